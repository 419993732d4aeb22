/*
 * Types the compression helpers for TypeScript callers; `br` or `gz` is absent when that copy was
 * not written.
 */
import type { Plugin } from 'vite';

export const COMPRESSIBLE: RegExp;
export const MIN_BYTES: number;
export interface Copies {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}
export function compressFile(path: string): Promise<Copies>;
export function precompress(dir: string): Promise<Copies[]>;
export function precompressed(): Plugin;

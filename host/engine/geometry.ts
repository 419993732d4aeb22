/**
 * Frame rectangles: a page names x, y, width and height in points; missing parts and "auto"
 * reach to the window's edge, so { y: 45 } with no height ends at the window's bottom.
 */
import type { Rect, RectRequest } from './types';

const points = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : undefined;

export function resolveRect(request: RectRequest | undefined, winWidth: number, winHeight: number): Rect {
  const x = points(request?.x) ?? 0;
  const y = points(request?.y) ?? 0;
  return {
    x,
    y,
    w: points(request?.w) ?? Math.max(0, winWidth - x),
    h: points(request?.h) ?? Math.max(0, winHeight - y),
  };
}

/** A rectangle request from a page's options: only its four known parts, each a number or "auto". */
export function rectRequest(value: unknown): RectRequest {
  if (value === null || typeof value !== 'object') return {};
  const record = value as Record<string, unknown>;
  const request: RectRequest = {};
  for (const key of ['x', 'y'] as const)
    if (typeof record[key] === 'number') request[key] = record[key] as number;
  for (const key of ['w', 'h'] as const) {
    const part = record[key];
    if (typeof part === 'number' || part === 'auto') request[key] = part;
  }
  return request;
}

interface Size {
  w: number;
  h: number;
}

/** How close to a window's edge a frame may end and still be held to that edge (a tab bar's height, and more). */
export const EDGE_HOLD = 100;

function refitAxis(start: number | undefined, length: number | 'auto' | undefined, from: number, to: number) {
  if (typeof length !== 'number' || from === to) return { start, length };
  const at = start ?? 0;
  const gap = from - (at + length);
  if (gap < 0 || gap > EDGE_HOLD) return { start, length };
  // held to the far edge: a frame held to the near edge too stretches, any other moves
  if (at <= EDGE_HOLD) return { start, length: Math.max(0, to - at - gap) };
  return { start: Math.max(0, to - gap - length), length };
}

/**
 * A frame's request for a window that changed size, as a phone lays its frames out when it
 * rotates: a frame that ends at (or just short of) the bottom or right edge keeps that margin,
 * stretching when it also begins at (or just after) the top or left edge and moving otherwise;
 * "auto" parts follow the window anyway, and a frame elsewhere stays where it was.
 */
export function refitRequest(request: RectRequest, from: Size, to: Size): RectRequest {
  const out: RectRequest = { ...request };
  const v = refitAxis(request.y, request.h, from.h, to.h);
  const h = refitAxis(request.x, request.w, from.w, to.w);
  if (v.start !== undefined) out.y = v.start;
  if (v.length !== undefined) out.h = v.length;
  if (h.start !== undefined) out.x = h.start;
  if (h.length !== undefined) out.w = h.length;
  return out;
}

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

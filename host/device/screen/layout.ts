/** Where pages load from and how the screen lays them out. */
import type { FrameView, GroupView, PageInfo, Rect, WindowView } from '../../engine';
import { firstScreenDocument } from '../../../app/shell/host';

export type IFrame = HTMLIFrameElement;

/** the one page document; the page's address, window and frame ride in its query */
export const PAGE_DOCUMENT = '/app/page.html';

/**
 * The address of a page's document. Given the phone's system, a page of the first screen loads
 * the document the build rendered it into for that system (a build has them; the development
 * server does not).
 */
export function pageAddress(page: Pick<PageInfo, 'url' | 'win' | 'frame'>, system?: string): string {
  const query = new URLSearchParams({ page: page.url, win: page.win, frame: page.frame });
  const own = system && import.meta.env.PROD ? firstScreenDocument(page.url, system) : undefined;
  return `${own ?? PAGE_DOCUMENT}?${query}`;
}

export function rectStyle(rect: Rect): Record<string, string> {
  return { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.w}px`, height: `${rect.h}px` };
}

/** A drag far enough and flat enough to be a swipe: -1 to the left (next frame), 1 to the right. */
export function swipeDirection(dx: number, dy: number): 1 | -1 | undefined {
  if (Math.abs(dx) < 50 || Math.abs(dx) < Math.abs(dy) * 1.5) return undefined;
  return dx < 0 ? -1 : 1;
}

export type Layer =
  { kind: 'frame'; frame: FrameView } | { kind: 'group'; group: GroupView; frames: FrameView[] };

/**
 * A window's layers bottom to top: frames on their own, and each frame group as one layer at
 * the place of its first member. The order of the DOM never changes for a page already shown
 * (moving an iframe reloads it): layers carry their z-order instead.
 */
export type PlacedLayer = Layer & { z: number; key: string; order: number };

export function layers(win: WindowView): PlacedLayer[] {
  const out: PlacedLayer[] = [];
  win.frames.forEach((frame, z) => {
    if (!frame.group)
      return void out.push({ kind: 'frame', frame, z: z + 1, key: `f${frame.id}`, order: frame.id });
    if (out.some((l) => l.kind === 'group' && l.group.name === frame.group)) return;
    const group = win.groups.find((g) => g.name === frame.group);
    if (!group) return;
    const frames = group.frames
      .map((n) => win.frames.find((f) => f.frame === n))
      .filter((f): f is FrameView => !!f);
    const order = Math.min(...frames.map((f) => f.id));
    out.push({ kind: 'group', group, frames, z: z + 1, key: `g${group.name}:${order}`, order });
  });
  return out.sort((a, b) => a.order - b.order);
}

/** Windows in the order they were opened (stable DOM), each with its place in the stack. */
export function stacked(windows: WindowView[]): (WindowView & { z: number })[] {
  return windows.map((w, z) => ({ ...w, z: z + 1 })).sort((a, b) => a.id - b.id);
}

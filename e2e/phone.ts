// What the journeys do to the emulator's phone again and again: find a page's document, read the
// member the store holds, take a picture of the phone at rest.
import { mkdirSync } from 'node:fs';
import type { FrameLocator, Page } from '@playwright/test';

/** The document of page `name` in window `win` (the window's own page when `name` is empty). */
export const pageFrame = (page: Page, win: string, name = ''): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${name || '_'}"]`);

/** The member record the app keeps in the store (`user`). */
export const storedUser = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(
    () => JSON.parse((localStorage.getItem('user') ?? 'obj-{}').slice(4)) as Record<string, unknown>,
  );

/**
 * A picture of the phone into `dir` (nothing when `dir` is empty), taken once no window or
 * frame is sliding any more.
 */
export async function phoneShot(page: Page, dir: string | undefined, name: string): Promise<void> {
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.getByTestId('phone').screenshot({ path: `${dir}/${name}.png` });
}

// The phone's text size on a page the journey stands on: every text the page shows at the standard
// size must be larger at extra large ("超大"), none left at a fixed size.
import type { Frame, Page } from '@playwright/test';

type Expect = typeof import('@playwright/test').expect;

/** How much extra large enlarges the text (the control panel's scale is 1.3; a little room for rounding). */
const LEAST_GROWTH = 1.25;

/** The frame of a page iframe, once its view has mounted. */
export async function frameOf(page: Page, testid: string): Promise<Frame> {
  const handle = await page.getByTestId(testid).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`${testid} has no document`);
  await frame.waitForFunction(() => (document.getElementById('app')?.childElementCount ?? 0) > 0);
  return frame;
}

/**
 * The texts a page cuts: each element with words of its own whose words reach beyond a box that
 * clips them (ellipsis, a line clamp, a fixed height with hidden overflow; not one that scrolls)
 * or beyond the screen's sides. Slides that are not shown and text meant only for a screen reader are not looked at.
 */
export function cutTexts(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const cut: string[] = [];
    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      // a box that scrolls shows the rest of its words to a finger: it cuts nothing
      return [s.overflowX, s.overflowY].some((o) => o === 'hidden' || o === 'clip');
    };
    const path = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const cls = [...e.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2);
        parts.unshift(`${e.tagName.toLowerCase()}${cls.map((c) => `.${c}`).join('')}`);
      }
      return parts.join(' > ');
    };
    const width = document.documentElement.clientWidth;
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[inert], [aria-hidden="true"], .x-sr-only')) continue;
      const words = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!words.length) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      if (!box.width || getComputedStyle(el).visibility === 'hidden') continue;
      let reason = '';
      if (box.left < -1 || box.right > width + 1) reason = 'beyond the screen';
      for (let up: Element | null = el; up && !reason; up = up.parentElement) {
        if (!clips(up)) continue;
        const r = up.getBoundingClientRect();
        if (
          box.left < r.left - 1 ||
          box.right > r.right + 1 ||
          box.top < r.top - 1 ||
          box.bottom > r.bottom + 1
        )
          reason = `cut by ${up === el ? 'its own box' : up.tagName.toLowerCase()}`;
      }
      if (reason) cut.push(`${path(el)} «${el.textContent?.trim().slice(0, 20)}» ${reason}`);
    }
    return cut;
  });
}

/** The root's font size, which the text size sets first. */
const rootSize = (frame: Frame): Promise<number> =>
  frame.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

/**
 * Notes the computed size of every visible text of the page (each element with words of its own,
 * and each field, whose words are what is typed or its placeholder) on the page's window, to be
 * compared by `grownTexts` later. Slides that are not shown and words for a screen reader only are
 * not looked at.
 */
function noteTexts(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    const sizes = new Map<Element, number>();
    const fields =
      'textarea, select, input:not([type="hidden"], [type="checkbox"], [type="radio"], [type="file"])';
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[inert], .x-sr-only')) continue;
      const words =
        el.matches(fields) ||
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!words) continue;
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
      sizes.set(el, parseFloat(getComputedStyle(el).fontSize));
    }
    (window as Window & { textSizes?: Map<Element, number> }).textSizes = sizes;
  });
}

/** Each text noted by `noteTexts` that is still shown and has not grown by `least`, with its path and sizes. */
function unscaledTexts(frame: Frame, least: number): Promise<string[]> {
  return frame.evaluate((least) => {
    const path = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const cls = [...e.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2);
        parts.unshift(`${e.tagName.toLowerCase()}${cls.map((c) => `.${c}`).join('')}`);
      }
      return parts.slice(-4).join(' > ');
    };
    const sizes = (window as Window & { textSizes?: Map<Element, number> }).textSizes ?? new Map();
    const offenders: string[] = [];
    for (const [el, before] of sizes) {
      if (!el.isConnected || !el.getBoundingClientRect().width) continue;
      const after = parseFloat(getComputedStyle(el).fontSize);
      if (after >= before * least) continue;
      const words = (el as HTMLInputElement).value ?? el.textContent ?? '';
      offenders.push(`${path(el)} «${words.trim().slice(0, 16)}» ${before}px → ${after}px`);
    }
    return offenders;
  }, least);
}

/** What a page does to its texts at extra large that it does not at the standard size. */
export interface ExtraLarge {
  /** the texts that kept their size */
  unscaled: string[];
  /** the texts cut at extra large that are whole at the standard size */
  cut: string[];
}

/**
 * Sets the control panel's text size to extra large over the page in `testid` (shown at the
 * standard size) and back, and answers what that did wrong to the page's texts.
 */
export async function atExtraLarge(
  page: Page,
  expect: Expect,
  testid: string,
  /** what to do while the page is at extra large (a picture, to be looked at) */
  meanwhile: () => Promise<void> = async () => undefined,
): Promise<ExtraLarge> {
  const select = page.getByTestId('text-size');
  const frame = await frameOf(page, testid);
  const standard = await rootSize(frame);
  await noteTexts(frame);
  const cutBefore = await cutTexts(frame);
  await select.selectOption('extraLarge');
  try {
    await expect.poll(() => rootSize(frame)).toBeGreaterThanOrEqual(standard * LEAST_GROWTH);
    const unscaled = await unscaledTexts(frame, LEAST_GROWTH);
    const cut = (await cutTexts(frame)).filter((c) => !cutBefore.includes(c));
    await meanwhile();
    return { unscaled, cut };
  } finally {
    await select.selectOption('standard');
    await expect.poll(() => rootSize(frame)).toBe(standard);
  }
}

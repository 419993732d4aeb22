/**
 * The accessibility check of the journeys. `checkAccessibility` runs axe-core over the phone (its
 * page iframes, the device's sheets, dialogs and toasts) and answers what is serious or critical.
 *
 * Journeys import `test` and `expect` from here: every test then has the check watching its
 * emulator. Each page document is checked once it has loaded and the screen has been still for a
 * moment (pages that open together make one check), and the whole phone (sheets, dialogs and
 * toasts with it) once more when the test ends; the test fails on any serious or critical
 * violation seen on the way, naming the page, the rule and the element.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Frame, type Page } from '@playwright/test';
import axe from 'axe-core';

export { expect };

/** What fails a journey. Minor and moderate findings (a missing landmark) do not. */
const BLOCKING = new Set(['serious', 'critical']);
/** the part of the emulator that is the phone; the control panel beside it is the emulator's own */
export const PHONE = '[data-testid="phone"]';
/** how long the screen must be still after a page loaded before it is checked */
const SETTLE_MS = 350;
/** a frame that closes while it is being checked must not hold the check for axe's minute */
const FRAME_WAIT_MS = 3000;

/**
 * axe's source goes once into each document that lacks it (a document checked again is not sent
 * its 600 KB again); what the builder injects on every run is then only a no-op.
 */
async function loadAxe(page: Page): Promise<void> {
  await Promise.all(
    page.frames().map(async (frame) => {
      try {
        if (!(await frame.evaluate('Boolean(window.axe)'))) await frame.evaluate(axe.source);
      } catch {
        // a frame that went away meanwhile has nothing to check
      }
    }),
  );
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** the element, as axe names it: the iframe's selector first, then the element's inside it */
  target: string;
  html: string;
  /** the failing checks' own words (e.g. the contrast ratio found) */
  why: string;
}

/** how long a check waits for sliding and fading to end (a colour read mid-fade is no colour) */
const STILL_MS = 1500;

/** Waits, a moment at most, until nothing in any document moves but what moves for ever (spinners). */
async function stillness(page: Page): Promise<void> {
  await Promise.all(
    page
      .frames()
      .map((frame) =>
        frame
          .waitForFunction(
            () =>
              document
                .getAnimations()
                .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
            undefined,
            { timeout: STILL_MS },
          )
          .catch(() => undefined),
      ),
  );
}

/** Runs axe over `include` (the phone, or some of its parts) and answers the serious and critical violations. */
export function checkAccessibility(page: Page, include: string | string[] = PHONE): Promise<Finding[]> {
  // axe runs one check at a time in a document: a test's own check waits for the watch's
  const run = (running.get(page) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => checkOnce(page, include));
  running.set(page, run);
  return run;
}

/** The checks under way, by page. */
const running = new WeakMap<Page, Promise<unknown>>();

async function checkOnce(page: Page, include: string | string[]): Promise<Finding[]> {
  await stillness(page);
  await loadAxe(page);
  const builder = new AxeBuilder({ page, axeSource: 'void 0' }).setLegacyMode();
  for (const part of typeof include === 'string' ? [include] : include) builder.include(part);
  const results = await builder
    .options({ frameWaitTime: FRAME_WAIT_MS, resultTypes: ['violations'] })
    .analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((node) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        target: node.target.map(String).join(' >>> '),
        html: node.html,
        why: [...node.any, ...node.all, ...node.none].map((c) => c.message).join('; '),
      })),
    );
}

export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `[${f.impact}] ${f.rule}: ${f.help}\n    at ${f.target}\n    ${f.html}\n    ${f.why}`)
    .join('\n');
}

const isPageDocument = (frame: Frame): boolean => /\/page\.html\?/.test(frame.url());

/** True for the errors of a page or frame that went away while axe looked at it. */
const wentAway = (error: unknown): boolean =>
  /closed|detached|destroyed|timed out|Target page|Execution context|navigat|No elements found for include|of undefined \(reading 'run(?:Partial)?'\)/i.test(
    String(error),
  );

/**
 * Watches one emulator page: checks each page document once it has loaded (those that load
 * together in one go), the whole phone at the end, and keeps every blocking finding (each element
 * and rule once).
 */
export class AxeWatch {
  private readonly findings = new Map<string, Finding>();
  private chain: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private checks = 0;
  private stopped = false;
  private failure: unknown;
  /** the iframes whose documents loaded since the last check */
  private readonly loaded = new Set<string>();

  constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (!isPageDocument(frame)) return;
      frame
        .waitForLoadState('load')
        .then(() => frame.frameElement())
        .then((element) => element.getAttribute('data-testid'))
        .then(
          (testid) => {
            if (!testid) return;
            this.loaded.add(testid);
            this.soon();
          },
          () => undefined, // gone before it loaded
        );
    });
  }

  /** A check once the screen has been still for a moment. */
  private soon(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.queue(), SETTLE_MS);
  }

  private queue(whole = false): Promise<void> {
    this.chain = this.chain.then(() => this.checkNow(whole));
    return this.chain;
  }

  private async checkNow(whole: boolean): Promise<void> {
    const asked = whole ? [PHONE] : [...this.loaded].map((testid) => `iframe[data-testid="${testid}"]`);
    this.loaded.clear();
    if (this.page.isClosed()) return;
    // a page that closed again before its check has nothing left to check
    const parts: string[] = [];
    for (const part of asked)
      if (
        await this.page
          .locator(part)
          .count()
          .catch(() => 0)
      )
        parts.push(part);
    if (!parts.length) return;
    try {
      for (const finding of await checkAccessibility(this.page, parts)) {
        this.findings.set(`${finding.rule}\n${finding.target}`, finding);
      }
      this.checks += 1;
    } catch (error) {
      if (!wentAway(error) && !this.page.isClosed()) this.failure ??= error;
    }
  }

  /** The last check, then every finding of the test. */
  async finish(): Promise<{ checks: number; findings: Finding[] }> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.queue(true);
    if (this.failure) throw this.failure;
    return { checks: this.checks, findings: [...this.findings.values()] };
  }
}

export const test = base.extend<{ axeWatch: AxeWatch }>({
  axeWatch: [
    async ({ page }, use, testInfo) => {
      const watch = new AxeWatch(page);
      await use(watch);
      // a test that failed already reports its own fault; the check would only add noise
      if (testInfo.status !== testInfo.expectedStatus) return;
      const { findings } = await watch.finish();
      if (findings.length) {
        throw new Error(
          `accessibility: ${findings.length} serious or critical\n${describeFindings(findings)}`,
        );
      }
    },
    { auto: true },
  ],
});

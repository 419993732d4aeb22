// The emulator of the journeys' build started on the probe page (`/?start=e2e/probe`), with a demo
// member signed in: the probe page routes to any page as the app's own controls do
// (`core.openPage`), and each routed window is closed again with its title bar's back button.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { SPARE_GLOBAL } from '../../../app/shell/host';
import {
  BUILDS,
  buildIfNeeded,
  inPage,
  phoneStore,
  session,
  startBench,
  TIMEOUT_MS,
  type Bench,
  type Session,
} from './setup';

/** a demo member with a bound mobile number (the seed's second member) */
const MEMBER = '13800000002';
/** a page no one built: the window machinery with the title bar over a plain notice */
export const EMPTY_PAGE = 'benchEmpty';

/** Every built page that a route opens in a window of its own (not the title bar, not the root window). */
export function routedPages(): string[] {
  const out: string[] = [];
  for (const area of ['home', 'admin']) {
    const dir = join('app', 'pages', area);
    for (const name of readdirSync(dir).sort())
      if (existsSync(join(dir, name, `${name}.ts`)) && !['header', 'root'].includes(name)) out.push(name);
  }
  return out;
}

export interface Emulator extends Session {
  bench: Bench;
  /** the probe page in the root window */
  probe: Frame;
  close(): Promise<void>;
}

type Marks = { __benchTarget?: string; __benchOpened?: number; __benchTap?: number };

export async function startEmulator(): Promise<Emulator> {
  buildIfNeeded(BUILDS.probes, 'e2e');
  const bench = await startBench(BUILDS.probes);
  const reply = await fetch(`${bench.base}/e/member/doaction.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ enews: 'login', username: MEMBER, password: bench.demoPassword }),
  });
  const member = (await reply.json()) as Record<string, unknown>;
  if (member.state !== 'yes') throw new Error(`the demo member ${MEMBER} could not sign in`);
  const s = await session(
    bench.browser,
    inPage(`benchStore(${JSON.stringify(phoneStore('ios', member))}); benchRoutedPage();`),
  );
  await s.page.goto(`${bench.base}/?start=e2e/probe`);
  const probe = await (await s.page.waitForSelector('[data-testid="page-root-_"]')).contentFrame();
  if (!probe) throw new Error('the probe page did not load');
  await probe.waitForSelector('[data-testid="probe-route"]');
  return { ...s, bench, probe, close: () => bench.close() };
}

/**
 * Waits (a few seconds at most) until the device holds its spare page documents booted, as it
 * does a moment after a page opened: a member reads a page before the next tap.
 */
export async function sparesReady(emu: Emulator): Promise<void> {
  await emu.page
    .waitForFunction(
      (global) => {
        const spares = [
          ...document.querySelectorAll<HTMLIFrameElement>('[data-testid="spare-pages"] iframe'),
        ];
        return (
          spares.length >= 2 &&
          spares.every((f) => typeof (f.contentWindow as never)?.[global] === 'function')
        );
      },
      SPARE_GLOBAL,
      { timeout: 5000, polling: 100 },
    )
    .catch(() => undefined);
}

/** Routes from the probe page to `name` with a tap; the milliseconds from the tap to its page painted. */
export async function tapOpen(emu: Emulator, name: string): Promise<number> {
  await sparesReady(emu);
  await emu.page.evaluate((target) => {
    const top = window as unknown as Marks;
    top.__benchTarget = target;
    top.__benchOpened = undefined;
    top.__benchTap = undefined;
  }, name);
  await emu.probe.fill('[data-testid="probe-target"]', name);
  await emu.probe.click('[data-testid="probe-route"]');
  await emu.page.waitForFunction(() => (window as unknown as Marks).__benchOpened, undefined, {
    timeout: TIMEOUT_MS,
    polling: 50,
  });
  return emu.page.evaluate(() => {
    const top = window as unknown as Marks;
    return (top.__benchOpened ?? NaN) - (top.__benchTap ?? NaN);
  });
}

/** Opens `name` over whatever is on top, without a tap (the probe may be covered); waits for its page. */
export async function openOver(emu: Emulator, name: string): Promise<void> {
  await emu.page.evaluate((target) => {
    const top = window as unknown as Marks;
    top.__benchTarget = target;
    top.__benchOpened = undefined;
  }, name);
  await emu.probe.evaluate((target) => {
    const field = document.querySelector<HTMLInputElement>('[data-testid="probe-target"]')!;
    field.value = target;
    field.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('[data-testid="probe-route"]')!.click();
  }, name);
  await emu.page.waitForFunction(() => (window as unknown as Marks).__benchOpened, undefined, {
    timeout: TIMEOUT_MS,
    polling: 50,
  });
}

/**
 * Closes the top window (`name`, or the page a gate led to) with its title bar's back button; a
 * window that stays (a page that asks first) is left to `reset`. True when it closed.
 */
export async function closeTop(emu: Emulator): Promise<boolean> {
  const windows = emu.page.locator('section[data-testid^="window-"]');
  const count = await windows.count();
  if (count <= 1) return true;
  const win = (await windows.nth(count - 1).getAttribute('data-testid'))!.slice('window-'.length);
  // the window on top is the one opened last: the last in the DOM among those not leaving
  const back = emu.page.frameLocator(`[data-testid="page-${win}-_"]`).getByTestId('back');
  await back.click({ timeout: 10_000 });
  // polled every 50 ms: a locator's wait backs off to half a second, longer than the window's exit
  return emu.page
    .waitForFunction(
      (id) => !document.querySelector(`[data-testid="window-${id}"]`),
      win,
      { timeout: 10_000, polling: 50 },
    )
    .then(
      () => true,
      () => false,
    );
}

/** Starts the emulator again on the probe page (when a window would not close). */
export async function reset(emu: Emulator): Promise<void> {
  await emu.page.goto(`${emu.bench.base}/?start=e2e/probe`);
  const probe = await (await emu.page.waitForSelector('[data-testid="page-root-_"]')).contentFrame();
  if (!probe) throw new Error('the probe page did not load');
  await probe.waitForSelector('[data-testid="probe-route"]');
  emu.probe = probe;
}

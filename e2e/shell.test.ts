/*
 * Browser journeys that check how the emulator keeps its pages apart: each page lives in its own
 * iframe, reaches others by command or store, may start in a preloaded spare document, and gets a
 * host only if the emulator made its iframe. A test opens the emulator, presses the probe page's
 * buttons through frame locators and reads the results off its text. Steps within a test build on
 * each other, so earlier pings still show in later expectations.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { expect, test } from './axe';

/** The emulator with the probe page in the root window. */
async function openEmulator(page: Page): Promise<void> {
  await page.goto(`${process.env.E2E_BASE_URL}/?start=e2e/probe`);
  await expect(page.getByTestId('phone')).toBeVisible();
}

/**
 * Looks the iframe up anew at each use, so it can be made before the window is open. The closing
 * "_" goes with an empty frame name: page-second-_ is the page whose address says frame=''.
 */
const probe = (page: Page, win: string): FrameLocator => page.frameLocator(`[data-testid="page-${win}-_"]`);

async function send(from: FrameLocator, to: string): Promise<void> {
  await from.getByTestId('probe-target').fill(to);
  await from.getByTestId('probe-send').click();
}

test('pages run in their own iframes and meet only through commands and the store', async ({ page }) => {
  await openEmulator(page);
  const root = probe(page, 'root');
  await expect(root.getByTestId('probe-win')).toHaveText('root');

  await root.getByTestId('probe-open').click();
  const second = probe(page, 'second');
  await expect(second.getByTestId('probe-win')).toHaveText('second');

  // two documents, two realms: the pages share no globals
  const realms = await page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-testid^="page-"]')].map(
      (f) => f.contentWindow as Window & { marker?: number },
    );
    // Writing on one window and reading from the other is the proof: with a shared global object,
    // the second read would give 1 instead of null.
    frames[0].marker = 1;
    return { count: frames.length, other: frames[1].marker ?? null, distinct: frames[0] !== frames[1] };
  });
  expect(realms).toEqual({ count: 2, other: null, distinct: true });

  // a command from one page runs an operation of the other's view-model
  await send(second, 'root');
  await expect(root.getByTestId('probe-pings')).toHaveText('second');

  // the store one page writes is what the other reads
  await second.getByTestId('probe-write').click();
  await second.getByTestId('probe-close').click();
  // Waiting until the writer's window is gone shows that the stored value outlives the page that
  // wrote it.
  await expect(page.getByTestId('window-second')).toHaveCount(0);
  await root.getByTestId('probe-read').click();
  await expect(root.getByTestId('probe-stored')).toHaveText('from second');

  // a command to a page that is not open is dropped: the next opening of that window never gets it
  await send(root, 'second');
  // The reopened page pings root first, and only then is its own list checked for being empty.
  // Checked at once, an empty list would prove little, as a late ping could still arrive. Root
  // shows "second,second" because its ping from the first opening still counts.
  await root.getByTestId('probe-open').click();
  const reopened = probe(page, 'second');
  await expect(reopened.getByTestId('probe-win')).toHaveText('second');
  await send(reopened, 'root');
  await expect(root.getByTestId('probe-pings')).toHaveText('second,second');
  await expect(reopened.getByTestId('probe-pings')).toHaveText('');
});

test('a page that opens once the phone has settled takes over a spare document, which its commands reach', async ({
  page,
}) => {
  await openEmulator(page);
  const root = probe(page, 'root');
  await expect(root.getByTestId('probe-win')).toHaveText('root');
  const spares = page.getByTestId('spare-pages').locator('iframe');
  await expect(spares).toHaveCount(2);
  // booted: each spare waits with its scripts run
  await expect
    .poll(() =>
      spares.evaluateAll((all) =>
        all.map((f) => typeof ((f as HTMLIFrameElement).contentWindow as never)?.['__appTakePage']),
      ),
    )
    .toEqual(['function', 'function']);
  // Opened only after both spares have their take-over function; any sooner, the page might not
  // find a spare ready.
  await root.getByTestId('probe-open').click();
  const second = probe(page, 'second');
  await expect(second.getByTestId('probe-win')).toHaveText('second');
  // The src still tells how the iframe was first loaded, while the document's own location tells
  // which page it is now. Only a taken-over spare has the two differ like this.
  const taken = await page.getByTestId('page-second-_').evaluate((f) => ({
    loadedAs: new URL((f as HTMLIFrameElement).src).search,
    address: Object.fromEntries(new URLSearchParams((f as HTMLIFrameElement).contentWindow!.location.search)),
  }));
  expect(taken).toEqual({
    loadedAs: '?spare=1',
    address: { page: 'e2e/probe', win: 'second', frame: '' },
  });
  await send(second, 'root');
  await expect(root.getByTestId('probe-pings')).toHaveText('second');
  // the one taken is made again
  await expect(spares).toHaveCount(2);
});

test('only the emulator’s own page iframes get a host', async ({ page }) => {
  await openEmulator(page);
  await expect(probe(page, 'root').getByTestId('probe-win')).toHaveText('root');
  // The stranger is also an iframe in the same document, so merely being a child frame must not be
  // enough to get a host.
  const answers = await page.evaluate(() => {
    const connector = (window as unknown as Record<string, { connect(w: unknown): unknown }>).__appHost;
    const stranger = document.createElement('iframe');
    document.body.append(stranger);
    const own = document.querySelector<HTMLIFrameElement>('[data-testid="page-root-_"]')!.contentWindow;
    return {
      own: connector.connect(own) !== undefined,
      stranger: connector.connect(stranger.contentWindow) === undefined,
      top: connector.connect(window) === undefined,
      nothing: connector.connect({}) === undefined,
    };
  });
  expect(answers).toEqual({ own: true, stranger: true, top: true, nothing: true });
});

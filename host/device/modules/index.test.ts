/*
 * Tests how a page gets its device modules: which names exist, which operations they offer, and
 * what becomes of calls made while a module's code is still loading. Each test builds its own
 * context, whose `later` only queues; nothing reaches the page until the test awaits `run`.
 * Closing the context makes queued work do nothing, which stands for a page that has gone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileArea } from '../file-area';
import { defaultSettings } from '../settings';
import { EMOTICONS } from './emoticon';
import { deviceModule, MODULE_CODE, type ModuleContext } from './index';
import { SheetStack } from './sheets';

/** A page's context whose `later` queues until `run`, and which can be closed meanwhile. */
function context() {
  const queued: (() => void)[] = [];
  let open = true;
  const stack = new SheetStack();
  const page = { win: 'root', frame: 'index' };
  const ctx: ModuleContext = {
    settings: defaultSettings(),
    // `open` is read when the queued entry runs, not when it is queued, so closing also drops what
    // was already waiting.
    later: (fn) => void queued.push(() => open && fn()),
    page,
    prop: () => undefined,
    files: {} as FileArea,
    siteUrl: 'http://site.test',
    fetch: () => Promise.reject(new Error('no network in this test')),
    sheet: (kind, props) => stack.show(kind, props, page),
    clipboard: { text: '' },
    resampler: { resized: () => Promise.reject(new Error('no resizing in this test')) },
  };
  /** lets the code arrive, then runs what is due on the page, a few rounds over */
  const run = async () => {
    // One round is not enough: the code's arrival queues the waiting calls, and those calls queue
    // their own answers through `later`.
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Shifting one at a time also picks up entries added while the queue is being emptied.
      while (queued.length) queued.shift()!();
    }
  };
  return { ctx, stack, run, close: () => (open = false) };
}

const sorted = (names: Iterable<string>) => [...names].sort();

describe('the device modules', () => {
  it('offers each module that loads on first use with every operation of its code, at once', async () => {
    for (const [name, code] of Object.entries(MODULE_CODE)) {
      const { ctx } = context();
      const module = deviceModule(name, ctx) as Record<string, unknown>;
      expect(sorted(Object.keys(module)), name).toEqual(sorted(code.calls));
      for (const call of code.calls) expect(module[call], `${name}.${call}`).toBeTypeOf('function');
      const make = await code.load();
      // The names in `calls` are written by hand apart from the code they describe. A name missing
      // there would never be offered to pages, and one the code lacks would fail when called, so
      // both lists must match exactly.
      expect(sorted(Object.keys(make(ctx))), name).toEqual(sorted(code.calls));
    }
  });

  it('has the locator and the clipboard from the start, and nothing of an unknown name', () => {
    const { ctx } = context();
    expect(Object.keys(deviceModule('locator', ctx) as object)).toEqual(['getLocation', 'getNameFromCoords']);
    expect(Object.keys(deviceModule('clipboard', ctx) as object)).toEqual(['set', 'get']);
    expect(deviceModule('camera', ctx)).toBeUndefined();
    // `toString` is inherited by every plain object; this holds only because the lookup asks for
    // own keys.
    expect(deviceModule('toString', ctx)).toBeUndefined();
  });

  it('runs calls made before the code came once it is there, in the order made, and later ones straight away', async () => {
    const { ctx, run } = context();
    const emoticon = deviceModule('emoticon', ctx) as { getTable(cb: (ret: unknown) => void): unknown };
    const got: string[] = [];
    // A call that has to wait returns undefined at once, whatever the operation itself returns
    // later.
    expect(emoticon.getTable(() => got.push('first'))).toBeUndefined();
    emoticon.getTable(() => got.push('second'));
    expect(got).toEqual([]);
    await run();
    expect(got).toEqual(['first', 'second']);
    const answers: unknown[] = [];
    emoticon.getTable((ret) => answers.push(ret));
    // Even with the code loaded, the answer goes through `later`, so it needs another run.
    await run();
    expect(answers).toEqual([{ emoticons: EMOTICONS.map((e) => ({ ...e })) }]);
  });

  it('drops the calls of a page that closed before the code came', async () => {
    const { ctx, stack, run, close } = context();
    const picker = deviceModule('cityPicker', ctx) as { open(options: object, cb: () => void): void };
    const reports = vi.fn();
    picker.open({ rect: { x: 0, y: 0, w: 375, h: 600 } }, reports);
    // The code still arrives after this, but the waiting `open` is handed to `later` and dropped
    // there, so no sheet is shown and no report is made.
    close();
    await run();
    expect(stack.open).toEqual([]);
    expect(reports).not.toHaveBeenCalled();
  });
});

/*
 * Checks what a page can do through the host `bindHost` gives it, with two pages, root and detail,
 * bound to one engine. A call goes in through one page's host, and its effect is read from the
 * engine's windows, dialogs and changes, or through the other page's host. Requests are answered
 * by a stub, and timers run on a fake clock. Answers come later than the call, so tests gather
 * them in a list and run `flush` before comparing it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostRequest } from '../../app/shell/host';
import { FakeClock } from '../memory/clock';
import { bindHost, type PagePlatform } from './bind';
import { DEVICE, HostEngine } from './engine';
import type { EngineChange, RequestOutcome } from './types';

function setup() {
  const clock = new FakeClock();
  const engine = new HostEngine({ clock });
  const changes: EngineChange[] = [];
  engine.subscribe((c) => changes.push(c));
  const ajax = vi.fn(async (_req: HostRequest): Promise<RequestOutcome> => ({ reply: { state: 'ok' } }));
  const platform: PagePlatform = {
    timers: clock,
    ajax,
    download: async () => true,
    // Makes a new object on each call, so the module test can tell by identity whether a host kept
    // the one it got.
    require: (module, page) => ({ module, page }),
  };
  engine.openWin(DEVICE, { name: 'root', url: 'home/root' });
  engine.openWin(DEVICE, { name: 'detail', url: 'home/header' });
  engine.openFrame(
    { win: 'detail', frame: '' },
    { name: 'detail', url: 'home/detail', rect: { x: 0, y: 65, w: 'auto', h: 'auto' } },
  );
  // Binding to a page that is not open throws, so the windows and the frame are opened first.
  const root = bindHost(engine, { win: 'root', frame: '' }, platform);
  const detail = bindHost(engine, { win: 'detail', frame: 'detail' }, platform);
  /** lets promises end and runs what is due, until nothing is left */
  const flush = async () => {
    for (;;) {
      // setImmediate comes after pending promise callbacks; running due work can start new
      // promises, so the round repeats until nothing is due.
      await new Promise((resolve) => setImmediate(resolve));
      if (!clock.runDue()) return;
      while (clock.runDue());
    }
  };
  return { clock, engine, changes, root, detail, ajax, flush };
}

describe('a Host bound to a page', () => {
  it('acts as its own page: frames open in its window, closeWin() closes its window', () => {
    const { engine, detail } = setup();
    detail.openFrame({ name: 'gift', url: 'home/gift', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    expect(engine.window('detail')?.frames.map((f) => f.frame)).toEqual(['detail', 'gift']);
    expect(detail.prop('winName')).toBe('detail');
    expect(detail.prop('frameName')).toBe('detail');
    detail.closeWin();
    expect(engine.windows().map((w) => w.win)).toEqual(['root']);
  });

  it('shares one store between pages', () => {
    const { root, detail } = setup();
    root.store.setItem('user', '{"userid":3}');
    expect(detail.store.getItem('user')).toBe('{"userid":3}');
    detail.store.removeItem('user');
    expect(root.store.getItem('user')).toBeNull();
  });

  it.each([
    [{ msg: '已收藏' }, false],
    [{ msg: '发布成功', global: true }, true],
  ])('toast %o is recorded with its window, global %s', (options, global) => {
    const { changes, detail } = setup();
    // The first row leaves `global` out, and the record must then hold false, not undefined.
    detail.toast(options);
    expect(changes.find((c) => c.type === 'toast')).toMatchObject({
      toast: { msg: options.msg, global, from: { win: 'detail', frame: 'detail' } },
    });
  });

  it('turns dialog answers into the page’s callback, later', async () => {
    const { engine, detail, flush } = setup();
    const got: unknown[] = [];
    detail.prompt({ title: '请输入' }, (answer) => got.push(answer));
    detail.openPicker({ type: 'date' }, (result) => got.push(result));
    const [prompt, picker] = engine.dialogs();
    expect([prompt.kind, picker.kind]).toEqual(['prompt', 'picker']);
    // Answered in the reverse of the opening order: each answer finds its callback by dialog id,
    // and `got` follows the answers, not the openings.
    engine.answerDialog(picker.id, { year: 2024, month: 5, day: 1 });
    engine.answerDialog(prompt.id, { buttonIndex: 2, text: '12' });
    expect(got).toEqual([]);
    await flush();
    expect(got).toEqual([
      { year: 2024, month: 5, day: 1 },
      { buttonIndex: 2, text: '12' },
    ]);
  });

  it('answers requests through the platform, and offline with the error record without asking it', async () => {
    const { engine, root, ajax, flush } = setup();
    const got: unknown[] = [];
    root.ajax({ url: 'http://site.test/e/', method: 'get' }, (reply, error) => got.push([reply, error]));
    expect(got).toEqual([]);
    await flush();
    // From here the host counts as offline: the error record comes without the platform, which is
    // why the stub's count stays at 1.
    engine.setProp('connectionType', 'none');
    root.ajax({ url: 'http://site.test/e/', method: 'get' }, (reply, error) => got.push([reply, error?.msg]));
    await flush();
    expect(got).toEqual([
      [{ state: 'ok' }, undefined],
      [undefined, '网络连接不可用，请检查网络设置'],
    ]);
    expect(ajax).toHaveBeenCalledTimes(1);
  });

  it('keeps prefs, files and the cache behind callbacks that come later', async () => {
    const { root, detail, flush } = setup();
    root.setPrefs('k', 'v');
    // Prefs take effect at once and across pages, unlike the file calls below, which need a flush.
    expect(detail.getPrefs('k')).toBe('v');
    detail.removePrefs('k');
    expect(root.getPrefs('k')).toBeUndefined();
    const got: unknown[] = [];
    root.files.write('fs://pic/a.jpg', new Uint8Array([1, 2]), 'image/jpeg', (ok) => got.push(['write', ok]));
    await flush();
    detail.files.read('fs:///pic//a.jpg', (data, type) => got.push(['read', Array.from(data ?? []), type]));
    detail.files.move('fs://pic/a.jpg', 'fs://pic/b.jpg', (ok) => got.push(['move', ok]));
    await flush();
    detail.files.exists('fs://pic/a.jpg', (exists) => got.push(['exists', exists]));
    detail.files.write('fs://../etc/passwd', new Uint8Array([1]), 'text/plain', (ok) =>
      got.push(['outside', ok]),
    );
    // b.jpg is stored by now with its two bytes, so 0 shows that the file area is not counted in
    // the cache.
    root.getCacheSize((bytes) => got.push(['cache', bytes]));
    await flush();
    expect(got).toEqual([
      ['write', true],
      ['read', [1, 2], 'image/jpeg'],
      ['move', true],
      ['exists', false],
      ['outside', false],
      ['cache', 0],
    ]);
  });

  it('holds each module once per page', () => {
    const { root, detail } = setup();
    expect(root.require('clipBoard')).toBe(root.require('clipBoard'));
    expect(root.require('clipBoard')).not.toBe(detail.require('clipBoard'));
  });

  it('once its page closes: operations do nothing, timers stop, answers are dropped', async () => {
    const { engine, clock, detail, flush } = setup();
    const got: string[] = [];
    detail.setTimeout(() => got.push('timeout'), 100);
    detail.setInterval(() => got.push('interval'), 50);
    detail.ajax({ url: 'http://site.test/', method: 'get' }, () => got.push('reply'));
    detail.confirm({}, () => got.push('answer'));
    engine.closeWin(DEVICE, 'detail');
    detail.openWin({ name: 'ghost', url: 'home/ghost' });
    detail.toast({ msg: 'ghost' });
    // Both delays, 100 and 50 ms, have passed by 1000, so an empty `got` cannot mean that the
    // timers were merely still waiting.
    clock.moveTo(1000);
    await flush();
    expect(got).toEqual([]);
    expect(engine.windows().map((w) => w.win)).toEqual(['root']);
    // An interval left running would still have a next run here.
    expect(clock.next()).toBeUndefined();
    expect(detail.prop('winName')).toBeUndefined();
  });

  it('cannot be bound to a page that is not open', () => {
    const { engine } = setup();
    // `setup` opens only the windows root and detail, so this name matches nothing.
    expect(() => bindHost(engine, { win: 'nope', frame: '' }, {} as PagePlatform)).toThrow();
  });
});

/*
 * Checks the shell layer's page operations over a fake host, both in the data the host receives
 * and in what the page's callbacks get back. A case builds a host and core through `pageOn`, or
 * through `outside` for a host that is not in the shell, so recorded calls do not pass from one
 * case to the next. It then calls an operation, plays the host's part with `callbackOf`, `emit` or
 * `advance` where a reply is needed, and compares the record. `argsOf` gives one argument list per
 * call, so `[0][0]` is the first argument of the first call.
 */
import { describe, expect, it, vi } from 'vitest';
import { cmd } from './commands';
import type { HostDialogAnswer, HostProp, Json } from './host';
import { coreOver, createFakeHost, type FakeHost } from './testing/fake-host';

/**
 * A given `config` replaces the default one whole, so passing `{}` leaves the page with no
 * `fixStatusBar` at all rather than with 20.
 */
function pageOn(
  props: Partial<Record<HostProp, Json>> = {},
  config: Record<string, Json> = { fixStatusBar: 20 },
) {
  const host = createFakeHost({ props });
  const core = coreOver(host);
  // Setting the allowance after the core is built is early enough, because the frame operations
  // read it from the config at each call.
  core.setConfig(config);
  return { host, core };
}

/**
 * Plays the user's press by running the callback the layer handed to the host, so the dialog must
 * be opened first. `buttonIndex` counts from 1, and the dismissed case uses 0.
 */
const answer = (host: FakeHost, op: string, reply: HostDialogAnswer): void =>
  host.callbackOf<(answer: HostDialogAnswer) => void>(op)(reply);

describe('openWin', () => {
  // The merge goes one level deep: the caller's `{ type: 'fade' }` drops the default `subType` and
  // `duration` instead of mixing with them. `toEqual` would fail if either came through.
  it('merges the defaults under the caller, a caller field replacing its default whole', () => {
    const { host, core } = pageOn();
    core.openWin({
      name: 'w',
      url: 'home/w',
      animation: { type: 'fade' },
      slidBackType: 'none',
      allowEdit: true,
    });
    expect(host.argsOf('openWin')[0][0]).toEqual({
      name: 'w',
      url: 'home/w',
      scrollToTop: true,
      hScrollBarEnabled: false,
      slidBackType: 'none',
      animation: { type: 'fade' },
      allowEdit: true,
      delay: 0,
    });
  });

  // The delay is written after the caller's fields are merged in, so 1234 never reaches the host.
  // Of these three devices only android 4.4 gets 300.
  it.each([
    ['ios', '7.1', 0],
    ['android', '4.4', 300],
    ['android', '5.0', 0],
  ])('on %s %s sets delay %i over any value of the caller', (systemType, systemVersion, delay) => {
    const { host, core } = pageOn({ systemType, systemVersion });
    core.openWin({ name: 'w', url: 'home/w', delay: 1234 });
    expect(host.argsOf('openWin')[0][0]).toMatchObject({ delay });
  });

  // The options pass through JSON, which leaves functions out. `structuredClone` throws on a
  // function or a proxy at any depth, so it also covers nested data such as `pageParam`.
  it('sends plain data: callbacks and reactive wrappers do not reach the host', () => {
    const { host, core } = pageOn();
    core.openWin({ name: 'w', url: 'home/w', pageParam: { a: 1 }, onSomething: () => undefined });
    const sent = host.argsOf('openWin')[0][0] as Record<string, unknown>;
    expect(sent.onSomething).toBeUndefined();
    expect(() => structuredClone(sent)).not.toThrow();
  });
});

describe('frames', () => {
  // The first frame starts at 25 + 45 = 70 and is 667 - 70 - 50 = 547 high. The second gives its
  // own `y` and `h`, which win, while `x` and `w` are filled in. The exact match also shows that
  // `footer` is used for the sum but not sent.
  it('openFrame places the frame by the status-bar allowance, window height and footer', () => {
    const { host, core } = pageOn({ winHeight: 667 }, { fixStatusBar: 25 });
    core.openFrame({ name: 'index', url: 'home/index', footer: 50, bounces: true });
    core.openFrame({ name: 'guide', url: 'home/guide', rect: { y: 0, h: 'auto' } });
    const [[tabbed], [full]] = host.argsOf('openFrame') as Record<string, unknown>[][];
    expect(tabbed).toEqual({
      name: 'index',
      url: 'home/index',
      bounces: true,
      rect: { x: 0, y: 70, w: 'auto', h: 547 },
    });
    expect(full).toMatchObject({ rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
  });

  // Without the setting, `Number(undefined)` is NaN, which `|| 0` turns into 0. The frame then
  // starts at 45 and is 600 - 45 = 555 high; a NaN would otherwise spread into the rectangle.
  it('a missing allowance counts as 0', () => {
    const { host, core } = pageOn({ winHeight: 600 }, {});
    core.openFrame({ name: 'f', url: 'home/f' });
    expect(host.argsOf('openFrame')[0][0]).toMatchObject({ rect: { y: 45, h: 555 } });
  });

  // Unlike `openFrame`, the group drops the caller's `y: 0, h: 100` and computes 20 + 45 = 65 and
  // 667 - 65 - 50 = 552.
  it('openFrameGroup ignores the caller rectangle and reports each index', () => {
    const { host, core } = pageOn({ winHeight: 667 }, { fixStatusBar: 20 });
    const success = vi.fn();
    core.openFrameGroup({
      name: 'g',
      frames: [{ name: 'a', url: 'home/a' }],
      rect: { y: 0, h: 100 },
      footer: 50,
      success,
    });
    const [options, onIndex] = host.argsOf('openFrameGroup')[0] as [
      Record<string, unknown>,
      (i: number) => void,
    ];
    expect(options.rect).toEqual({ x: 0, y: 65, w: 'auto', h: 552 });
    expect(options).not.toHaveProperty('success');
    // The callback stays live for later reports, and index 0 is handed over like any other, so a
    // truthiness test on the index would break this.
    onIndex(1);
    onIndex(0);
    expect(success.mock.calls).toEqual([[1], [0]]);
  });

  // A default gives way to any value except `undefined`, so an explicit `false` is kept.
  it('setFrameGroupIndex scrolls by default', () => {
    const { host, core } = pageOn();
    core.setFrameGroupIndex({ name: 'g', index: 2 });
    core.setFrameGroupIndex({ name: 'g', index: 1, scroll: false });
    expect(host.argsOf('setFrameGroupIndex')).toEqual([
      [{ name: 'g', index: 2, scroll: true }],
      [{ name: 'g', index: 1, scroll: false }],
    ]);
  });

  // Each inner list is one host call: a list of names closes them one by one, and no name makes a
  // single call with `undefined`.
  it.each<[string, string | string[] | undefined, (string | undefined)[][]]>([
    ['a list', ['a', 'b'], [['a'], ['b']]],
    ['one name', 'a', [['a']]],
    ['nothing (the current one)', undefined, [[undefined]]],
  ])('closeWin and closeFrame with %s', (_case, names, expected) => {
    const { host, core } = pageOn();
    core.closeWin(names);
    core.closeFrame(names);
    expect(host.argsOf('closeWin')).toEqual(expected);
    expect(host.argsOf('closeFrame')).toEqual(expected);
  });

  // The host's `true` means the page still scrolled, so the page hears nothing; `false` means it
  // was already at its end.
  it('pageDown reports only when the page did not move', () => {
    const { host, core } = pageOn();
    const atEnd = vi.fn();
    core.pageDown(atEnd);
    const report = host.callbackOf<(moved: boolean) => void>('pageDown');
    report(true);
    expect(atEnd).not.toHaveBeenCalled();
    report(false);
    expect(atEnd).toHaveBeenCalledTimes(1);
  });
});

describe('execScript', () => {
  // With two arguments the name serves as both window and frame. With three, an empty frame name
  // is kept, since the form is chosen by whether the third argument is given. A list makes one
  // host call per record, in order.
  it.each<
    [string, () => Parameters<FakeHost['execScript']>[0][], (core: ReturnType<typeof coreOver>) => void]
  >([
    [
      'window, frame and command',
      () => [{ name: 'root', frameName: 'index', script: 'mask()' }],
      (c) => c.execScript('root', 'index', cmd('mask')),
    ],
    [
      "a window's own page",
      () => [{ name: 'root', frameName: '', script: 'mask()' }],
      (c) => c.execScript('root', '', cmd('mask')),
    ],
    [
      'a routed page by name',
      () => [{ name: 'my', frameName: 'my', script: 'updateUser()' }],
      (c) => c.execScript('my', cmd('updateUser')),
    ],
    [
      'a record',
      () => [{ name: 'a', frameName: 'b', script: 'closeFrame()' }],
      (c) => c.execScript({ name: 'a', frameName: 'b', script: cmd('closeFrame') }),
    ],
    [
      'a list of records',
      () => [
        { name: 'my', frameName: 'my', script: 'updateUser()' },
        { name: 'root', frameName: '', script: 'updateUser()' },
      ],
      (c) =>
        c.execScript([
          { name: 'my', frameName: 'my', script: cmd('updateUser') },
          { name: 'root', frameName: '', script: cmd('updateUser') },
        ]),
    ],
  ])('%s', (_case, expected, send) => {
    const { host, core } = pageOn();
    send(core);
    expect(host.argsOf('execScript').map(([target]) => target)).toEqual(expected());
  });
});

describe('events and hooks', () => {
  it('a hook registers for its event and hands over the payload', () => {
    const { host, core } = pageOn();
    const onBack = vi.fn();
    core.keyback(onBack);
    host.emit('keyback', { keyCode: 4 });
    expect(onBack).toHaveBeenCalledWith({ keyCode: 4 });
  });

  // The 100 belongs to the hook alone: `addEvent` with a record sends that record's own threshold,
  // here 10.
  it('the scrolltobottom hook asks for a threshold of 100 points', () => {
    const { host, core } = pageOn();
    core.scrolltobottom(() => undefined);
    core.addEvent({ name: 'scrolltobottom', extra: { threshold: 10 } }, () => undefined);
    expect(host.argsOf('addEventListener').map(([options]) => options)).toEqual([
      { name: 'scrolltobottom', extra: { threshold: 100 } },
      { name: 'scrolltobottom', extra: { threshold: 10 } },
    ]);
  });

  // The error is caught and logged in the wrapper registered with the host. `console.error` is
  // muted meanwhile to keep the expected failure out of the test output.
  it('a listener that throws does not reach the host', () => {
    const { host, core } = pageOn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    core.resume(() => {
      throw new Error('page fault');
    });
    expect(() => host.emit('resume')).not.toThrow();
    log.mockRestore();
  });

  // No back-key listener was added here, yet the removal still reaches the host, because
  // `removeEvent` does not check for one first.
  it('removeEvent and sendEvent pass to the host', () => {
    const { host, core } = pageOn();
    core.removeEvent('keyback');
    core.sendEvent('refresh', { id: 3 });
    expect(host.argsOf('removeEventListener')).toEqual([['keyback']]);
    expect(host.argsOf('sendEvent')).toEqual([['refresh', { id: 3 }]]);
  });
});

describe('dialogs', () => {
  // The last button counts as cancel and is not reported, nor is a dismissal. Other presses are
  // passed on unshifted, so button 2 of three reports 2, while button 2 of two reports nothing.
  it.each<[string, string[] | undefined, number, Json[][]]>([
    ['three buttons, first', ['兑换', '充值', '取消'], 1, [[1]]],
    ['three buttons, second', ['兑换', '充值', '取消'], 2, [[2]]],
    ['three buttons, last', ['兑换', '充值', '取消'], 3, []],
    ['two buttons, first', ['确定', '取消'], 1, [[1]]],
    ['two buttons, second', ['确定', '取消'], 2, []],
    ['default buttons, first', undefined, 1, [[1]]],
    ['dismissed', undefined, 0, []],
  ])('confirm with %s', (_case, buttons, pressed, reports) => {
    const { host, core } = pageOn();
    const success = vi.fn();
    core.confirm({ msg: '余额不足', buttons, success });
    answer(host, 'confirm', { buttonIndex: pressed });
    expect(success.mock.calls).toEqual(reports);
  });

  it('confirm sends its defaults and no callback', () => {
    const { host, core } = pageOn();
    core.confirm({ msg: '确定删除？', success: () => undefined });
    expect(host.argsOf('confirm')[0][0]).toEqual({
      title: '请选择',
      buttons: ['确定', '取消'],
      msg: '确定删除？',
    });
  });

  // The cancel button comes after the entries, so with two entries it is number 3, and with none
  // it is number 1. A reported press is shifted to a list index: press 2 gives `1, '相册'`.
  it.each<[string, string[] | undefined, number, Json[][]]>([
    ['the first entry', ['拍照', '相册'], 1, [[0, '拍照']]],
    ['the last entry', ['拍照', '相册'], 2, [[1, '相册']]],
    ['the cancel button', ['拍照', '相册'], 3, []],
    ['an empty list', [], 1, []],
    ['no list', undefined, 1, []],
  ])('actionSheet reports %s', (_case, buttons, pressed, reports) => {
    const { host, core } = pageOn();
    const success = vi.fn();
    core.actionSheet({ buttons, success });
    answer(host, 'actionSheet', { buttonIndex: pressed });
    expect(success.mock.calls).toEqual(reports);
    expect(host.argsOf('actionSheet')[0][0]).toMatchObject({ title: '请选择' });
  });

  // Here the second button confirms, the reverse of `confirm` with two buttons, and the callback
  // gets the typed text instead of an index.
  it.each<[number, Json[][]]>([
    [1, []],
    [2, [['12']]],
  ])('prompt answered with button %i', (pressed, reports) => {
    const { host, core } = pageOn();
    const success = vi.fn();
    core.prompt({ type: 'number', success });
    answer(host, 'prompt', { buttonIndex: pressed, text: '12' });
    expect(success.mock.calls).toEqual(reports);
    expect(host.argsOf('prompt')[0][0]).toMatchObject({ title: '请输入', type: 'number' });
  });

  // Only the record form gets the default title. A number is sent as text, so 404 arrives as
  // `'404'`.
  it('alert reports its first button; a bare text or number carries no title of the app', () => {
    const { host, core } = pageOn();
    const success = vi.fn();
    core.alert({ msg: '已保存', success });
    answer(host, 'alert', { buttonIndex: 1 });
    core.alert('只有文字');
    core.alert(404);
    expect(success).toHaveBeenCalledTimes(1);
    expect(host.argsOf('alert').map(([options]) => options)).toEqual([
      { title: '系统提示', msg: '已保存' },
      { msg: '只有文字' },
      { msg: '404' },
    ]);
  });

  it('openPicker takes a record or a bare callback', () => {
    const { host, core } = pageOn();
    const picked = vi.fn();
    core.openPicker(picked);
    host.callbackOf<(result: Record<string, Json>) => void>('openPicker')({ year: 2024, month: 5, day: 1 });
    core.openPicker({ type: 'time', success: picked });
    expect(picked).toHaveBeenCalledWith({ year: 2024, month: 5, day: 1 });
    expect(host.argsOf('openPicker').map(([options]) => options)).toEqual([
      { type: 'date', title: '选择时间' },
      { type: 'time', title: '选择时间' },
    ]);
  });

  it('toast takes a record (app-wide or not) or a bare text', () => {
    const { host, core } = pageOn();
    core.toast('已复制');
    core.toast({ msg: '发布成功', global: true });
    expect(host.argsOf('toast').map(([options]) => options)).toEqual([
      { msg: '已复制' },
      { msg: '发布成功', global: true },
    ]);
  });
});

describe('application and device', () => {
  // The value is looked up at each access, so a change in the host shows without building the core
  // again.
  it('device properties are read live', () => {
    const { host, core } = pageOn({ connectionType: 'wifi' });
    expect(core.device.connectionType).toBe('wifi');
    host.props.connectionType = 'none';
    expect(core.device.connectionType).toBe('none');
  });

  // One host callback carries all three reports. `[[]]` means exactly one call with no arguments,
  // so the progress report set off neither callback.
  it('download reports the end only, without detail', () => {
    const { host, core } = pageOn();
    const success = vi.fn();
    const error = vi.fn();
    core.download({ url: 'https://site.test/a.jpg', savePath: 'fs://a.jpg', success, error });
    const report = host.callbackOf<(r: { state: string }) => void>('download');
    report({ state: 'progress' });
    report({ state: 'ok' });
    report({ state: 'error' });
    expect(success.mock.calls).toEqual([[]]);
    expect(error.mock.calls).toEqual([[]]);
    expect(host.argsOf('download')[0][0]).toEqual({ url: 'https://site.test/a.jpg', savePath: 'fs://a.jpg' });
  });

  it('call asks before dialling; prefs read synchronously; the status bar goes light', () => {
    const { host, core } = pageOn();
    core.call(10086);
    core.setStatusBarStyle();
    expect(core.getPrefs('k')).toBe('pref:k');
    expect(host.argsOf('call')).toEqual([[{ type: 'tel_prompt', number: '10086' }]]);
    expect(host.argsOf('setStatusBarStyle')).toEqual([[{ style: 'light' }]]);
  });

  // This figure comes from the device and not from the config entry of the same name: the config
  // holds 20 here, yet android 4.4.2 gives 25.
  it('fixStatusBar reads the device', () => {
    expect(pageOn({ systemType: 'android', systemVersion: '4.4.2' }).core.fixStatusBar()).toBe(25);
    expect(pageOn({ systemType: 'ios', systemVersion: '6.1', fullScreen: false }).core.fixStatusBar()).toBe(
      0,
    );
  });

  it('ready runs the page start; isApp tells the shell', () => {
    const { core } = pageOn();
    const start = vi.fn();
    core.ready(start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(core.isApp()).toBe(true);
  });

  // The timer follows the host's clock, so `advance` drives it; 299 and then 1 test the exact
  // moment it falls due.
  it('timers run on the host clock', () => {
    const { host, core } = pageOn();
    const fired = vi.fn();
    core.setTimeout(fired, 300);
    host.advance(299);
    expect(fired).not.toHaveBeenCalled();
    host.advance(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('back key and back button', () => {
  // A frame hands the task to its window's own page, addressed by an empty frame name, with the
  // command quoted as an argument.
  it('in a frame, asks the window page to listen for the back key', () => {
    const { host, core } = pageOn({ winName: 'userAdd', frameName: 'userAdd' });
    core.keybackCloseModule('cityPicker.close()');
    expect(host.argsOf('execScript')).toEqual([
      [{ name: 'userAdd', frameName: '', script: 'keybackCloseModule("cityPicker.close()")' }],
    ]);
    // The frame itself must not listen; registering is left to the window's page once it runs the
    // command.
    expect(host.argsOf('addEventListener')).toEqual([]);
  });

  // The first press clears the closer, and, as the page has no listeners of its own, removes the
  // host listener before running the command. The second press therefore finds nothing to run.
  it("in the window's own page, the next back press runs the command in the content frame once", () => {
    const { host, core } = pageOn({ winName: 'userAdd', frameName: '' });
    core.keybackCloseModule('cityPicker.close()');
    host.emit('keyback');
    host.emit('keyback');
    expect(host.argsOf('execScript')).toEqual([
      [{ name: 'userAdd', frameName: 'userAdd', script: 'cityPicker.close()' }],
    ]);
    expect(host.argsOf('removeEventListener')).toEqual([['keyback']]);
  });

  // One press closes one thing: with both modules open only the picker goes, and the cropper is
  // left for the next press.
  it.each([
    ['an open city picker closes, not the window', true, false, 'picker'],
    ['an open cropper closes, not the window', false, true, 'cropper'],
    ['the city picker goes before the cropper', true, true, 'picker'],
    ['nothing open: the window closes', false, false, 'window'],
  ])('backCloseWin: %s', (_case, picker, cropper, closed) => {
    const { host, core } = pageOn();
    const closes: string[] = [];
    if (picker) core.openModules.cityPicker = { close: () => closes.push('picker') };
    if (cropper) core.openModules.imageClip = { close: () => closes.push('cropper') };
    core.backCloseWin();
    if (host.argsOf('closeWin').length) closes.push('window');
    expect(closes).toEqual([closed]);
  });
});

describe('outside the shell', () => {
  // The host does hold values here, so an `undefined` result comes from `inShell` being false and
  // not from an empty device.
  const outside = () => {
    const host = createFakeHost({ inShell: false, props: { winWidth: 999, systemType: 'ios' } });
    return { host, core: coreOver(host) };
  };

  it('operations do nothing and report nothing', () => {
    const { host, core } = outside();
    const success = vi.fn();
    core.openWin({ name: 'w', url: 'home/w' });
    core.openFrame({ name: 'f', url: 'home/f' });
    core.execScript('root', cmd('mask'));
    core.confirm({ msg: 'x', success });
    core.toast('x');
    core.keyback(success);
    core.ready(success);
    core.backCloseWin();
    core.showProgress();
    core.hideProgress();
    // The progress calls do run outside the shell, since their guard always holds, but they must
    // do so without calling the host.
    expect(host.calls).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(core.isApp()).toBe(false);
    expect(core.getPrefs('k')).toBeUndefined();
    expect(core.fixStatusBar()).toBe(0);
  });

  // The width is 390 from the page's `innerWidth`, not the host's 999. The stub is undone at the
  // end because it would otherwise last into later tests.
  it("device properties have no value there, except the page's own width", () => {
    const { core } = outside();
    vi.stubGlobal('innerWidth', 390);
    expect(core.device.winWidth).toBe(390);
    expect(core.device.systemType).toBeUndefined();
    vi.unstubAllGlobals();
  });
});

describe('localFileUrl', () => {
  // Plays the host's file lookup. The pattern does not accept `?`, so the row with `?v=1` passes
  // only if the query is cut off before the lookup and put back after it. A `..` segment gives the
  // empty text.
  const served = (path: string): string => {
    const m = /^fs:\/+((?:[\w.-]+\/?)+)$/.exec(path);
    return m && !m[1].split('/').includes('..') ? `/device/fs/${m[1]}` : '';
  };

  it.each([
    ['fs:///userpic/user5.jpg', '/device/fs/userpic/user5.jpg'],
    ['fs:///userpic/user5.jpg?v=1', '/device/fs/userpic/user5.jpg?v=1'],
    ['http://site.test/userpic/user5.jpg', 'http://site.test/userpic/user5.jpg'],
    ['', ''],
    ['fs://../outside.jpg', ''],
  ])('shows %j at %j', (path, url) => {
    const { host, core } = pageOn();
    host.files.urlOf = served;
    expect(core.localFileUrl(path)).toBe(url);
  });

  // `localFileUrl` is not wrapped by the shell guard, so its own catch must log the error and
  // return the empty text.
  it('gives the empty text when the host fails', () => {
    const { host, core } = pageOn();
    host.files.urlOf = () => {
      throw new Error('gone');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(core.localFileUrl('fs://a.jpg')).toBe('');
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});

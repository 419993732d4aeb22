/*
 * Drives whole in-process phones through `createMemoryDevice` and checks what pages, the site and
 * the device records saw. Each test builds its own device, so no windows, queued answers or clock
 * time carry over from one test to the next. The first group runs real page modules or small
 * fixtures. The later ones mostly take a `bare` Host, which is bound to a page without a module,
 * so nothing but the test itself acts on it. Work is deferred: a test acts, lets the device settle
 * (directly or through a helper that does so), and then reads the results.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../app/shell/host';
import type { PageDefinition } from '../../app/shell/page';
import { createMemoryDevice } from './device';
import type { WireRequest } from './http';

type PingerVm = { got: Json[]; send: (win: string, frame: string, script: string) => void };

/** A page that records the `ping` commands it gets and can send commands itself. */
const pinger = (url: string): PageDefinition<PingerVm> => ({
  url,
  setup(core) {
    // The `ping` handler and the tests share this one object: `device.vm()` returns it, so
    // arguments pushed into `got` are visible to assertions without any copying.
    const vm = {
      got: [] as Json[],
      // (`ping` is no command of the app's pages, so the text goes as it stands)
      send: (win: string, frame: string, script: string) => core.execScript(win, frame, script as never),
    };
    return { vm, commands: { ping: (n: Json) => void vm.got.push(n) } };
  },
});

/**
 * Definitions given as `pages` are looked up before the app's own, so the keys must equal the
 * addresses passed to `open` or `start`.
 */
const fixtures = { 'home/alpha': pinger('home/alpha'), 'home/beta': pinger('home/beta') };

describe('pages on the memory device', () => {
  it('runs the root window and its guide frame as two pages that talk by command', async () => {
    const device = createMemoryDevice({ props: { systemType: 'android', systemVersion: '9' } });
    await device.start();
    // `start()` has already settled, so the guide frame opened by the root page is running by now
    // and its vm can be read.
    const guide = device.vm<{ tap(i: number): void }>('root', 'guide');
    expect(device.windows()[0].frames.map((f) => [f.frame, f.rect])).toEqual([
      ['guide', { x: 0, y: 0, w: 375, h: 667 }],
    ]);
    guide?.tap(3);
    await device.settle();
    // The array must match in length, so this also proves that exactly one command was sent. If
    // the guide were missing, the optional call above would do nothing and this check would fail.
    expect(device.commands).toMatchObject([
      {
        from: { win: 'root', frame: 'guide' },
        to: { win: 'root', frame: '' },
        script: 'init()',
        delivered: true,
      },
    ]);
    // the guide closed itself; init opened the home frame under the bar and above the 50-point tab bar
    expect(device.windows()[0].frames.map((f) => [f.frame, f.rect])).toEqual([
      ['index', { x: 0, y: 70, w: 375, h: 547 }],
    ]);
    // Failures in page starts and callbacks are collected rather than thrown, so without this
    // check a broken page could go unnoticed.
    expect(device.errors).toEqual([]);
  });

  it('starts pages by address, runs missing ones blank, and records what happened to each command', async () => {
    const device = createMemoryDevice({ pages: fixtures });
    await device.open('home/alpha');
    // Opens as a frame inside window `alpha`, which the line before opened under the last part of
    // its address; the window has to exist first.
    await device.open('home/beta', { win: 'alpha', frame: 'beta' });
    await device.open('home/nothing', { win: 'blank' });
    const alpha = device.vm<PingerVm>('alpha');
    alpha?.send('alpha', 'beta', 'ping(1)');
    alpha?.send('alpha', 'beta', 'ping({"n":2})');
    alpha?.send('blank', '', 'ping(3)');
    alpha?.send('closed', '', 'ping(4)');
    alpha?.send('alpha', 'beta', 'notDeclared(5)');
    await device.settle();
    // Arguments arrive as values, not text: `ping({"n":2})` yields the object `{ n: 2 }`. The
    // undeclared command leaves no trace here.
    expect(device.vm<{ got: Json[] }>('alpha', 'beta')?.got).toEqual([1, { n: 2 }]);
    expect(device.page('blank')).toBeDefined();
    // "delivered" means handed to the page, not that an operation ran: the blank page and
    // `notDeclared(5)` both count. The command to a window that is not open is the one dropped.
    expect(device.commands.map((c) => [c.to.win, c.script, c.status])).toEqual([
      ['alpha', 'ping(1)', 'delivered'],
      ['alpha', 'ping({"n":2})', 'delivered'],
      ['blank', 'ping(3)', 'delivered'],
      ['closed', 'ping(4)', 'dropped'],
      ['alpha', 'notDeclared(5)', 'delivered'],
    ]);
  });

  it('forgets a page that closes', async () => {
    const device = createMemoryDevice({ pages: fixtures });
    // `start` names its window `root` whatever the address. The stack's first window never closes,
    // so the page to be closed has to be a second one.
    await device.start('home/alpha');
    await device.open('home/beta');
    device.engine.closeWin({ win: 'beta', frame: '' });
    await device.settle();
    expect(device.page('beta')).toBeUndefined();
    expect(device.page('root')).toBeDefined();
  });
});

describe('memory HTTP', () => {
  // Every request gets the same canned reply, and each wire is noted before it is answered, so an
  // empty `wires` means that nothing was sent.
  function withSite(reply: { status: number; body: string } = { status: 200, body: '{"state":"ok"}' }) {
    const wires: WireRequest[] = [];
    const device = createMemoryDevice({
      transport: async (wire) => {
        wires.push(wire);
        return reply;
      },
    });
    return { device, wires, host: device.bare('root') };
  }
  const ask = async (
    t: ReturnType<typeof withSite>,
    request: Parameters<ReturnType<typeof withSite>['host']['ajax']>[0],
  ) => {
    const got: unknown[] = [];
    // Collecting outcomes in an array shows how often the callback ran as well as what it got; a
    // repeated call would add a second entry.
    t.host.ajax(request, (reply, error) => got.push(reply === undefined ? { error } : { reply }));
    await t.device.settle();
    return got;
  };

  it('sends a GET without a body, its values in the query string', async () => {
    const t = withSite();
    const got = await ask(t, {
      url: 'http://site.test/e/?a=1',
      method: 'get',
      values: { b: '2 3' },
      dataType: 'json',
    });
    // The address already has a query, so `b` is joined with `&` rather than a second `?`, and the
    // space in `2 3` becomes `+`.
    expect(t.wires[0]).toMatchObject({ method: 'GET', url: 'http://site.test/e/?a=1&b=2+3', headers: {} });
    expect(t.wires[0].payload).toBeUndefined();
    expect(got).toEqual([{ reply: { state: 'ok' } }]);
    expect(t.device.requests[0]).toMatchObject({ done: true, status: 200, reply: { state: 'ok' } });
  });

  it('url-encodes a POST without files', async () => {
    const t = withSite();
    await ask(t, {
      url: 'http://site.test/e/',
      method: 'post',
      values: { enews: 'login', name: '张三&x=1' },
    });
    expect(t.wires[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Decoding the body keeps the check independent of escaping style. The name contains `&x=1`,
    // which would turn up as a separate field `x` if it were sent unescaped.
    expect(Object.fromEntries(new URLSearchParams(String(t.wires[0].payload)))).toEqual({
      enews: 'login',
      name: '张三&x=1',
    });
  });

  it('sends files of the file area as multipart parts', async () => {
    const t = withSite();
    t.device.files.put('fs://pic/avatar.jpg', new Uint8Array([0xff, 0xd8, 0x01]), 'image/jpeg');
    await ask(t, {
      url: 'http://site.test/e/',
      method: 'post',
      values: { enews: 'uploadUserPic' },
      files: { file: 'fs://pic/avatar.jpg' },
    });
    const wire = t.wires[0];
    // The wire's own headers are needed for parsing, since the multipart boundary stands in the
    // content type.
    const form = await new Request(wire.url, {
      method: 'POST',
      headers: wire.headers,
      body: new Uint8Array(wire.payload as Buffer),
    }).formData();
    const file = form.get('file') as File;
    expect(form.get('enews')).toBe('uploadUserPic');
    // The part's name is the last piece of the path and its type is the one stored with the file.
    // The bytes 0xff 0xd8 are not valid UTF-8, so a detour through text would alter them.
    expect([file.name, file.type, Array.from(new Uint8Array(await file.arrayBuffer()))]).toEqual([
      'avatar.jpg',
      'image/jpeg',
      [0xff, 0xd8, 1],
    ]);
  });

  it('does not send a post whose file is missing', async () => {
    const t = withSite();
    const got = await ask(t, {
      url: 'http://site.test/e/',
      method: 'post',
      files: { file: 'fs://nope.jpg' },
    });
    expect(t.wires).toEqual([]);
    // With no reply there is no `statusCode`; the error carries `code: 0` instead.
    expect(got).toEqual([{ error: { code: 0, msg: '找不到要上传的文件：fs://nope.jpg' } }]);
  });

  // The 500 case has a body that parses well, showing that the status is judged before the JSON.
  // The 200 case keeps its status in the error because only the parsing failed.
  it.each([
    [
      'a non-JSON reply',
      { status: 200, body: '<html>' },
      'json',
      { error: { statusCode: 200, msg: '服务器返回的数据有误', body: '<html>' } },
    ],
    [
      'a failed status',
      { status: 500, body: '{"state":"ok"}' },
      'json',
      { error: { statusCode: 500, msg: '服务器错误（500）', body: '{"state":"ok"}' } },
    ],
    ['a text reply asked as text', { status: 200, body: 'plain' }, 'text', { reply: 'plain' }],
  ] as const)('%s', async (_, reply, dataType, expected) => {
    const t = withSite(reply);
    expect(await ask(t, { url: 'http://site.test/', method: 'get', dataType })).toEqual([expected]);
  });

  it('fails every request when no site is wired', async () => {
    const device = createMemoryDevice();
    const got: unknown[] = [];
    device
      .bare('root')
      .ajax({ url: 'http://site.test/', method: 'get' }, (reply, error) => got.push([reply, error?.msg]));
    await device.settle();
    expect(got).toEqual([[undefined, '网络请求失败，请稍后重试']]);
  });

  it('downloads into the file area', async () => {
    // `body` is empty while `rawBody` holds two bytes, so the stored data can only have come from
    // the raw form; the stored type comes from the reply's header.
    const device = createMemoryDevice({
      transport: async () => ({
        status: 200,
        body: '',
        rawBody: new Uint8Array([7, 8]),
        headers: { 'content-type': 'image/png' },
      }),
    });
    const got: string[] = [];
    device
      .bare('root')
      .download({ url: 'http://site.test/a.png', savePath: 'fs://user/a.png' }, (r) => got.push(r.state));
    await device.settle();
    expect(got).toEqual(['ok']);
    expect(device.files.get('fs://user/a.png')).toEqual({ data: new Uint8Array([7, 8]), type: 'image/png' });
  });
});

describe('scripted dialogs', () => {
  it('uses queued answers in order by kind, leaves the rest waiting, and takes a late reply', async () => {
    const device = createMemoryDevice();
    const host = device.bare('root');
    const got: unknown[] = [];
    // The first queued entry that fits is taken. The prompt skips the `confirm` entry and uses
    // `*`, the confirm then takes the entry with 2, and the alert finds the queue empty and waits.
    device.answer('confirm', 2);
    device.answer('*', { buttonIndex: 2, text: '15' });
    host.prompt({ title: '请输入' }, (a) => got.push(['prompt', a]));
    host.confirm({ buttons: ['兑换', '充值', '取消'] }, (a) => got.push(['confirm', a]));
    host.alert({ msg: 'later' }, (a) => got.push(['alert', a]));
    await device.settle();
    expect(got).toEqual([
      ['prompt', { buttonIndex: 2, text: '15' }],
      ['confirm', { buttonIndex: 2 }],
    ]);
    expect(device.pendingDialogs.map((d) => d.kind)).toEqual(['alert']);
    expect(await device.reply(device.pendingDialogs[0], 1)).toBe(true);
    expect(got[2]).toEqual(['alert', { buttonIndex: 1 }]);
    // Closed dialogs stay in the record with `pending` turned off, and a plain number such as 1 is
    // stored as `{ buttonIndex: 1 }`.
    expect(device.dialogs.map((d) => [d.kind, d.pending, d.answer])).toEqual([
      ['prompt', false, { buttonIndex: 2, text: '15' }],
      ['confirm', false, { buttonIndex: 2 }],
      ['alert', false, { buttonIndex: 1 }],
    ]);
  });

  it('a null answer dismisses the dialog and the page hears nothing', async () => {
    const device = createMemoryDevice();
    const got: unknown[] = [];
    device.answer('actionSheet', null);
    device.bare('root').actionSheet({ buttons: ['拍照'] }, (a) => got.push(a));
    await device.settle();
    expect(got).toEqual([]);
    // An unanswered dialog would leave `got` empty too; this second check tells a dismissal from a
    // dialog still waiting.
    expect(device.pendingDialogs).toEqual([]);
  });
});

describe('the fake clock', () => {
  it('advance runs page timers at their own times, in order', async () => {
    const device = createMemoryDevice();
    const host = device.bare('root');
    const got: [string, number][] = [];
    host.setTimeout(() => got.push(['late', device.now]), 300);
    host.setTimeout(() => got.push(['early', device.now]), 100);
    const id = host.setInterval(() => got.push(['tick', device.now]), 120);
    // Stops at 250, after the timers due at 100, 120 and 240. The interval is cleared before its
    // next tick at 360, while the timeout due at 300 runs during the second advance.
    await device.advance(250);
    host.clearInterval(id);
    await device.advance(1000);
    expect(got).toEqual([
      ['early', 100],
      ['tick', 120],
      ['tick', 240],
      ['late', 300],
    ]);
    expect(device.now).toBe(1250);
  });

  it('settle stops with an error when work renews itself for ever', async () => {
    const device = createMemoryDevice();
    const host = device.bare('root');
    // A delay of 0 is due at the current time, so each run leaves another timer due and `settle()`
    // uses up its limit of 10,000 steps without the clock moving.
    const again = (): void => void host.setTimeout(again, 0);
    again();
    await expect(device.settle()).rejects.toThrow(/did not settle/);
  });
});

describe('device events', () => {
  it('back, pause, resume and scrolling reach the right bare pages', async () => {
    const device = createMemoryDevice();
    const root = device.bare('root');
    const list = device.bare('root', 'list');
    const detail = device.bare('detail');
    const got: string[] = [];
    for (const [name, host] of [
      ['root', root],
      ['list', list],
      ['detail', detail],
    ] as const) {
      for (const event of ['keyback', 'pause', 'resume', 'scrolltobottom']) {
        host.addEventListener({ name: event, extra: { threshold: 100 } }, () => got.push(`${event} ${name}`));
      }
    }
    // `detail` was opened last and is the top window. Its `keyback` listener takes the key, so the
    // window stays open and can still receive the pause and resume below.
    await device.pressBack();
    await device.pause();
    await device.resume();
    await device.scrollToBottom('root', 'list', 40);
    expect(got).toEqual([
      'keyback detail',
      'pause root',
      'pause list',
      'pause detail',
      'resume root',
      'resume list',
      'resume detail',
      'scrolltobottom list',
    ]);
    // One record is kept per event, not per listener: a pause heard by three pages is a single
    // entry with three targets.
    expect(device.events.map((e) => [e.name, e.to.length])).toEqual([
      ['keyback', 1],
      ['pause', 3],
      ['resume', 3],
      ['scrolltobottom', 1],
    ]);
  });

  it('setProp changes what pages read and going offline fires offline', async () => {
    const device = createMemoryDevice();
    const host = device.bare('root');
    const got: string[] = [];
    host.addEventListener({ name: 'offline' }, () => got.push('offline'));
    await device.setProp('connectionType', 'none');
    // The Host was bound before the change, so this shows that properties are read live and not
    // fixed at binding.
    expect([host.prop('connectionType'), got]).toEqual(['none', ['offline']]);
  });
});

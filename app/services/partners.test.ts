/*
 * Runs the partner services (sign-in, installed checks, sharing, payment and top-up) through a
 * real client core on a memory device whose partner modules, transport and stored config are
 * scripted. `phone` builds that set-up and records module calls, site posts, downloads and
 * progress changes. A test starts an action, awaits `run` to move the device clock, and then reads
 * the records. Scripted partner answers come 5 ms late on that clock, so a check made before `run`
 * would find them still outstanding.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../shell/host';
import { createClientCore, type ClientCore } from '../client-core';
import { createMemoryDevice, type MemoryDevice, type WireRequest } from '../../host/memory';
import { LOGO_150, TEXTS, type PartnerError } from './partners';

const SITE = 'http://site.test';

/** One answer of a fake partner module: a result, or a failure. */
type Reply = { ret?: JsonRecord | null; err?: PartnerError };
/**
 * These names are also the keys under which the device offers the modules, so they must match what
 * the services ask the host for.
 */
type Partner = 'wx' | 'qq' | 'wb' | 'aliPay';
/**
 * A single reply answers each call of its operation; an array answers call by call, and its last
 * entry repeats.
 */
type Replies = Partial<Record<Partner, Record<string, Reply | Reply[]>>>;

/**
 * The success path for each operation. The keys also decide which operations a fake module has: a
 * reply scripted for an operation that is absent here has no effect.
 */
const DEFAULT_REPLIES: Record<Partner, Record<string, Reply>> = {
  wx: {
    authorize: { ret: { code: 'wx-code' } },
    exchangeCode: { ret: { accessToken: 'wx-token', openid: 'o-wx', expiresIn: 7200 } },
    fetchProfile: { ret: { openid: 'o-wx', nickname: '阿青', headimgurl: 'http://pic.test/a.png', sex: 2 } },
    shareWebpage: { ret: {} },
    configurePay: { ret: {} },
    pay: { ret: { code: 0 } },
  },
  qq: {
    signIn: { ret: { openid: 'O-QQ', accessToken: 'qq-token', expiresIn: 7200 } },
    fetchProfile: { ret: { nickname: '小Q', figureurl_qq_2: 'http://pic.test/q.png', gender: '男' } },
    shareNews: { ret: {} },
  },
  wb: {
    authorize: { ret: { accessToken: 'wb-token', userId: '1234567890', expiresIn: 7200 } },
    fetchProfile: { ret: { id: 1234567890, name: '微博君', avatar_large: 'http://pic.test/w.png' } },
    shareWebPage: { ret: {} },
  },
  aliPay: { pay: { ret: { code: 9000, msg: '支付成功' } } },
};

interface Call {
  partner: Partner;
  op: string;
  options: JsonRecord;
}

/**
 * With no options the phone has all four partner modules, empty config flags, a site that accepts
 * `topUp` and downloads that succeed.
 */
interface Phone {
  /**
   * Replaces single operations; an operation not named here keeps its default reply, so a test
   * scripts only the step it is about.
   */
  replies?: Replies;
  /** partner modules the device lacks */
  missing?: Partner[];
  /** the `config` flags */
  config?: JsonRecord;
  /** what the site answers to `topUp` */
  topUp?: JsonRecord;
  /** status of picture downloads */
  downloadStatus?: number;
  /** modules that replace the scripted ones */
  modules?: Record<string, () => unknown>;
}

/** A phone whose partner modules answer from a script, a little later, as a phone's would. */
function phone(options: Phone = {}) {
  const calls: Call[] = [];
  const posts: Record<string, string>[] = [];
  const downloads: string[] = [];
  // `device` is declared further down. The arrow reads it only when a module is called, by which
  // time it is set; calling `later` while `phone` is still above that declaration would throw.
  const later = (fn: () => void) => device.clock.setTimeout(fn, 5);

  // Returns a factory, because the device takes its modules as functions that build them.
  const fake = (partner: Partner) => () => {
    const module: Record<string, unknown> = {
      isInstalled: (answer: (ret: { installed: boolean }) => void) =>
        later(() => answer({ installed: true })),
    };
    for (const op of Object.keys(DEFAULT_REPLIES[partner])) {
      // Counts the calls of this one operation, so that each operation walks through its own array
      // of replies.
      let used = 0;
      module[op] = (
        given: JsonRecord,
        answer: (ret: JsonRecord | null, err?: PartnerError | null) => void,
      ) => {
        // The JSON round trip takes a snapshot: later changes to the options do not reach the
        // record, and callbacks or undefined fields drop out of it.
        calls.push({ partner, op, options: JSON.parse(JSON.stringify(given)) });
        const scripted = options.replies?.[partner]?.[op] ?? DEFAULT_REPLIES[partner][op];
        // With two replies the calls read index 0, then 1, then 1 again, since the index is capped
        // at the last entry.
        const reply = Array.isArray(scripted) ? scripted[Math.min(used++, scripted.length - 1)] : scripted;
        // A failure passes null as the result and the error second. `{ ret: null }` passes null
        // twice, which stands for an answer that says nothing.
        later(() => answer(reply.err ? null : (reply.ret ?? null), reply.err ?? null));
      };
    }
    return module;
  };
  // A missing partner is left out altogether, so the host has no module under that name, which
  // differs from a module that fails.
  const modules = Object.fromEntries(
    (['wx', 'qq', 'wb', 'aliPay'] as Partner[])
      .filter((name) => !options.missing?.includes(name))
      .map((name) => [name, fake(name)]),
  );
  // Must follow the fakes, so that a module given by the test replaces the scripted one of the
  // same name.
  Object.assign(modules, options.modules);

  const transport = async (wire: WireRequest) => {
    if (wire.method === 'GET' && wire.url.includes('/timthumb/')) {
      downloads.push(wire.url);
      // The same bytes and content type are sent with whatever status is set, so in the 404 test
      // only the status tells that the download failed.
      const status = options.downloadStatus ?? 200;
      return {
        status,
        body: '',
        rawBody: new Uint8Array([0xff, 0xd8, 0xff]),
        headers: { 'content-type': 'image/jpeg' },
      };
    }
    // Requests other than thumbnail downloads end up here, so an empty `posts` means that none was
    // sent. The form text is parsed back into strings, which is why an amount of 30 is later
    // expected as '30'.
    posts.push(Object.fromEntries(new URLSearchParams(String(wire.payload ?? ''))));
    return { status: 200, body: JSON.stringify(options.topUp ?? { state: 'yes', msg: '订单已创建' }) };
  };

  const store = { config: `obj-${JSON.stringify(options.config ?? {})}` };
  const device: MemoryDevice = createMemoryDevice({ modules, transport, store, settings: { siteUrl: SITE } });
  const core: ClientCore = createClientCore(device.bare('detail'));

  // The history of the indicator: a title when it is shown, null when it is hidden. One download
  // therefore reads as a title followed by null, and an empty list means it never appeared.
  const progress: ({ title?: string } | null)[] = [];
  device.engine.subscribe((change) => {
    if (change.type === 'progress') progress.push(change.progress && { title: change.progress.title });
  });

  return {
    device,
    core,
    calls,
    posts,
    downloads,
    progress,
    callsOf: (partner: Partner, op: string) => calls.filter((c) => c.partner === partner && c.op === op),
    toasts: () => device.toasts.map((t) => t.msg),
    // Only the state at this moment; use `progress` to learn whether the indicator was shown in
    // between.
    progressShown: () => device.engine.progress() !== null,
    // 100 ms leaves room for chained answers: a full WeChat sign-in waits for three of them, 15 ms
    // in all.
    run: () => device.advance(100),
  };
}

/** A sign-in as the sign-in page starts it: the progress indicator first. */
async function signIn(p: ReturnType<typeof phone>, partner: 'wx' | 'qq' | 'wb') {
  // Filled only by the success callback, so an empty array afterwards means the login never called
  // back.
  const profiles: JsonRecord[] = [];
  // Without this the checks that a login hides the indicator would pass even if it did nothing,
  // and those that it stays would fail.
  p.core.showProgress();
  p.core[partner].login((profile) => profiles.push(profile));
  await p.run();
  return profiles;
}

describe('partner sign-in', () => {
  it('WeChat: authorisation, token and profile give the profile with the access token; the indicator stays', async () => {
    const p = phone();
    const profiles = await signIn(p, 'wx');
    // `toEqual` compares the whole record, so this also shows that `expiresIn` from the token
    // answer is not handed on.
    expect(profiles).toEqual([
      {
        openid: 'o-wx',
        nickname: '阿青',
        headimgurl: 'http://pic.test/a.png',
        sex: 2,
        accessToken: 'wx-token',
      },
    ]);
    // Each step feeds the next: the code from `authorize` buys the token, and the token with its
    // open id asks for the profile.
    expect(p.callsOf('wx', 'exchangeCode')[0].options).toEqual({ code: 'wx-code' });
    expect(p.callsOf('wx', 'fetchProfile')[0].options).toEqual({ accessToken: 'wx-token', openid: 'o-wx' });
    expect(p.progressShown()).toBe(true);
    expect(p.toasts()).toEqual([]);
  });

  it('QQ adds the open id of the sign-in to the profile', async () => {
    const p = phone();
    const [profile] = await signIn(p, 'qq');
    // The scripted profile has no `openid`, so 'O-QQ' can only come from the `signIn` answer.
    expect(profile).toEqual({
      nickname: '小Q',
      figureurl_qq_2: 'http://pic.test/q.png',
      gender: '男',
      openid: 'O-QQ',
      accessToken: 'qq-token',
    });
    expect(p.callsOf('qq', 'fetchProfile')[0].options).toEqual({ accessToken: 'qq-token', openid: 'O-QQ' });
    expect(p.progressShown()).toBe(true);
  });

  it('Sina Weibo hands on the profile and hides the indicator itself', async () => {
    const p = phone();
    const [profile] = await signIn(p, 'wb');
    expect(profile).toMatchObject({ id: 1234567890, name: '微博君', accessToken: 'wb-token' });
    // Weibo identifies the member by the `userId` of the authorisation, a string, while the
    // profile carries the same id as a number.
    expect(p.callsOf('wb', 'fetchProfile')[0].options).toEqual({
      accessToken: 'wb-token',
      userId: '1234567890',
    });
    // Unlike WeChat and QQ, which leave the indicator to their caller even after a success.
    expect(p.progressShown()).toBe(false);
  });

  // The `state` beside the code makes the difference: for WeChat, a code alone leads to
  // `exchangeCode`, while a code with a state goes straight to the caller. The last column tells
  // whether the indicator is still up afterwards.
  it.each<['wx' | 'qq' | 'wb', Replies, boolean]>([
    ['wx', { wx: { authorize: { ret: { code: 'C', state: 'S' } } } }, true],
    ['qq', { qq: { signIn: { ret: { code: 'C', state: 'S' } } } }, true],
    ['wb', { wb: { authorize: { ret: { code: 'C', state: 'S' } } } }, false],
  ])(
    '%s: a code with the site’s state goes on as it is, for the site to exchange',
    async (partner, replies, progress) => {
      const p = phone({ replies });
      // `accessToken` is an empty string rather than absent, because the phone never got a token
      // of its own.
      expect(await signIn(p, partner)).toEqual([{ code: 'C', state: 'S', accessToken: '' }]);
      expect(p.callsOf(partner, 'fetchProfile')).toEqual([]);
      expect(p.callsOf('wx', 'exchangeCode')).toEqual([]);
      expect(p.progressShown()).toBe(progress);
      expect(p.toasts()).toEqual([]);
    },
  );

  // Each row breaks one step and lets the earlier ones succeed by default; 'WeChat profile' gets
  // its code and token first and fails on the third call. An answer that lacks a needed field,
  // such as the code or the open id, counts as a failure with code -1. The QQ sign-in toast shows
  // the module's message, but the QQ profile toast shows the code even when a message came with
  // it.
  it.each<[string, 'wx' | 'qq' | 'wb', Replies, string]>([
    ['WeChat cancelled', 'wx', { wx: { authorize: { err: { code: 1 } } } }, '用户取消'],
    ['WeChat refused', 'wx', { wx: { authorize: { err: { code: 2 } } } }, '用户拒绝授权'],
    [
      'WeChat other auth code',
      'wx',
      { wx: { authorize: { err: { code: -3, msg: '微信未安装' } } } },
      '微信授权错误：-3',
    ],
    ['WeChat auth without a code', 'wx', { wx: { authorize: { ret: {} } } }, '微信授权错误：-1'],
    [
      'WeChat token',
      'wx',
      { wx: { exchangeCode: { err: { code: 40029 } } } },
      '微信accessToken授权错误：40029',
    ],
    [
      'WeChat token without an open id',
      'wx',
      { wx: { exchangeCode: { ret: { accessToken: 't' } } } },
      '微信accessToken授权错误：-1',
    ],
    ['WeChat profile', 'wx', { wx: { fetchProfile: { err: { code: 40014 } } } }, '微信登陆错误：40014'],
    [
      'QQ sign-in',
      'qq',
      { qq: { signIn: { err: { code: 1, msg: '用户取消登录' } } } },
      'QQ登陆错误：用户取消登录',
    ],
    [
      'QQ profile',
      'qq',
      { qq: { fetchProfile: { err: { code: 100030, msg: 'x' } } } },
      'QQ用户信息获取错误：100030',
    ],
    ['Weibo authorisation', 'wb', { wb: { authorize: { err: { code: 2 } } } }, '微博授权错误：2'],
    ['Weibo profile', 'wb', { wb: { fetchProfile: { err: { code: 21327 } } } }, '微博登陆错误：21327'],
  ])('%s: the toast, the indicator hidden, no callback', async (_name, partner, replies, toast) => {
    const p = phone({ replies });
    expect(await signIn(p, partner)).toEqual([]);
    expect(p.toasts()).toEqual([toast]);
    expect(p.progressShown()).toBe(false);
  });

  // A missing module takes the same path as a failed first step: -1 where the toast shows a code,
  // and a text of the service's own for QQ, whose toast shows a message.
  it.each<['wx' | 'qq' | 'wb', string]>([
    ['wx', '微信授权错误：-1'],
    ['qq', 'QQ登陆错误：服务不可用'],
    ['wb', '微博授权错误：-1'],
  ])('a device without the %s module fails the sign-in with a toast', async (partner, toast) => {
    const p = phone({ missing: [partner] });
    expect(await signIn(p, partner)).toEqual([]);
    expect(p.toasts()).toEqual([toast]);
    expect(p.progressShown()).toBe(false);
  });

  it('a module that answers twice or throws calls back once, and nothing throws into the page', async () => {
    // Answers at once, without the 5 ms delay, and then a second time. If the second answer
    // counted, the token and profile steps would run again and a second toast would appear.
    const twice = (_o: JsonRecord, answer: (ret: JsonRecord | null) => void) => {
      answer({ code: 'c' });
      answer({ code: 'd' });
    };
    const broken = {
      authorize: twice,
      exchangeCode: (_o: JsonRecord, answer: (ret: JsonRecord) => void) =>
        answer({ accessToken: 't', openid: 'o' }),
      // The throw comes in the third step, so it has to be turned into the profile step's own
      // failure toast, with -1 for want of a code.
      fetchProfile: () => {
        throw new Error('broken module');
      },
    };
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = phone({ modules: { wx: () => broken } });
    expect(await signIn(p, 'wx')).toEqual([]);
    expect(p.toasts()).toEqual(['微信登陆错误：-1']);
    // The device collects errors that escape into the page; none may arrive, since the fault is
    // logged instead.
    expect(p.device.errors).toEqual([]);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken module' }));
    // The spy sits on the global console, so it is taken off again before other tests run.
    logged.mockRestore();
  });
});

/**
 * `classid` and `id` together name the cached thumbnail: 8 and 123 give `8123.jpg`.
 */
const POST = {
  title: '帮忙遛狗',
  des: '周末两天',
  url: 'http://m.site.test/info/8/123.html',
  classid: 8,
  id: 123,
};
const PICTURE = 'http://site.test/d/file/help/dog.jpg';

describe('installed checks', () => {
  // The Weibo check goes by another name than the other two. The order matters to the tests below,
  // where position 0 is WeChat, 1 is QQ and 2 is Weibo.
  const checks = (core: ClientCore) => [core.wx.installed, core.qq.installed, core.wb.isInstalled];

  it('call back only for an app the phone has', async () => {
    const answers: Record<string, boolean> = { wx: true, qq: false, wb: true };
    const modules = Object.fromEntries(
      Object.entries(answers).map(([name, installed]) => [
        name,
        () => ({ isInstalled: (answer: (ret: JsonRecord) => void) => answer({ installed }) }),
      ]),
    );
    const p = phone({ modules });
    const heard: number[] = [];
    checks(p.core).forEach((check, k) => check(() => heard.push(k)));
    await p.run();
    // QQ, position 1, did answer, but with false, and so its callback stays silent just as if no
    // answer had come.
    expect(heard).toEqual([0, 2]);
  });

  // The last column tells whether the case is logged. A missing module or a missing check is an
  // ordinary "not installed"; a throw, whether on loading or on calling, is logged as an error.
  it.each<[string, () => unknown, boolean]>([
    ['no such module', () => undefined, false],
    ['a module without the check', () => ({}), false],
    [
      'a check that throws',
      () => ({
        isInstalled: () => {
          throw new Error('broken');
        },
      }),
      true,
    ],
    [
      'a module that fails to load',
      () => {
        throw new Error('broken');
      },
      true,
    ],
  ])('%s: no call back, and nothing thrown into the page', async (_case, module, broken) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = phone({ modules: { wx: module, qq: module, wb: module } });
    const heard: number[] = [];
    // The check runs inside the `expect` function, so that a synchronous throw is caught there and
    // reported for that partner.
    for (const [k, check] of checks(p.core).entries()) expect(() => check(() => heard.push(k))).not.toThrow();
    await p.run();
    expect(heard).toEqual([]);
    // a broken module is logged once per partner; a missing one is simply not installed
    expect(logged).toHaveBeenCalledTimes(broken ? 3 : 0);
    logged.mockRestore();
  });

  it('a page callback that throws stays in the check', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The scripted module answers 5 ms later, so the page's callback runs after `installed` has
    // returned. `not.toThrow` covers the call itself, and the empty `errors` after `run` covers
    // the late callback.
    const p = phone();
    expect(() =>
      p.core.wx.installed(() => {
        throw new Error('page fault');
      }),
    ).not.toThrow();
    await p.run();
    expect(p.device.errors).toEqual([]);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'page fault' }));
    logged.mockRestore();
  });
});

describe('share sheet', () => {
  // The sheet keeps its own order, whatever the order of the flags: 'all three' sets Weibo first,
  // yet WeChat leads the list. Only a real `true` counts, so the string 'true' and the number 1
  // add no entries.
  it.each<[string, JsonRecord, string[]]>([
    ['no partner', {}, []],
    ['only QQ', { qqClient: true }, ['QQ空间', 'QQ好友']],
    ['WeChat and Weibo', { wxClient: true, wbClient: true }, ['微信朋友圈', '微信好友', '新浪微博']],
    [
      'all three',
      { wbClient: true, qqClient: true, wxClient: true },
      ['微信朋友圈', '微信好友', 'QQ空间', 'QQ好友', '新浪微博'],
    ],
    ['flags that are not true', { wxClient: 'true', qqClient: 1, wbClient: false }, []],
  ])('%s installed lists %j', async (_name, config, buttons) => {
    const p = phone({ config });
    p.core.openShare(POST);
    await p.run();
    // No answer was scripted for the sheet, so it is still waiting and can be inspected.
    const [sheet] = p.device.pendingDialogs;
    expect(sheet.kind).toBe('actionSheet');
    expect(sheet.options.title).toBe('请选择');
    expect(sheet.options.buttons).toEqual(buttons);
  });

  // Entries count from 1. WeChat and QQ take two each, which puts Weibo at 5 when all three flags
  // are set.
  it.each<[number, Partner, string, JsonRecord]>([
    [1, 'wx', 'shareWebpage', { scene: 'timeline' }],
    [2, 'wx', 'shareWebpage', { scene: 'session' }],
    [3, 'qq', 'shareNews', { type: 'QZone' }],
    [4, 'qq', 'shareNews', { type: 'QFriend' }],
    [5, 'wb', 'shareWebPage', { text: POST.title }],
  ])('entry %i shares through %s.%s', async (button, partner, op, fields) => {
    const p = phone({ config: { wxClient: true, qqClient: true, wbClient: true } });
    // The answer is lined up before the sheet opens, and the sheet then takes it during `run`.
    p.device.answer('actionSheet', button);
    p.core.openShare(POST);
    await p.run();
    // Comparing the full list shows that exactly one partner was called, and once.
    expect(p.calls.map((c) => `${c.partner}.${c.op}`)).toEqual([`${partner}.${op}`]);
    expect(p.calls[0].options).toMatchObject({
      title: POST.title,
      description: POST.des,
      link: POST.url,
      ...fields,
    });
  });

  it('the cancel button shares nothing', async () => {
    const p = phone({ config: { qqClient: true } });
    // Only QQ is flagged, so the sheet has two entries and 3 is the cancel button just after them.
    // The number of cancel moves with the number of entries.
    p.device.answer('actionSheet', 3);
    p.core.openShare(POST);
    await p.run();
    expect(p.calls).toEqual([]);
  });
});

describe('share picture', () => {
  it('a post without a picture shares the logo, with no download and no indicator', async () => {
    const p = phone();
    const shared: string[] = [];
    p.core.wx.shareWebpage({ ...POST, scene: 'timeline', success: () => shared.push('ok') });
    await p.run();
    expect(p.callsOf('wx', 'shareWebpage')[0].options.thumb).toBe(LOGO_150);
    expect(p.downloads).toEqual([]);
    // An empty history proves the indicator never showed, which a check of its final state could
    // not.
    expect(p.progress).toEqual([]);
    expect(shared).toEqual(['ok']);
  });

  it('a post’s picture is downloaded once as a 150 × 150 thumbnail and reused', async () => {
    const p = phone();
    // Each share runs to its end before the next begins, so the second finds the finished file
    // rather than a download under way.
    for (let i = 0; i < 2; i++) {
      p.core.wx.shareWebpage({ ...POST, img: PICTURE, scene: 'session' });
      await p.run();
    }
    p.core.wb.shareWebPage({ ...POST, img: PICTURE });
    await p.run();
    // The picture's address is encoded because it is itself a query value. A single entry for
    // three shares shows that WeChat and Weibo use the same cached file.
    expect(p.downloads).toEqual([
      `${SITE}/timthumb/timthumb.php?src=${encodeURIComponent(PICTURE)}&w=150&h=150&q=90&zc=1&ct=1`,
    ]);
    const thumbs = [...p.callsOf('wx', 'shareWebpage'), ...p.callsOf('wb', 'shareWebPage')].map(
      (c) => c.options.thumb,
    );
    expect(thumbs).toEqual(['fs://cache/8123.jpg', 'fs://cache/8123.jpg', 'fs://cache/8123.jpg']);
    expect(p.device.files.get('fs://cache/8123.jpg')).toBeDefined();
    // One title and one null: the two later shares found the file and did not bring the indicator
    // up again.
    expect(p.progress).toEqual([{ title: TEXTS.downloading }, null]);
  });

  it('a failed download shares the logo and hides the indicator', async () => {
    const p = phone({ downloadStatus: 404 });
    p.core.wb.shareWebPage({ ...POST, img: PICTURE });
    await p.run();
    expect(p.callsOf('wb', 'shareWebPage')[0].options.thumb).toBe(LOGO_150);
    expect(p.progress).toEqual([{ title: TEXTS.downloading }, null]);
    // The share itself still succeeds; the failed download costs only the picture and adds no
    // toast.
    expect(p.toasts()).toEqual(['分享成功']);
  });

  // The ids become part of a file name, so values with a path or a slash, or no values, give no
  // name. Without a name there is nowhere to keep a thumbnail, and the download is skipped.
  it.each([
    ['a path in the class id', { classid: '../../userpic', id: 'user1' }],
    ['a slash in the post id', { classid: 8, id: '1/2' }],
    ['no ids', { classid: undefined, id: undefined }],
  ])('%s names no file: the logo, no download', async (_name, ids) => {
    const p = phone();
    // Spreading `ids` after `POST` matters: even an undefined `classid` or `id` overwrites the
    // value from `POST`.
    p.core.wx.shareWebpage({ ...POST, ...ids, img: PICTURE, scene: 'timeline' });
    await p.run();
    expect(p.downloads).toEqual([]);
    expect(p.callsOf('wx', 'shareWebpage')[0].options.thumb).toBe(LOGO_150);
  });

  it('the logo stand-in is a 150 × 150 picture', async () => {
    // The path is taken relative to this test, so the picture is read from `app/image` on disk.
    // `metadata` gives the size without decoding the pixels.
    const meta = await sharp(fileURLToPath(new URL('../image/logo150.png', import.meta.url))).metadata();
    expect([meta.width, meta.height]).toEqual([150, 150]);
  });
});

describe('share results', () => {
  // Codes without a text of their own, whether a number such as -3 or the string 'x', fall back to
  // the general one.
  it.each([
    [2, '已取消分享'],
    [3, '发送失败'],
    [4, '授权拒绝'],
    [-3, '未知错误'],
    ['x', '未知错误'],
  ])('WeChat share failure %s toasts %s and calls no success', async (code, toast) => {
    const p = phone({ replies: { wx: { shareWebpage: { err: { code } } } } });
    const shared: string[] = [];
    p.core.wx.shareWebpage({ ...POST, scene: 'timeline', success: () => shared.push('ok') });
    await p.run();
    expect(p.toasts()).toEqual([toast]);
    expect(shared).toEqual([]);
  });

  it('QQ shares the picture’s address itself, or the site’s logo; a failure toasts its message', async () => {
    // An array reply: the first share succeeds, the second fails.
    const p = phone({
      replies: { qq: { shareNews: [{ ret: {} }, { err: { code: 1, msg: '用户取消分享' } }] } },
    });
    const shared: string[] = [];
    p.core.qq.shareNews({ ...POST, img: PICTURE, type: 'QZone', success: () => shared.push('ok') });
    await p.run();
    p.core.qq.shareNews({ ...POST, type: 'QFriend', success: () => shared.push('again') });
    await p.run();
    expect(p.callsOf('qq', 'shareNews').map((c) => c.options.imageUrl)).toEqual([
      PICTURE,
      `${SITE}/skin/default/images/logo150.png`,
    ]);
    expect(p.downloads).toEqual([]);
    expect(shared).toEqual(['ok']);
    expect(p.toasts()).toEqual(['用户取消分享']);
  });

  // Codes mean different things per partner: 2 is a failed share here but a cancelled one at
  // WeChat, so the texts cannot be shared.
  it.each<[Reply, string]>([
    [{ ret: {} }, '分享成功'],
    [{ err: { code: 1 } }, '取消分享'],
    [{ err: { code: 2 } }, '分享失败'],
  ])('Sina Weibo answering %j toasts %s', async (reply, toast) => {
    const p = phone({ replies: { wb: { shareWebPage: reply } } });
    p.core.wb.shareWebPage(POST);
    await p.run();
    expect(p.toasts()).toEqual([toast]);
  });
});

const ORDER = { title: '爱心豆充值', des: '邻援坊产品：爱心豆充值', orderNo: '1700000000' };

/**
 * Starts a payment and returns at once. The list fills up during `run` and holds each callback in
 * the order it ran, so a doubled or missing one shows.
 */
function pay(p: ReturnType<typeof phone>, how: 'wx' | 'aliPay' | 'onlinePay', money: number | string) {
  const ends: string[] = [];
  const record = { ...ORDER, money, success: () => ends.push('success'), error: () => ends.push('error') };
  if (how === 'wx') p.core.wx.pay(record);
  else if (how === 'aliPay') p.core.aliPay(record);
  else p.core.onlinePay(record);
  return ends;
}

describe('payment', () => {
  it('WeChat Pay is asked for fen, Alipay for yuan', async () => {
    const p = phone();
    const wx = pay(p, 'wx', 30);
    const ali = pay(p, 'aliPay', 30);
    // An amount as text with decimals must come out as exactly 115 fen. In floating point 1.15 *
    // 100 is 114.99999999999999, so cutting off the fraction would charge 114.
    const cents = pay(p, 'wx', '1.15');
    await p.run();
    expect(p.callsOf('wx', 'pay').map((c) => c.options)).toEqual([
      { description: ORDER.des, totalFee: 3000, tradeNo: ORDER.orderNo, detail: ORDER.title },
      { description: ORDER.des, totalFee: 115, tradeNo: ORDER.orderNo, detail: ORDER.title },
    ]);
    expect(p.callsOf('aliPay', 'pay')[0].options).toEqual({
      subject: ORDER.title,
      body: ORDER.des,
      amount: 30,
      tradeNo: ORDER.orderNo,
    });
    expect([wx, ali, cents]).toEqual([['success'], ['success'], ['success']]);
    expect(p.toasts()).toEqual([]);
  });

  // The toast is the module's own message. That includes -3, which WeChat sign-in words by its
  // code instead.
  it.each<[string, Reply, string]>([
    ['cancelled', { err: { code: -2, msg: '用户取消' } }, '用户取消'],
    ['failed', { err: { code: -1, msg: '支付失败' } }, '支付失败'],
    ['not installed', { err: { code: -3, msg: '微信未安装' } }, '微信未安装'],
  ])('WeChat Pay %s: toast, then error()', async (_name, reply, toast) => {
    const p = phone({ replies: { wx: { pay: reply } } });
    const ends = pay(p, 'wx', 30);
    await p.run();
    expect(p.toasts()).toEqual([toast]);
    expect(ends).toEqual(['error']);
  });

  // `configurePay` comes before `pay`, and its failure ends the payment there. The alert shows the
  // code, not the message that came with it.
  it('WeChat Pay that cannot configure itself alerts the code, pays nothing and ends with error()', async () => {
    const p = phone({ replies: { wx: { configurePay: { err: { code: -4, msg: '网络连接失败' } } } } });
    const ends = pay(p, 'wx', 30);
    await p.run();
    expect(p.device.dialogs.map((d) => [d.kind, d.options.msg])).toEqual([['alert', '-4']]);
    expect(p.callsOf('wx', 'pay')).toEqual([]);
    expect(ends).toEqual(['error']);
  });

  // Alipay reports a failed payment as a result with a code, not as an error. 9000 means paid, as
  // number or string; 6001 has its own text; other codes are shown by number, and an empty answer
  // counts as -1.
  it.each<[Reply, string[], string[]]>([
    [{ ret: { code: 9000 } }, ['success'], []],
    [{ ret: { code: '9000' } }, ['success'], []],
    [{ ret: { code: 6001, msg: '用户中途取消' } }, ['error'], ['取消交易']],
    [{ ret: { code: 4000, msg: '订单支付失败' } }, ['error'], ['错误码：4000']],
    [{ ret: null }, ['error'], ['错误码：-1']],
  ])('Alipay answering %j', async (reply, ends, toasts) => {
    const p = phone({ replies: { aliPay: { pay: reply } } });
    const result = pay(p, 'aliPay', 30);
    await p.run();
    expect(result).toEqual(ends);
    expect(p.toasts()).toEqual(toasts);
  });
});

describe('online top-up', () => {
  it.each<[number, Partner, string]>([
    [1, 'wx', '微信'],
    [2, 'aliPay', '支付宝'],
  ])('entry %i: confirm, post topUp, then pay through %s', async (entry, partner, payName) => {
    const p = phone();
    p.device.answer('actionSheet', entry);
    // Button 1 of the confirm is “确定”; the payment goes on only with that answer.
    p.device.answer('confirm', 1);
    const ends = pay(p, 'onlinePay', 30);
    await p.run();
    const [sheet, confirm] = p.device.dialogs;
    expect(sheet.options.buttons).toEqual(['微信', '支付宝']);
    expect([confirm.kind, confirm.options.title, confirm.options.msg, confirm.options.buttons]).toEqual([
      'confirm',
      '请选择',
      '您真的要支付吗?',
      ['确定', '取消'],
    ]);
    // `pay` carries the wording of the chosen button, not the partner's key. `objectContaining`
    // leaves other posted fields unchecked.
    expect(p.posts).toEqual([
      expect.objectContaining({ enews: 'topUp', money: '30', pay: payName, orderNo: ORDER.orderNo }),
    ]);
    // The full list in order: WeChat is configured before it pays, and the partner that was not
    // chosen is never called.
    expect(p.calls.map((c) => `${c.partner}.${c.op}`)).toEqual(
      partner === 'wx' ? ['wx.configurePay', 'wx.pay'] : ['aliPay.pay'],
    );
    expect(ends).toEqual(['success']);
    // once topUp has answered no indicator of ours is left over the cashier
    expect(p.progressShown()).toBe(false);
  });

  it('“取消” in the confirm posts nothing', async () => {
    const p = phone();
    p.device.answer('actionSheet', 1);
    // The sheet is answered normally, so the stop comes from the confirm alone, where button 2 is
    // “取消”.
    p.device.answer('confirm', 2);
    pay(p, 'onlinePay', 30);
    await p.run();
    expect(p.posts).toEqual([]);
    expect(p.calls).toEqual([]);
  });

  it('a refused topUp toasts its message, hides the indicator and pays nothing', async () => {
    const p = phone({ topUp: { state: 'no', msg: '订单号已被使用，请重新打开充值页面' } });
    p.device.answer('actionSheet', 2);
    p.device.answer('confirm', 1);
    const ends = pay(p, 'onlinePay', 30);
    await p.run();
    expect(p.toasts()).toEqual(['订单号已被使用，请重新打开充值页面']);
    expect(p.progressShown()).toBe(false);
    expect(p.calls).toEqual([]);
    // A refusal by the site ends with the toast: neither callback runs, whereas a payment that
    // fails at the partner does call `error`.
    expect(ends).toEqual([]);
  });
});

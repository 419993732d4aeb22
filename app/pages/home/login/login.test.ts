// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  MemoryDevice,
  MemoryDeviceOptions,
  MemoryModuleContext,
  WireRequest,
} from '../../../../host/memory';
import type { PhoneProps } from '../../../../host/engine';
import { ownRecord } from '../../../../site/db/members';
import { hashPassword } from '../../../../site/db/passwords';
import type { OpsRegistry } from '../../../../site/http/ops';
import { requireMember, textField } from '../../../../site/http/ops';
import { no } from '../../../../site/http/reply';
import { signIn } from '../../../../site/ops/account';
import { createClientCore, type ClientCore } from '@/client-core';
import { startPage } from '@/runtime';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import { NO_PASSWORD, type LoginVm, type PartnerName } from './login';

/** What this test reads of the user centre, another page known only by what it shows. */
type UserCentre = { user: Record<string, unknown>; badge: number; signedIn: boolean; isSign: boolean };

/**
 * The wording is written out here, while the missing-password toast is imported from the page as
 * NO_PASSWORD. A change to this text in the page therefore fails the refusal cases below until it
 * is changed here too.
 */
const BAD_NUMBER = '手机号格式不正确';

/**
 * The month argument counts from zero and the time is local. The site is seeded at this moment and
 * every test starts at it again, so anything worked out from the current day comes out the same on
 * each run.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0);
const DEMO = '13800000001';

/**
 * One harness serves the whole file, so the site's database carries over from test to test: a
 * member made by one partner sign-in is still there in the next. Tests that need a first sign-in
 * must therefore use an open id no other test uses, such as wx-first and wx-again.
 */
let h: PageHarness;
let demoId: number;
let demoPassword: string;

/**
 * The partner identity check is the site's own and is tested there; here the site answers a
 * partner sign-in as it does once the partner has vouched for the token: a token is good when
 * it is "token-of-" followed by the open id.
 */
const PARTNER_SIGN_IN = 'authLoginAfterTokenCheck';
/**
 * Maps the apptype a request carries to the members column holding that partner's open id. The
 * page's own button names are different (wx, qq, wb), so the two sets must not be mixed.
 */
const OPENID_COLUMN = { weixin: 'openidWeixin', qq: 'openidQq', weibo: 'openidWeibo' } as const;

/**
 * Adds the test's partner sign-in to the site under its own op name; transport() below sends the
 * app's authLogin requests to it. A known open id signs its member in, an unknown one first gets a
 * row in members, and both paths end in the site's own signIn with a different message.
 */
function partnerStandIn(registry: OpsRegistry): void {
  registry.registerOps('doaction', {
    [PARTNER_SIGN_IN]: async (ctx) => {
      const apptype = textField(ctx, 'apptype') as keyof typeof OPENID_COLUMN;
      const openid = textField(ctx, 'openid');
      const column = OPENID_COLUMN[apptype];
      // For open id wx-first the token must be token-of-wx-first, so made-up is refused. A sign-in
      // that carries a code instead has no open id and is refused here as well, which the code
      // test below relies on.
      if (!column || !openid || ctx.form.accessToken !== `token-of-${openid}`) return no('第三方授权无效');
      const known = await ctx.db
        .selectFrom('members')
        .select('userid')
        .where(column, '=', openid)
        .executeTakeFirst();
      if (known) return signIn(ctx, known.userid, '登录成功');
      // The open id goes into the column picked above, so the lookup finds this row next time. A
      // cityId that is empty or not a number is stored as 0. hashPassword returns an object whose
      // fields are spread into the row.
      const row = await ctx.db
        .insertInto('members')
        .values({
          username: `${apptype}_${openid}`,
          nickname: textField(ctx, 'nickname'),
          cityName: textField(ctx, 'cityName'),
          cityId: Number(textField(ctx, 'cityId')) || 0,
          [column]: openid,
          ...(await hashPassword(`unused-${openid}`)),
        })
        .returning('userid')
        .executeTakeFirstOrThrow();
      return signIn(ctx, row.userid, '注册成功，欢迎加入');
    },
    // the member's own record, as the user centre asks for it
    ...(registry.find('admin', 'verUser')
      ? {}
      : {
          verUser: async (ctx) => ({
            state: 'yes',
            msg: '',
            ...(await ownRecord(ctx.db, requireMember(ctx).userid, ctx.now())),
          }),
        }),
  });
}

// Only Date is faked, so real timers keep running and the asynchronous start of the site can
// finish. The clock has to be set before pageHarness runs, because the seed data is written during
// that call.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  h = await pageHarness({ member: false, site: { seed: true, extraOps: partnerStandIn } });
  vi.useRealTimers();
  // Taken from the site's settings, so the sign-in tests keep working when the seed password is
  // changed there.
  demoPassword = h.site.settings.demoPassword;
  const demo = await h.db
    .selectFrom('members')
    .select('userid')
    .where('username', '=', DEMO)
    .executeTakeFirstOrThrow();
  demoId = demo.userid;
});
afterAll(() => h.close());

/** The site with the stand-in partner sign-in. */
function transport(
  wire: WireRequest,
  next: (wire: WireRequest) => Promise<{ status: number; body: string }>,
) {
  // Only a text payload whose enews field is exactly authLogin is rewritten; a password sign-in
  // passes through as it is. The parsed check comes first because the replacement itself works on
  // raw text. The tests still see authLogin in device.requests, since that records what the app
  // sent.
  const payload =
    typeof wire.payload === 'string' && new URLSearchParams(wire.payload).get('enews') === 'authLogin'
      ? wire.payload.replace('enews=authLogin', `enews=${PARTNER_SIGN_IN}`)
      : wire.payload;
  return next({ ...wire, payload });
}

type PartnerAnswer = JsonRecord | 'cancel';

/**
 * What a test may set on a phone before it starts; without user nobody is signed in. partners and
 * modules are alternatives: once modules is given, start() installs neither the stubs nor the
 * rewriting transport, so partners has no effect.
 */
interface Phone {
  config?: JsonRecord;
  user?: JsonRecord;
  props?: Partial<PhoneProps>;
  /** what each partner's sign-in hands back: a profile, or a cancelled authorisation */
  partners?: Partial<Record<PartnerName, PartnerAnswer>>;
  /** the phone's partner apps instead: ClientCore's own sign-ins over them, and the site's own `authLogin` */
  modules?: MemoryDeviceOptions['modules'];
}

/**
 * Replaced by each start(), and the helpers below read whichever phone came last. In a test that
 * opens the page twice, user(), sent() and accountRequests() speak of the second phone after the
 * second call.
 */
let device: MemoryDevice;

/** The partners' sign-ins as ClientCore offers them, answering a little later as a phone does. */
function stubPartners(core: ClientCore, answers: Phone['partners'] = {}): void {
  for (const name of ['wx', 'qq', 'wb'] as const) {
    const wrapper = (core as unknown as Record<PartnerName, Record<string, unknown>>)[name];
    // The answer waits on the core's timer, so it arrives when a test moves the device clock by 10
    // ms. A partner with no answer configured behaves like a cancelled one: the spinner goes, a
    // toast shows and the callback is not called.
    wrapper.login = (callback: (profile: JsonRecord) => void) =>
      core.setTimeout(() => {
        const answer = answers[name];
        if (answer === undefined || answer === 'cancel') {
          core.hideProgress();
          core.toast('用户取消');
        } else callback(answer);
      }, 10);
  }
}

/**
 * Starts a phone in one of two ways. Without modules the requests go through transport() and each
 * page gets stubbed partner sign-ins; with modules both are left out and the app's own partner
 * code talks to the site's own authLogin. The values in phone are spread last, so they override
 * the defaults one by one.
 */
async function start(phone: Phone = {}) {
  device = h.phone({
    transport: phone.modules ? undefined : transport,
    props: { systemType: 'android', appVersion: '1.0.0', ...phone.props },
    config: { isTopup: 'yes', cityId: 130001, cityName: '石家庄', ...phone.config },
    user: phone.user ?? false,
    modules: phone.modules,
    run: phone.modules
      ? undefined
      : (host, definition) =>
          startPage(host, {
            ...definition,
            setup(core) {
              // Has to come before the page's own setup, so that the page finds the stubs in place
              // from the start. The definition is copied with setup replaced, and whatever setup
              // returns is passed on.
              stubPartners(core, phone.partners);
              return definition.setup(core);
            },
          }),
  });
  // the root window runs no page of its own here: it only records the commands it gets
  const root = createClientCore(device.bare('root'));
  return { root };
}

/** Opens the sign-in page through the router, as the member pages' gate does. */
async function openLogin(phone: Phone = {}) {
  const { root } = await start(phone);
  root.openPage('login');
  await device.settle();
  return device.vm<LoginVm>('login', 'login') as LoginVm;
}

/**
 * The store keeps objects as text with a four-character prefix, so obj-{"userid":7} reads as a
 * record with userid 7. With nothing stored the fallback gives an empty record, which is why the
 * refused sign-ins can be compared with {}.
 */
const user = (): JsonRecord => JSON.parse((device.store.getItem('user') ?? 'obj-{}').slice(4));
const toastTexts = () => device.toasts.map((t) => t.msg);
/**
 * Limited to the member endpoint, so other requests the app makes do not upset the counts. Tests
 * that must prove complete silence look at device.requests instead.
 */
const accountRequests = () => device.requests.filter((r) => r.request.url.endsWith('/e/member/doaction.php'));
const isOpen = (win: string) => device.windows().some((w) => w.win === win);
/**
 * Scripts sent to one window and frame, in the order they were sent. An empty frame name selects
 * commands addressed to the window itself, as with the root window. Both names must match, so a
 * command sent to another frame of that window is left out.
 */
const sent = (win: string, frame: string) =>
  device.commands.filter((c) => c.to.win === win && c.to.frame === frame).map((c) => c.script);

/**
 * Fills the form as typing would and waits for the reply. settle() does not move the device clock
 * past the page's closing delay, so the sign-in page is still open afterwards and a test has to
 * call device.advance() to see it close.
 */
async function signInWith(vm: LoginVm, username: string, password: string): Promise<void> {
  vm.data.username = username;
  vm.data.password = password;
  vm.login();
  await device.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// The real clock comes back before the check, so a failing expectation cannot leave Date frozen
// for later code. An error recorded by the phone fails the test even when its own assertions
// passed.
afterEach(() => {
  vi.useRealTimers();
  expect(device.errors).toEqual([]);
});

describe('phone sign-in', () => {
  it('fills the user cache, tells the other pages, fetches the avatar and closes 500 ms later', async () => {
    const vm = await openLogin();
    await signInWith(vm, DEMO, demoPassword);

    // Compares the whole list, so a repeated request or an extra field fails as surely as a wrong
    // value.
    expect(accountRequests().map((r) => r.request.values)).toEqual([
      { username: DEMO, password: demoPassword, enews: 'login', source: 'app' },
    ]);
    const record = user();
    expect(record).toMatchObject({
      userid: demoId,
      username: DEMO,
      groupid: 2,
      nickname: '爱心大使小林',
      localUserPic: `fs:///userpic/user${demoId}.jpg`,
      helpProjectText: '爱心帮扶,志愿辅导,支教助学',
      needText: '看病挂号,就业兼职',
    });
    expect(typeof record.rnd).toBe('string');
    // the password goes nowhere but the request
    for (const key of ['user', 'config']) expect(device.store.getItem(key) ?? '').not.toContain(demoPassword);

    expect(device.toasts).toEqual([expect.objectContaining({ msg: '登录成功', global: true })]);
    expect(device.engine.progress()).toBeNull();
    expect(sent('my', 'my')).toEqual(['updateUser()']);
    expect(sent('detail', 'detail')).toEqual(['updateFava()']);
    // The order counts: the root window first hears that the member changed and is then asked to
    // fetch the picture.
    expect(sent('root', '')).toEqual(['updateUser()', 'downloadUserPic()']);
    // the site has no picture of this member: no file is written, the site's copy stays shown
    expect(user().localUserPicPending).toBe(1);

    // The two steps pin the delay from both sides: after 499 ms the page is still there, and one
    // more millisecond closes it.
    await device.advance(499);
    expect(isOpen('login')).toBe(true);
    await device.advance(1);
    expect(isOpen('login')).toBe(false);
  });

  // The device clock is not advanced here, so the other two windows must close with the reply
  // itself while the sign-in page still waits out its delay.
  it('closes the registration and reset windows at once', async () => {
    const { root } = await start();
    root.openPage('register');
    root.openPage('reset');
    root.openPage('login');
    await device.settle();
    const vm = device.vm<LoginVm>('login', 'login') as LoginVm;
    await signInWith(vm, DEMO, demoPassword);
    expect([isOpen('register'), isOpen('reset'), isOpen('login')]).toEqual([false, false, true]);
  });

  // The malformed numbers come with the correct password, so the number alone can cause the
  // refusal. With both fields empty the number toast appears and not the password one, which fixes
  // the order of the checks.
  it.each([
    ['ten digits', '1380000000', demoPassword, BAD_NUMBER],
    ['twelve digits', '138000000011', demoPassword, BAD_NUMBER],
    ['a letter in front', 'a3800000001', demoPassword, BAD_NUMBER],
    ['beginning with 16', '16800000001', demoPassword, BAD_NUMBER],
    ['beginning with 19', '19800000001', demoPassword, BAD_NUMBER],
    ['empty number and password', '', '', BAD_NUMBER],
    ['an empty password', DEMO, '', NO_PASSWORD],
  ])('refuses %s with its toast and sends nothing', async (_case, username, password, toast) => {
    const vm = await openLogin();
    await signInWith(vm, username, password);
    expect(toastTexts()).toEqual([toast]);
    expect(device.requests).toEqual([]);
    expect(device.engine.progress()).toBeNull();
  });

  it('shows the site’s message for a wrong password and keeps the form and the page', async () => {
    const vm = await openLogin({ user: { username: DEMO, localUserPic: 'fs://userpic/user1.jpg' } });
    await signInWith(vm, DEMO, 'not-the-password');
    expect(toastTexts()).toEqual(['用户名或密码错误']);
    expect(device.engine.progress()).toBeNull();
    expect(vm.data).toMatchObject({ username: DEMO, password: 'not-the-password' });
    // An exact comparison: a refused sign-in may neither add to the cached record nor clear it.
    // The 1000 ms that follow are twice the closing delay, so a close wrongly started by a refusal
    // would show.
    expect(user()).toEqual({ username: DEMO, localUserPic: 'fs://userpic/user1.jpg' });
    await device.advance(1000);
    expect(isOpen('login')).toBe(true);
    expect(device.commands).toEqual([]);
  });

  it('with the site down it says so, leaves no spinner, and a later tap tries again', async () => {
    const vm = await openLogin();
    h.failWith = 502;
    await signInWith(vm, DEMO, demoPassword);
    h.failWith = undefined;
    expect(toastTexts()).toHaveLength(1);
    expect(toastTexts()).toEqual(['服务器错误（502）']);
    expect(device.engine.progress()).toBeNull();
    expect(isOpen('login')).toBe(true);
    // The form is not filled in again, so this also shows that the failed attempt kept its values
    // and released the block on a second tap. The failed request is recorded too, hence the count
    // of two below.
    vm.login();
    await device.settle();
    expect(accountRequests()).toHaveLength(2);
    expect(user()).toMatchObject({ userid: demoId });
  });

  // Both calls run without a wait between them, so the second falls while the first is still
  // unanswered. signInWith() would not do here, because it waits for the reply.
  it('a second tap while the first sign-in is on its way sends nothing more', async () => {
    const vm = await openLogin();
    vm.data.username = DEMO;
    vm.data.password = demoPassword;
    vm.login();
    vm.login();
    await device.settle();
    expect(accountRequests()).toHaveLength(1);
  });
});

describe('the form', () => {
  it('shows the last member’s avatar, else the default picture', async () => {
    const last = await openLogin({ user: { username: DEMO, localUserPic: 'fs://userpic/user1.jpg' } });
    expect(last.defaultUserPic).toBe('fs://userpic/user1.jpg');
    // The cached member supplies the picture but not the phone number: the form starts empty
    // although the cache holds a username.
    expect(last.data).toEqual({ username: '', password: '', enews: 'login' });
    const nobody = await openLogin();
    expect(nobody.defaultUserPic).toMatch(/nouserpic/);
  });

  it('the eye switches the password between masked and shown', async () => {
    const vm = await openLogin();
    expect([vm.passwordType, vm.passwordIcon]).toEqual(['password', 'eye-o']);
    vm.togglePassword();
    expect([vm.passwordType, vm.passwordIcon]).toEqual(['text', 'closed-eye']);
    vm.togglePassword();
    expect([vm.passwordType, vm.passwordIcon]).toEqual(['password', 'eye-o']);
  });

  it('the links open the reset and registration pages through the router', async () => {
    const vm = await openLogin();
    vm.openPage('reset');
    vm.openPage('register');
    await device.settle();
    expect([isOpen('reset'), isOpen('register')]).toEqual([true, true]);
  });
});

describe('partner buttons', () => {
  const flags = (installed: PartnerName[]) => ({
    wxClient: installed.includes('wx'),
    qqClient: installed.includes('qq'),
    wbClient: installed.includes('wb'),
  });

  // The flags are plain booleans and carry no order, so wb and wx installed still show as wx then
  // wb. The class follows the number of buttons: one is whole, two are half each, three are a
  // third each, and none leaves it empty.
  it.each([
    [[], [], ''],
    [['qq'], ['qq'], 'whole'],
    [['wb', 'wx'], ['wx', 'wb'], 'half'],
    [['wx', 'qq', 'wb'], ['wx', 'qq', 'wb'], 'third'],
  ] as [PartnerName[], PartnerName[], string][])(
    'installed %j: buttons %j, each %s',
    async (installed, names, width) => {
      const vm = await openLogin({ config: flags(installed) });
      expect(vm.Client.map((b) => b.name)).toEqual(names);
      expect(vm.ClientClass).toBe(width);
    },
  );

  // With the system type set to ios, a checkVer equal to the app's version hides every partner
  // button even though the apps are installed; a different or empty value leaves them shown. The
  // version 1.0.0 comes from the defaults in start(), as props here changes only the system type.
  it.each([
    ['1.0.0', []],
    ['0.9.0', ['wx', 'qq']],
    ['', ['wx', 'qq']],
  ])('with checkVer %j on version 1.0.0 shows %j', async (checkVer, names) => {
    const vm = await openLogin({
      config: { ...flags(['wx', 'qq']), checkVer },
      props: { systemType: 'ios' },
    });
    expect(vm.Client.map((b) => b.name)).toEqual(names);
  });
});

describe('partner sign-in', () => {
  const wechat = (openid: string): JsonRecord => ({
    openid,
    nickname: '微信新人',
    headimgurl: 'http://wx.test/head/132',
    accessToken: `token-of-${openid}`,
  });

  // Anything in phone replaces the matching option whole, so a config passed there must name the
  // partner flags again. The 10 ms advance matches the delay of the stubbed sign-ins; with a
  // smaller step the partner would not have answered yet.
  async function partnerSignIn(name: PartnerName, partners: Phone['partners'], phone: Phone = {}) {
    const vm = await openLogin({
      config: { wxClient: true, qqClient: true, wbClient: true },
      partners,
      ...phone,
    });
    vm.partnerLogin(name);
    await device.advance(10);
    return vm;
  }

  it('a first WeChat sign-in shows the WeChat avatar at once and has the root window save it', async () => {
    await partnerSignIn('wx', { wx: wechat('wx-first') });
    expect(accountRequests().map((r) => r.request.values)).toEqual([
      {
        enews: 'authLogin',
        apptype: 'weixin',
        openid: 'wx-first',
        nickname: '微信新人',
        cityName: '石家庄',
        cityId: '130001',
        accessToken: 'token-of-wx-first',
        source: 'app',
      },
    ]);
    const record = user();
    expect(record).toMatchObject({
      nickname: '微信新人',
      localUserPic: 'http://wx.test/head/132',
      headimgurl: 'http://wx.test/head/132',
    });
    // Commands are compared as text, so headimgurl must come before userid in the JSON. The order
    // of the two commands is checked as well: the picture is handed over before the root window
    // hears of the new member.
    expect(sent('root', '')).toEqual([
      `downloadAuthPic(${JSON.stringify({ headimgurl: 'http://wx.test/head/132', userid: record.userid })})`,
      'updateUser()',
    ]);
    expect(toastTexts()).toEqual(['注册成功，欢迎加入']);
    expect(device.engine.progress()).toBeNull();
    await device.advance(500);
    expect(isOpen('login')).toBe(false);
  });

  // The first call creates the account and the second, on a fresh phone, finds it, because the
  // site keeps its members. The record and commands checked are the second phone's: the partner's
  // address stays in headimgurl, but the shown picture is now the local file.
  it('a later WeChat sign-in of the same account fetches the site’s avatar instead', async () => {
    await partnerSignIn('wx', { wx: wechat('wx-again') });
    await partnerSignIn('wx', { wx: wechat('wx-again') });
    const record = user();
    expect(record.localUserPic).toBe(`fs:///userpic/user${record.userid}.jpg`);
    expect(record.headimgurl).toBe('http://wx.test/head/132');
    expect(sent('root', '')).toEqual(['updateUser()', 'downloadUserPic()']);
  });

  it('QQ’s avatar address is the one copied into the reply', async () => {
    await partnerSignIn('qq', {
      qq: {
        openid: 'qq-1',
        nickname: 'QQ新人',
        figureurl_qq_2: 'http://qq.test/100',
        accessToken: 'token-of-qq-1',
      },
    });
    expect(accountRequests()[0].request.values).toMatchObject({
      apptype: 'qq',
      openid: 'qq-1',
      nickname: 'QQ新人',
    });
    expect(user()).toMatchObject({ localUserPic: 'http://qq.test/100', headimgurl: 'http://qq.test/100' });
  });

  // This profile names its fields id and name, so the test also covers their translation to openid
  // and nickname. Even on a first sign-in the picture is the local file, as there is no partner
  // address to show.
  it('a Sina Weibo sign-in never has an avatar address', async () => {
    await partnerSignIn('wb', { wb: { id: 'wb-7', name: '微博新人', accessToken: 'token-of-wb-7' } });
    expect(accountRequests()[0].request.values).toMatchObject({
      apptype: 'weibo',
      openid: 'wb-7',
      nickname: '微博新人',
    });
    const record = user();
    expect(record.localUserPic).toBe(`fs:///userpic/user${record.userid}.jpg`);
    expect(record.headimgurl).toBeUndefined();
    expect(sent('root', '')).toEqual(['updateUser()', 'downloadUserPic()']);
  });

  it.each([
    ['wx', 'weixin'],
    ['qq', 'qq'],
    ['wb', 'weibo'],
  ] as const)(
    '%s: a code with the site’s state is sent for the site to exchange, and its refusal shown',
    async (name, apptype) => {
      // With a code, neither an open id nor a nickname is sent, and the empty accessToken is
      // dropped from the request instead of going out blank.
      await partnerSignIn(name, { [name]: { code: 'C0DE', state: 'f'.repeat(32), accessToken: '' } });
      expect(accountRequests().map((r) => r.request.values)).toEqual([
        {
          enews: 'authLogin',
          apptype,
          code: 'C0DE',
          state: 'f'.repeat(32),
          cityName: '石家庄',
          cityId: '130001',
          source: 'app',
        },
      ]);
      // the test site checks tokens only: it refuses, and the page says so
      expect(toastTexts()).toEqual(['第三方授权无效']);
      expect(user()).toEqual({});
      expect(device.engine.progress()).toBeNull();
    },
  );

  it('a cancelled authorisation sends nothing to the site and leaves the page', async () => {
    await partnerSignIn('wx', { wx: 'cancel' });
    expect(device.requests).toEqual([]);
    expect(toastTexts()).toEqual(['用户取消']);
    expect(device.engine.progress()).toBeNull();
    await device.advance(1000);
    expect(isOpen('login')).toBe(true);
  });

  it('a token the site does not accept shows the site’s message and stores nothing', async () => {
    await partnerSignIn('wx', { wx: { ...wechat('wx-forged'), accessToken: 'made-up' } });
    expect(toastTexts()).toEqual(['第三方授权无效']);
    expect(user()).toEqual({});
    expect(device.engine.progress()).toBeNull();
    expect(isOpen('login')).toBe(true);
  });
});

describe('partner sign-in through the partner sandbox and the site’s own check', () => {
  type Answer = (ret: JsonRecord | null, err?: JsonRecord | null) => void;

  /**
   * WeChat on the phone, signed in to `account`: each step is the partner sandbox's route on the
   * site (authorisation code, token, profile), answered later as a phone's app answers.
   */
  const sandboxWechat =
    (account: string) =>
    (_page: unknown, ctx: MemoryModuleContext): object => {
      const call = async (method: 'GET' | 'POST', url: string, payload?: JsonRecord): Promise<JsonRecord> => {
        const res = await h.app.inject({ method, url, payload });
        return res.json() as JsonRecord;
      };
      // Passes a reply on in the callback's (result, error) form. A reply with a non-zero errcode
      // becomes null plus an error of code and msg; any other reply is the result with a null
      // error.
      const answer = (done: Answer, work: () => Promise<JsonRecord>): void =>
        void ctx.track(
          work().then((reply) =>
            ctx.later(() =>
              reply.errcode ? done(null, { code: reply.errcode, msg: reply.errmsg }) : done(reply, null),
            ),
          ),
        );
      // Asked of the site on each step, so the grant and the token exchange use the same app id
      // the site itself publishes.
      const appId = async (): Promise<string> =>
        String(((await call('GET', '/sandbox/apps')).wx as JsonRecord).appId);
      // The steps build on each other: authorize yields the code, exchangeCode turns it into a
      // token, and fetchProfile needs that token together with the open id. Each receives the
      // earlier values through its options and keeps nothing itself.
      return {
        isInstalled: (callback: (ret: JsonRecord) => void) => ctx.later(() => callback({ installed: true })),
        authorize: (_options: JsonRecord, done: Answer) =>
          answer(done, async () =>
            call('POST', '/sandbox/auth/wx/grant', {
              appId: await appId(),
              account,
              password: 'phone-pass-1',
            }),
          ),
        exchangeCode: (options: JsonRecord, done: Answer) =>
          answer(done, async () =>
            call('POST', '/sandbox/auth/wx/token', { appId: await appId(), code: options.code }),
          ),
        fetchProfile: (options: JsonRecord, done: Answer) =>
          answer(done, () =>
            call(
              'GET',
              `/sandbox/auth/wx/profile?${new URLSearchParams({
                accessToken: String(options.accessToken),
                openid: String(options.openid),
              })}`,
            ),
          ),
      };
    };

  it('a first WeChat sign-in makes the account with the partner’s avatar; the next one signs it in', async () => {
    const first = await openLogin({
      config: { wxClient: true },
      modules: { wx: sandboxWechat('沙盒里的阿明') },
    });
    first.partnerLogin('wx');
    await device.settle();

    const [request] = accountRequests();
    expect(request.request.values).toMatchObject({
      enews: 'authLogin',
      apptype: 'weixin',
      nickname: '沙盒里的阿明',
      cityName: '石家庄',
      cityId: '130001',
    });
    // The sandbox chooses the open id, so it is read back from the request and then used to work
    // out the avatar address and to find the new row.
    const openid = String(request.request.values?.openid);
    const avatar = `${h.site.settings.siteUrl}/sandbox/avatar/wx/${openid}.png`;
    const record = user();
    expect(toastTexts()).toEqual([expect.stringContaining('注册')]);
    expect(record).toMatchObject({ nickname: '沙盒里的阿明', localUserPic: avatar, headimgurl: avatar });
    expect(typeof record.rnd).toBe('string');
    expect(sent('root', '')[0]).toBe(
      `downloadAuthPic(${JSON.stringify({ headimgurl: avatar, userid: record.userid })})`,
    );
    expect(device.engine.progress()).toBeNull();
    const member = await h.db
      .selectFrom('members')
      .select(['userid', 'nickname'])
      .where('openidWeixin', '=', openid)
      .execute();
    // An exact list of one also proves that the sign-in did not create the member twice.
    expect(member).toEqual([{ userid: record.userid, nickname: '沙盒里的阿明' }]);

    // The same sandbox account on a new phone must reach the same member. The message no longer
    // speaks of registration, the userid is unchanged, and the local file replaces the partner's
    // avatar.
    const again = await openLogin({
      config: { wxClient: true },
      modules: { wx: sandboxWechat('沙盒里的阿明') },
    });
    again.partnerLogin('wx');
    await device.settle();
    expect(toastTexts()).toEqual([expect.not.stringContaining('注册')]);
    expect(user()).toMatchObject({
      userid: record.userid,
      localUserPic: `fs:///userpic/user${record.userid}.jpg`,
    });
    expect(sent('root', '')).toEqual(['updateUser()', 'downloadUserPic()']);
  });
});

describe('a sign-in of another member', () => {
  // Mixes fields a sign-in reply fills, such as money and needText, with ones kept by the device
  // alone, such as draft7 and focusCount. The first kind must be overwritten and the second must
  // disappear when the userid changes.
  const previous = {
    userid: 999,
    username: '13900000999',
    nickname: '上一位',
    rnd: 'old-session',
    localUserPic: 'fs:///userpic/user999.jpg',
    draft7: { title: '上一位的草稿' },
    fava: ['fava7123'],
    focusCount: 3,
    withdrawalsAddress: [{ type: '支付宝', account: 'prev@example.com', truename: '上一位' }],
    need: '3',
    needText: '上一位的需求',
    shareUserid: 12,
    headimgurl: 'http://wx.test/previous',
    money: 70,
  };

  it('keeps nothing of the previous member but what the reply brings', async () => {
    const vm = await openLogin({ user: previous });
    await signInWith(vm, DEMO, demoPassword);
    const record = user();
    // rnd is in this loop but not in the next, because the new member has one of their own: it
    // must differ, not be missing. The other four are absent from the reply and must be gone
    // altogether.
    for (const field of ['draft7', 'focusCount', 'withdrawalsAddress', 'headimgurl', 'rnd'])
      expect(record[field], field).not.toEqual(previous[field as keyof typeof previous]);
    for (const field of ['draft7', 'focusCount', 'withdrawalsAddress', 'headimgurl'])
      expect(record[field], field).toBeUndefined();
    expect(record).toMatchObject({
      userid: demoId,
      shareUserid: 0,
      money: 1000,
      needText: '看病挂号,就业兼职',
    });
    // The new member may have favourites of their own, so the check is that the old entry is gone
    // and not that the list is empty.
    expect(record.fava).not.toContain('fava7123');
    expect(record.localUserPic).toBe(`fs:///userpic/user${demoId}.jpg`);
  });

  // The cached userid equals the one in the reply, which is what lets these fields survive. The
  // empty withdrawalsAddress is deliberate input: an empty list has to be kept as well, not
  // treated as absent.
  it('the same member signing in again keeps the device’s own fields', async () => {
    const draft = { title: '我的草稿' };
    const vm = await openLogin({
      user: { userid: demoId, username: DEMO, draft7: draft, focusCount: 2, withdrawalsAddress: [] },
    });
    await signInWith(vm, DEMO, demoPassword);
    expect(user()).toMatchObject({ userid: demoId, draft7: draft, focusCount: 2, withdrawalsAddress: [] });
  });
});

describe('from the user centre', () => {
  it('a member page asked for while signed out leads here, and the user centre shows the member after', async () => {
    await h.db
      .updateTable('members')
      .set({ unread: 3, giftMsg: 1, privateMsg: 0 })
      .where('userid', '=', demoId)
      .execute();
    const { root } = await start();
    root.openPage('my');
    await device.settle();
    // This view model is kept through the whole sign-in. The assertions at the end read the same
    // object, so the open user centre has to update itself and not be opened anew.
    const my = device.vm<UserCentre>('my', 'my') as UserCentre;
    expect(my.user.nickname).toBe('请登录');
    // nobody is signed in: the site's "nologin" leads to the sign-in page
    await device.advance(300);
    const vm = device.vm<LoginVm>('login', 'login') as LoginVm;
    expect(vm).toBeDefined();
    expect(toastTexts()).toEqual(['请先登录']);

    await signInWith(vm, DEMO, demoPassword);
    // Runs out the closing delay, so the sign-in page is gone when the user centre is checked.
    await device.advance(500);
    const own = await ownRecord(h.db, demoId);
    expect(my.user).toMatchObject({
      nickname: '爱心大使小林',
      userfen: 128,
      viewstats: 356,
      focus_count: own.focus_count,
      fans_count: own.fans_count,
    });
    // The counts written above add up to this: 3 unread, 1 giftMsg and 0 privateMsg make 4.
    expect(my.badge).toBe(4);
    expect(isOpen('login')).toBe(false);
  });
});

import type { APIRequestContext, FrameLocator, Page, Request } from '@playwright/test';
import { expect, test } from './axe';
import { HOME_QUERIES } from '../app/pages/home/index/index';

/**
 * The account through the emulator: partner sign-in from the sign-in page, the user centre,
 * sharing and top-up through the partner apps, the daily sign-in card, and signing out.
 */

const BASE = (): string => process.env.E2E_BASE_URL ?? '';
const VERSION = '1.0.0';
const ACCOUNT = '/e/member/doaction.php';
const MEMBER = '/e/extend/app/admin.php';
/** The demo wallet's pay password, as the README gives it. */
const DEMO_PAY_PASSWORD = '202612';
/** The password a journey opens a new partner account with. */
const NEW_PARTNER_PASSWORD = 'journey-pass-1';

type Installed = { wechat: boolean; qq: boolean; weibo: boolean };
type Fields = Record<string, unknown>;

const pageIn = (page: Page, win: string, frame = '_'): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);

/** A store entry as the app writes it ("obj-" and the JSON of a record). */
const stored = (record: Fields): string => `obj-${JSON.stringify(record)}`;

/**
 * Before the emulator's first document loads: a phone with these partner apps, a store that has
 * seen this version's guide, and the signed-in member when given. Later loads keep what the app
 * and the control panel stored.
 */
async function prepare(page: Page, installed: Partial<Installed> = {}, user?: Fields): Promise<void> {
  const settings = {
    systemType: 'android',
    appVersion: VERSION,
    partners: { wechat: true, qq: true, weibo: true, ...installed },
  };
  await page.addInitScript(
    ([settings, config, user]) => {
      if (window !== window.top || localStorage.getItem('device.settings')) return;
      localStorage.setItem('device.settings', JSON.stringify(settings));
      localStorage.setItem('config', config);
      if (user) localStorage.setItem('user', user);
    },
    [settings, stored({ [`guide${VERSION}`]: true }), user ? stored(user) : null] as const,
  );
}

/** The app's store entry `key` as the page holds it. */
async function readStore(page: Page, key: string): Promise<Fields> {
  const text = await page.evaluate((key) => localStorage.getItem(key), key);
  return text?.startsWith('obj-') ? (JSON.parse(text.slice(4)) as Fields) : {};
}

/** The start-up's partner detection has written what the phone has installed. */
async function detected(page: Page, installed: Installed): Promise<void> {
  await expect
    .poll(async () => {
      const config = await readStore(page, 'config');
      return [config.wxClient, config.qqClient, config.wbClient];
    })
    .toEqual([installed.wechat, installed.qq, installed.weibo]);
}

/** The sign-in page, as a signed-out member reaches it from the user centre. */
async function openLogin(page: Page): Promise<FrameLocator> {
  await pageIn(page, 'root').getByTestId('member-button').click();
  const login = pageIn(page, 'login', 'login');
  await expect(login.getByTestId('login-submit')).toBeVisible();
  return login;
}

/**
 * A new member made the way a partner sign-in makes one, straight at the site: the reply record
 * with the avatar file the sign-in page names (the site's avatar stands in until it is fetched).
 */
async function partnerMember(request: APIRequestContext, account: string): Promise<Fields> {
  const apps = (await (await request.get(`${BASE()}/sandbox/apps`)).json()) as { wx: { appId: string } };
  const appId = apps.wx.appId;
  const grant = await request.post(`${BASE()}/sandbox/auth/wx/grant`, {
    data: { appId, account, password: NEW_PARTNER_PASSWORD },
  });
  const { code } = (await grant.json()) as { code: string };
  const token = await request.post(`${BASE()}/sandbox/auth/wx/token`, { data: { appId, code } });
  const { accessToken, openid } = (await token.json()) as { accessToken: string; openid: string };
  const reply = await request.post(`${BASE()}${ACCOUNT}`, {
    form: { enews: 'authLogin', apptype: 'weixin', openid, nickname: account, accessToken, source: 'app' },
  });
  const record = (await reply.json()) as Fields;
  expect(record.state).toBe('yes');
  return { ...record, localUserPic: `fs:///userpic/user${String(record.userid)}.jpg` };
}

/** A member action posted straight to the site with the credentials of a cached member record. */
async function asMember(request: APIRequestContext, user: Fields, form: Record<string, string>) {
  const credentials = Object.fromEntries(
    ['userid', 'username', 'groupid', 'rnd', 'checked'].map((key) => [key, String(user[key] ?? '')]),
  );
  const reply = await request.post(`${BASE()}${MEMBER}`, {
    form: { ...credentials, ...form, source: 'app' },
  });
  return (await reply.json()) as Fields;
}

/** A name no earlier run of the journeys used. */
const fresh = (prefix: string): string => `${prefix}${Date.now().toString(36).slice(-6)}`;

test.describe('partner sign-in from the sign-in page', () => {
  test('no partner installed shows no partner row; two installed share it in halves', async ({ page }) => {
    await prepare(page);
    await page.goto(`${BASE()}/`);
    await detected(page, { wechat: true, qq: true, weibo: true });
    // the owner removes every partner app in the control panel and starts the app again
    for (const app of ['wechat', 'qq', 'weibo']) await page.getByTestId(`partner-${app}`).uncheck();
    await page.getByTestId('restart').click();
    await detected(page, { wechat: false, qq: false, weibo: false });
    const login = await openLogin(page);
    await expect(login.getByTestId('login-register')).toBeVisible();
    await expect(login.getByTestId('login-partners')).toHaveCount(0);

    // then installs WeChat and Sina Weibo again
    await page.getByTestId('partner-wechat').check();
    await page.getByTestId('partner-weibo').check();
    await page.getByTestId('restart').click();
    await detected(page, { wechat: true, qq: false, weibo: true });
    const again = await openLogin(page);
    const row = again.getByTestId('login-partners').locator('.x-partners__row');
    await expect(again.getByTestId('login-partner-wx')).toBeVisible();
    await expect(again.getByTestId('login-partner-qq')).toHaveCount(0);
    // measured inside the page's own document, in one go: the window may still be sliding in
    const [rowBox, wx, wb] = await row.evaluate((el) => {
      const box = (node: Element | null) => {
        const r = node?.getBoundingClientRect();
        return r ? { x: r.x, width: r.width } : null;
      };
      const doc = el.ownerDocument;
      return [
        box(el),
        box(doc.querySelector('[data-testid="login-partner-wx"]')),
        box(doc.querySelector('[data-testid="login-partner-wb"]')),
      ];
    });
    if (!rowBox || !wx || !wb) throw new Error('the partner row is not on the screen');
    expect(Math.abs(wx.width - rowBox.width / 2)).toBeLessThan(1);
    expect(Math.abs(wb.width - rowBox.width / 2)).toBeLessThan(1);
    expect(Math.abs(wb.x - (rowBox.x + rowBox.width / 2))).toBeLessThan(1);
  });

  test('refusing, then allowing a first WeChat sign-in makes an account the user centre shows at once', async ({
    page,
  }) => {
    await prepare(page, { wechat: true, qq: false, weibo: false });
    await page.goto(`${BASE()}/`);
    await detected(page, { wechat: true, qq: false, weibo: false });
    const login = await openLogin(page);
    const sheet = page.getByTestId('sheet-partner-auth');

    await login.getByTestId('login-partner-wx').click();
    await sheet.getByTestId('partner-refuse').click();
    await expect(page.getByTestId('toast').filter({ hasText: '用户拒绝授权' })).toBeVisible();
    await expect(page.getByTestId('progress')).toHaveCount(0);
    await expect(page.getByTestId('window-login')).toHaveCount(1);

    const name = fresh('微信新人');
    await login.getByTestId('login-partner-wx').click();
    // the phone's own account takes its row in full, as the other accounts' row does
    const own = await sheet.getByTestId('partner-account-0').locator('xpath=..').boundingBox();
    const other = await sheet.getByTestId('partner-account-other').locator('xpath=..').boundingBox();
    expect(own && other && Math.abs(own.width - other.width)).toBeLessThan(1);
    await sheet.getByTestId('partner-account-other').check();
    await sheet.getByTestId('partner-account-input').fill(name);
    await expect(sheet.getByTestId('partner-allow')).toBeDisabled();
    await sheet.getByTestId('partner-password').fill(NEW_PARTNER_PASSWORD);
    await sheet.getByTestId('partner-allow').click();

    await expect(page.getByTestId('toast').filter({ hasText: '注册' })).toBeVisible();
    await expect(page.getByTestId('window-login')).toHaveCount(0);
    const my = pageIn(page, 'my', 'my');
    await expect(my.getByTestId('my-nickname')).toHaveText(name);
    const avatar = my.getByTestId('my-avatar');
    await expect(avatar).toHaveAttribute('src', /\/sandbox\/avatar\/wx\//);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // a new member's counters show as 0
    for (const counter of ['my-viewstats', 'my-userfen', 'my-focus', 'my-fans'])
      await expect(my.getByTestId(counter).locator('strong')).toHaveText('0');

    const user = await readStore(page, 'user');
    expect(user).toMatchObject({
      nickname: name,
      localUserPic: expect.stringMatching(/\/sandbox\/avatar\/wx\//),
    });
    expect(String(user.username)).not.toHaveLength(11);
    // the root window keeps the partner's avatar as the member's avatar file for later starts
    const file = `/device/fs/userpic/user${String(user.userid)}.jpg`;
    await expect
      .poll(() => page.evaluate(async (file) => (await fetch(file)).headers.get('content-type'), file))
      .toMatch(/^image\//);
  });
});

test.describe('QQ and Sina Weibo sign-ins', () => {
  const CASES = [
    // the avatar the user centre shows first, and the one the member's cache holds
    { partner: 'qq', account: 'QQ新人', shown: /\/sandbox\/avatar\/qq\//, cached: /\/sandbox\/avatar\/qq\// },
    // Sina Weibo gives no avatar address: the member's avatar file, or the site's copy while the
    // root window fetches it into that file
    {
      partner: 'wb',
      account: '微博新人',
      shown: /\/userpic\/user\d+\.jpg/,
      cached: /^fs:\/\/\/userpic\/user\d+\.jpg$/,
    },
  ] as const;

  for (const { partner, account, shown, cached } of CASES) {
    test(`a first ${partner} sign-in makes an account the user centre shows`, async ({ page }) => {
      await prepare(page);
      await page.goto(`${BASE()}/`);
      await detected(page, { wechat: true, qq: true, weibo: true });
      const login = await openLogin(page);
      await login.getByTestId(`login-partner-${partner}`).click();
      const sheet = page.getByTestId('sheet-partner-auth');
      await sheet.getByTestId('partner-account-other').check();
      const name = fresh(account);
      await sheet.getByTestId('partner-account-input').fill(name);
      await sheet.getByTestId('partner-password').fill(NEW_PARTNER_PASSWORD);
      await sheet.getByTestId('partner-allow').click();

      await expect(page.getByTestId('toast').filter({ hasText: '注册' })).toBeVisible();
      await expect(page.getByTestId('window-login')).toHaveCount(0);
      const my = pageIn(page, 'my', 'my');
      await expect(my.getByTestId('my-nickname')).toHaveText(name);
      const avatar = my.getByTestId('my-avatar');
      await expect(avatar).toHaveAttribute('src', shown);
      await expect
        .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const user = await readStore(page, 'user');
      expect(String(user.localUserPic)).toMatch(cached);
      const file = `/device/fs/userpic/user${String(user.userid)}.jpg`;
      await expect
        .poll(() => page.evaluate(async (file) => (await fetch(file)).headers.get('content-type'), file))
        .toMatch(/^image\//);
    });
  }
});

test.describe('through the partner apps', () => {
  /** The emulator started once as the app (partner detection), then with the probe in the root window. */
  async function openProbe(page: Page, installed: Installed, user?: Fields): Promise<FrameLocator> {
    await prepare(page, installed, user);
    await page.goto(`${BASE()}/`);
    await detected(page, installed);
    await page.goto(`${BASE()}/?start=e2e/account`);
    await expect(page.getByTestId('phone')).toBeVisible();
    const probe = pageIn(page, 'root');
    await expect(probe.getByTestId('account-share')).toBeVisible();
    return probe;
  }

  /** A post of the home lists that has a picture. */
  async function postWithPicture(page: Page): Promise<Fields> {
    const json = JSON.stringify(HOME_QUERIES.map((q) => q.data));
    const reply = await page.request.get(
      `${BASE()}/e/extend/app/home.php?enews=queryInfo&json=${encodeURIComponent(json)}`,
    );
    const body = (await reply.json()) as { list: { list?: Fields[] }[] };
    const post = body.list.flatMap((l) => l.list ?? []).find((row) => String(row.titlepic ?? '') !== '');
    if (!post) throw new Error('the seed has no post with a picture');
    return post;
  }

  test('sharing a post lists only the installed partners and downloads its picture once', async ({
    page,
  }) => {
    const probe = await openProbe(page, { wechat: true, qq: false, weibo: true });
    const thumbs: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/timthumb/')) thumbs.push(request);
    });
    const post = await postWithPicture(page);
    await probe.getByTestId('account-classid').fill(String(post.classid));
    await probe.getByTestId('account-id').fill(String(post.id));
    await probe.getByTestId('account-img').fill(String(post.titlepic));

    const choices = page.getByTestId('action-sheet');
    const shareSheet = page.getByTestId('sheet-partner-share');
    for (const shares of ['1', '2']) {
      await probe.getByTestId('account-share').click();
      await expect(choices.locator('.van-action-sheet__name')).toHaveText([
        '微信朋友圈',
        '微信好友',
        '新浪微博',
      ]);
      await choices.getByText('微信好友').click();
      await expect(shareSheet).toBeVisible();
      await expect
        .poll(() =>
          shareSheet
            .getByTestId('partner-share-picture')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBe(150);
      await shareSheet.getByTestId('partner-share-send').click();
      await expect(probe.getByTestId('account-shares')).toHaveText(shares);
    }
    expect(thumbs.map((r) => new URL(r.url()).searchParams.get('src'))).toEqual([String(post.titlepic)]);
  });

  test('a top-up of 30 yuan through WeChat Pay: 3000 fen at the cashier, 300 love beans once', async ({
    page,
  }) => {
    const member = await partnerMember(page.request, fresh('充值'));
    const probe = await openProbe(page, { wechat: true, qq: false, weibo: false }, member);
    await probe.getByTestId('account-balance-read').click();
    await expect(probe.getByTestId('account-balance')).toHaveText('0');

    const asked = page.waitForRequest((request) => request.url().endsWith('/sandbox/pay/wxpay/pay'));
    await probe.getByTestId('account-topup').click();
    const cashier = page.getByTestId('sheet-partner-cashier');
    await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥30.00');
    await expect(cashier.getByTestId('cashier-order')).toHaveText(
      await probe.getByTestId('account-order').innerText(),
    );
    // the cashier pays from the demo wallet once its pay password is typed
    await expect(cashier.getByTestId('cashier-account')).toHaveValue('微信用户阿青');
    await expect(cashier.getByTestId('cashier-pay')).toBeDisabled();
    await cashier.getByTestId('cashier-password').fill(DEMO_PAY_PASSWORD);
    await cashier.getByTestId('cashier-pay').click();
    // WeChat Pay is asked for fen
    expect((await asked).postDataJSON()).toMatchObject({ amount: 3000, account: '微信用户阿青' });
    await expect(probe.getByTestId('account-paid')).toHaveText('paid');
    await expect(page.getByTestId('progress')).toHaveCount(0);
    // the page adds the beans to its cache at once, and the site's figure agrees
    expect((await readStore(page, 'user')).money).toBe(300);

    await probe.getByTestId('account-balance-read').click();
    await expect(probe.getByTestId('account-balance')).toHaveText('300');
    await expect(probe.getByTestId('account-cached')).toHaveText('300');
    expect((await asMember(page.request, member, { enews: 'verUser' })).money).toBe(300);

    // the page's order is paid: sending it again is refused, and nothing more is credited
    await probe.getByTestId('account-topup').click();
    await expect(probe.getByTestId('account-paid')).toHaveText('该订单已支付');
    await expect(page.getByTestId('sheet-partner-cashier')).toHaveCount(0);
    expect((await asMember(page.request, member, { enews: 'verUser' })).money).toBe(300);
  });

  test('a cancelled WeChat payment says "用户取消" and withdraws the order', async ({ page }) => {
    const member = await partnerMember(page.request, fresh('取消'));
    const probe = await openProbe(page, { wechat: true, qq: false, weibo: false }, member);
    const orderNo = await probe.getByTestId('account-order').innerText();

    await probe.getByTestId('account-topup').click();
    const cashier = page.getByTestId('sheet-partner-cashier');
    await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥30.00');
    await cashier.getByTestId('cashier-cancel').click();
    await expect(page.getByTestId('toast').filter({ hasText: '用户取消' })).toBeVisible();
    await expect(probe.getByTestId('account-paid')).toHaveText('cancelled');
    await expect(probe.getByTestId('account-cancelled')).toHaveText('yes');
    await expect(page.getByTestId('progress')).toHaveCount(0);

    // the site no longer has the order, and the payment service no longer takes it
    const again = await asMember(page.request, member, { enews: 'cancelTopup', orderid: orderNo });
    expect(again).toMatchObject({ state: 'no', msg: '订单不存在' });
    const apps = (await (await page.request.get(`${BASE()}/sandbox/apps`)).json()) as {
      wxpay: { appId: string };
    };
    const paid = await page.request.post(`${BASE()}/sandbox/pay/wxpay/pay`, {
      data: {
        appId: apps.wxpay.appId,
        orderNo,
        amount: 3000,
        subject: '爱心豆充值',
        decision: 'pay',
        account: '微信用户阿青',
        payPassword: DEMO_PAY_PASSWORD,
      },
    });
    expect(((await paid.json()) as Fields).code).not.toBe(0);
    expect((await asMember(page.request, member, { enews: 'updateMoney' })).money).toBe(0);
  });
});

test.describe('the daily sign-in and signing out', () => {
  test('the card shows the quote, signs in once; the user centre then has no label; signing out keeps the name and avatar', async ({
    page,
  }) => {
    const member = await partnerMember(page.request, fresh('签到'));
    const before = await asMember(page.request, member, { enews: 'verUser' });
    const [quote, author] = String(before.signText).split('|');
    expect(quote).toBeTruthy();

    await prepare(page, {}, member);
    await page.goto(`${BASE()}/`);
    const card = pageIn(page, 'root', 'sign');
    await expect(card.getByTestId('sign-text')).toHaveText(quote);
    // the card is a dialog, and the focus is on it
    await expect(card.getByRole('dialog', { name: '今日语录' })).toBeFocused();
    await expect(card.getByTestId('sign-author')).toHaveText(`——${author || '邻援坊'}`);
    await card.getByTestId('sign-button').click();
    await expect(page.getByTestId('toast').filter({ hasText: '签到成功' })).toBeVisible();
    await expect(page.locator('[data-testid="page-root-sign"]')).toHaveCount(0);

    const after = await asMember(page.request, member, { enews: 'verUser' });
    expect(Number(after.userfen)).toBe(Number(before.userfen) + 1);

    await pageIn(page, 'root').getByTestId('member-button').click();
    const my = pageIn(page, 'my', 'my');
    await expect(my.getByTestId('my-nickname')).toHaveText(String(member.nickname));
    await expect(my.getByTestId('my-userfen')).toContainText(String(after.userfen));
    await expect(my.getByTestId('my-sign')).toHaveCount(0);

    // back in the foreground the home frame checks the member again (its reply replaces a mark
    // left in the cached record) and, signed in today, offers no card
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('user')?.slice(4) ?? '{}') as Record<string, unknown>;
      localStorage.setItem('user', `obj-${JSON.stringify({ ...user, viewstats: -1 })}`);
    });
    await page.getByTestId('key-pause').click();
    await page.getByTestId('key-resume').click();
    await expect.poll(async () => (await readStore(page, 'user')).viewstats).toBe(0);
    await expect(page.locator('[data-testid="page-root-sign"]')).toHaveCount(0);
    await expect(my.getByTestId('my-sign')).toHaveCount(0);

    await my.getByTestId('my-entry-更多').click();
    const more = pageIn(page, 'more', 'more');
    await more.getByTestId('more-exit').click();
    await expect(page.getByTestId('dialog')).toContainText('您真的要退出吗?');
    await page.getByTestId('dialog-button-1').click();
    await expect(page.getByTestId('toast').filter({ hasText: '退出成功!' })).toBeVisible();
    await expect(page.getByTestId('window-more')).toHaveCount(0);
    const user = await readStore(page, 'user');
    expect(Object.keys(user).sort()).toEqual(['localUserPic', 'username']);
    expect(user.username).toBe(member.username);
    await expect(my.getByTestId('my-nickname')).toHaveText('请登录');
  });
});

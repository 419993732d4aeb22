import type { APIRequestContext, FrameLocator, Page } from '@playwright/test';
import { expect, test } from './axe';
import { startSite, type OwnSite } from './site';
import { FLOWS, waits, type Phone, type Start } from './all-pages.table';
import { atExtraLarge } from './text-size';

/**
 * Every page of the app opens from its entry in the emulator and shows its data, none of them is
 * the notice of a page still being built, and every text of each grows with the phone's text size
 * ("超大") and stays whole, and nothing logs an error. The table (`all-pages.table.ts`) says, page by page, which taps reach
 * it and what it shows; each flow is one journey on a fresh phone.
 */

const VERSION = '1.0.0';
const ACCOUNT = '/e/member/doaction.php';
const MEMBER = '/e/extend/app/admin.php';
const PASSWORD = 'demo-pass-2026';
type Fields = Record<string, unknown>;
/** where a picture of each page is kept, to be looked at (none unless set) */
const SHOTS = process.env.E2E_SHOTS_DIR;

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site.close();
});

const stored = (record: Fields): string => `obj-${JSON.stringify(record)}`;

async function signIn(request: APIRequestContext, username: string): Promise<Fields> {
  const reply = await request.post(`${site.url}${ACCOUNT}`, {
    form: { enews: 'login', username, password: PASSWORD, source: 'app' },
  });
  const record = (await reply.json()) as Fields;
  expect(record.state).toBe('yes');
  return record;
}

/** A member made by a first WeChat sign-in: an account whose name is no mobile number. */
async function wechatMember(request: APIRequestContext): Promise<Fields> {
  const apps = (await (await request.get(`${site.url}/sandbox/apps`)).json()) as { wx: { appId: string } };
  const account = `微信邻居${Date.now().toString(36).slice(-4)}`;
  const grant = await request.post(`${site.url}/sandbox/auth/wx/grant`, {
    data: { appId: apps.wx.appId, account, password: 'new-partner-pass' },
  });
  const { code } = (await grant.json()) as { code: string };
  const token = await request.post(`${site.url}/sandbox/auth/wx/token`, {
    data: { appId: apps.wx.appId, code },
  });
  const { accessToken, openid } = (await token.json()) as { accessToken: string; openid: string };
  const reply = await request.post(`${site.url}${ACCOUNT}`, {
    form: { enews: 'authLogin', apptype: 'weixin', openid, nickname: account, accessToken, source: 'app' },
  });
  const record = (await reply.json()) as Fields;
  expect(record.state).toBe('yes');
  return record;
}

/** The member's record as the sign-in page stores it, signed in for the day unless the flow wants the card. */
async function memberOf(request: APIRequestContext, start: Start): Promise<Fields | undefined> {
  if (!start.member) return undefined;
  const user =
    start.member === 'wechat'
      ? await wechatMember(request)
      : await signIn(request, start.member === 'ambassador' ? '13800000001' : '13800000002');
  if (!start.unsigned) {
    await request.post(`${site.url}${MEMBER}`, {
      form: { enews: 'sign', userid: String(user.userid), rnd: String(user.rnd), source: 'app' },
    });
  }
  return user;
}

const frameIn = (page: Page, win: string, frame = win): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);

async function startPhone(page: Page, request: APIRequestContext, start: Start): Promise<Phone> {
  const user = await memberOf(request, start);
  const config = start.fresh ? {} : { [`guide${VERSION}`]: true, isTopup: 'yes' };
  await page.addInitScript(
    ([config, user]) => {
      if (window !== window.top || localStorage.getItem('device.settings')) return;
      localStorage.clear();
      localStorage.setItem(
        'device.settings',
        JSON.stringify({
          systemType: 'android',
          appVersion: '1.0.0',
          partners: { wechat: true, qq: true, weibo: true },
        }),
      );
      if (config) localStorage.setItem('config', config);
      if (user) localStorage.setItem('user', user);
    },
    [start.fresh ? '' : stored(config), user ? stored(user) : ''] as const,
  );
  // a text another journey had the site send shows as a banner over the top of the phone
  await page.addLocatorHandler(page.getByTestId('sms-banner'), (banner) => banner.click());
  await page.goto(`${site.url}/${start.probe ? '?start=e2e/probe' : ''}`);
  await expect(page.getByTestId('phone')).toBeVisible();

  const phone: Phone = {
    page,
    expect,
    frame: (win, frame) => frameIn(page, win, frame),
    async settled(win) {
      const left = async (name: string) => (await page.getByTestId(`window-${name}`).boundingBox())?.x;
      await expect.poll(async () => (await left(win)) === (await left('root'))).toBe(true);
      return frameIn(page, win);
    },
    async back(win) {
      await phone.settled(win);
      await frameIn(page, win, '_').getByTestId('back').click();
      await expect(page.getByTestId(`window-${win}`)).toHaveCount(0);
    },
    async route(name, arg) {
      const probe = frameIn(page, 'root', '_');
      await probe.getByTestId('probe-target').fill(name);
      await probe.getByTestId('probe-arg').fill(arg ? JSON.stringify(arg) : '');
      await probe.getByTestId('probe-route').click();
    },
    async still() {
      await page.waitForFunction(() =>
        [document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument)].every(
          (doc) =>
            !doc ||
            doc
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        ),
      );
    },
    async restart() {
      await page.reload();
      await expect(page.getByTestId('phone')).toBeVisible();
    },
  };
  return phone;
}

for (const flow of FLOWS) {
  const run = waits(flow) ? test.fixme : test;
  run(`${flow.name}: ${flow.rows.map((row) => row.page).join(', ')}`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => void errors.push(error.message));
    // nothing any page does logs an error: no failed request, no refused resource, no warning of Vue's
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
    });
    const phone = await startPhone(page, request, flow.start);
    for (const row of flow.rows) {
      await test.step(`${row.page}: ${row.taps}`, async () => {
        await row.reach(phone);
        const [win, frame] = row.at;
        const element = page.getByTestId(`page-${win}-${frame}`);
        await expect(element).toBeVisible();
        const shown = frameIn(page, win, frame);
        await row.shows(shown, phone);
        await expect(shown.getByTestId('page-missing')).toHaveCount(0);
        await expect(shown.getByText('页面建设中')).toHaveCount(0);
        // windows slide in: the picture is taken once nothing moves
        const shoot = async (name: string) => {
          if (!SHOTS) return;
          await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
          await page.getByTestId('phone').screenshot({ path: `${SHOTS}/${name}.png` });
        };
        await shoot(row.page);
        // the phone's text size "超大" enlarges every text of the page and cuts none
        const large = await atExtraLarge(page, expect, `page-${win}-${frame}`, () =>
          shoot(`${row.page}-extraLarge`),
        );
        expect(large, `what 超大 does wrong to the texts of ${row.page}`).toEqual({ unscaled: [], cut: [] });
      });
    }
    expect(errors).toEqual([]);
  });
}

test('a profile opened from a list over another profile shows the member tapped, and back leads to the list', async ({
  page,
  request,
}) => {
  const phone = await startPhone(page, request, { member: 'ambassador' });
  await phone.frame('root', '_').getByTestId('tab-home').click();
  const board = await phone.settled('bbs');
  await board.getByTestId('post-row').filter({ hasText: '求助：孩子数学跟不上' }).click();
  await (await phone.settled('detail')).getByTestId('detail-author').click();
  const profile = await phone.settled('member');
  await expect(profile.getByTestId('member-nickname')).toHaveText('新邻居小周');
  await profile.getByTestId('member-focus').click();
  const follows = await phone.settled('focus');
  await follows.getByTestId('member-row').filter({ hasText: '张老师' }).click();
  // the profile window beneath showed the new neighbour: opened for another member, it shows that
  // one (the old window goes out beneath the list while the new one slides in on top)
  const reopened = page.locator('[data-testid="page-member-member"]').last().contentFrame();
  await expect(reopened.getByTestId('member-nickname')).toHaveText('张老师');
  await expect(page.getByTestId('window-member')).toHaveCount(1);
  await expect(profile.getByTestId('member-nickname')).toHaveText('张老师');
  await phone.back('member');
  await expect(phone.frame('focus').getByTestId('member-row').filter({ hasText: '张老师' })).toBeVisible();
});

import { expect, test, type Frame, type Page } from '@playwright/test';
import { ADMIN, picture, postMultipart } from '../site/ops/actions-fixture';
import { reportFigures, tally } from '../site/hostile/figures';
import { startSite, type OwnSite } from './site';

/**
 * Markup and scripts typed by members, stored through the site's own operations (a partner
 * sign-in's nickname, a post's title and body) and shown in Chromium on the pages that show
 * them: the home frame's rows and the user centre. Nothing may run, nothing may be fetched from
 * a host the author names, and what was typed shows as text.
 */
// prettier-ignore
const PAYLOADS = [
  `<img src=x onerror="top.__xss='img'">`,
  `<script>top.__xss='script'</script>`,
  `<svg onload="top.__xss='svg'"></svg>`,
  `<img src="http://evil.invalid/seen.png">`,
  `<a href="javascript:top.__xss='a'">点</a>`,
  `<iframe src="javascript:top.__xss='f'">`,
  `{{constructor.constructor("top.__xss='vue'")()}}`,
  `<style>*{background:url(//evil.invalid/c)}</style>`,
  `"><body onload="top.__xss='attr'">`,
];
/** Partner account names are at most 32 characters: the nickname payloads that fit. */
const NICKNAME = `<img src=x onerror=top.__xss=1>`;

let site: OwnSite;

test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site?.close();
});

/** A member signed in through the WeChat sandbox with an account whose name is `account`. */
async function partnerMember(account: string): Promise<Record<string, unknown>> {
  const { app } = site;
  const appId = app.site.settings.wxAppId;
  const call = async (url: string, payload: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url, payload })).json() as Record<string, string>;
  const { code } = await call('/sandbox/auth/wx/grant', { appId, account, password: 'xss-journey-1' });
  const { accessToken, openid } = await call('/sandbox/auth/wx/token', { appId, code });
  const reply = await app.inject({
    method: 'POST',
    url: '/e/member/doaction.php',
    payload: new URLSearchParams({
      enews: 'authLogin',
      apptype: 'weixin',
      openid,
      accessToken,
      nickname: account,
    }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const member = reply.json() as Record<string, unknown>;
  expect(member.state).toBe('yes');
  return member;
}

/** Publishes a post of `classid` whose title and body are `text`, through the editor's operation. */
async function publish(member: Record<string, unknown>, classid: number, text: string, n: number) {
  const filepass = 1_790_000_000 + n;
  const name = `2026-03-01/${filepass}1`;
  const { body } = await postMultipart(
    site.app,
    ADMIN,
    {
      enews: 'MAddInfo',
      source: 'app',
      userid: String(member.userid),
      rnd: String(member.rnd),
      classid,
      title: text,
      cityId: 110000,
      cityName: '北京',
      filepass,
      listPic: name,
      newstext: `${text}|||${name}`,
      smalltext: text,
      fid: 29,
      isCharge: 1,
      startTime: '2026-3-5',
      endTime: '2026-3-9',
      phone: '13900000000',
    },
    [{ field: '1', filename: `${filepass}1.jpg`, data: await picture(n) }],
  );
  expect(body.state, String(body.msg)).toBe('yes');
  // the editors recommend it, so the home frame lists it first
  await site.app.site.db
    .updateTable('posts')
    .set({ isgood: 1, istop: 1 })
    .where('id', '=', Number(body.id))
    .execute();
}

/** What ran, in any frame of the emulator. */
async function ranAnywhere(page: Page): Promise<unknown[]> {
  const seen: unknown[] = [];
  for (const frame of page.frames() as Frame[]) {
    try {
      seen.push(await frame.evaluate(() => (window as unknown as { __xss?: unknown }).__xss));
    } catch {
      // a frame that went away meanwhile
    }
  }
  return seen.filter((v) => v !== undefined);
}

async function prepare(page: Page, user?: Record<string, unknown>) {
  await page.addInitScript(
    ([user]) => {
      if (window !== window.top || localStorage.getItem('device.settings')) return;
      localStorage.setItem(
        'device.settings',
        JSON.stringify({ systemType: 'ios', systemVersion: '17.4', appVersion: '1.0.0' }),
      );
      localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true })}`);
      if (user) localStorage.setItem('user', `obj-${JSON.stringify(user)}`);
    },
    [user] as const,
  );
}

test('markup members typed runs nowhere and fetches nothing on the pages that show it', async ({ page }) => {
  const figures = tally(
    'payloads stored',
    'pages shown',
    'scripts run',
    'dialogs',
    'foreign requests',
    'blocked by the page policy',
    'shown as typed',
  );
  const author = await partnerMember(NICKNAME);
  for (const [k, text] of PAYLOADS.entries()) {
    await publish(author, k % 2 === 0 ? 8 : 7, text, k + 1);
    figures['payloads stored']++;
  }
  figures['payloads stored']++; // the nickname

  // what reaches the network for another host (a request the page's policy blocks never does)
  const foreign: string[] = [];
  const blocked: string[] = [];
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      foreign.push(route.request().url());
      await route.fulfill({ status: 204 });
    },
  );
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).hostname !== '127.0.0.1')
      blocked.push(`${request.url()} ${request.failure()?.errorText}`);
  });
  page.on('dialog', (dialog) => {
    figures.dialogs++;
    void dialog.dismiss();
  });

  await prepare(page, author);
  await page.goto(site.url);
  const home = page.frameLocator('[data-testid="page-root-index"]');
  const rows = home.locator(
    '[data-testid="home-requests"] [data-testid="post-row"], [data-testid="home-offers"] [data-testid="post-row"]',
  );
  await expect(rows).toHaveCount(10);
  figures['pages shown']++;
  // the summaries and the author's name are text: shown exactly as typed
  const summaries = await rows.locator('.x-post-row__summary').allTextContents();
  for (const text of PAYLOADS) if (summaries.includes(text)) figures['shown as typed']++;

  // the user centre shows the member's own name as typed
  await page.frameLocator('[data-testid="page-root-sign"]').getByTestId('sign-close').click();
  await page.frameLocator('[data-testid="page-root-_"]').getByTestId('member-button').click();
  const my = page.frameLocator('[data-testid="page-my-my"]');
  await expect(my.getByTestId('my-nickname')).toHaveText(NICKNAME);
  figures['shown as typed']++;
  figures['pages shown']++;

  // give any picture or handler a moment to fire
  await page.waitForTimeout(500);
  figures['scripts run'] = (await ranAnywhere(page)).length;
  figures['foreign requests'] = foreign.length;
  figures['blocked by the page policy'] = blocked.length;
  reportFigures('markup in Chromium', figures);
  expect(await ranAnywhere(page)).toEqual([]);
  expect(foreign).toEqual([]);
  expect(figures.dialogs).toBe(0);
  expect(figures['shown as typed']).toBe(PAYLOADS.length + 1);
});

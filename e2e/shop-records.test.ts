import { type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame, phoneShot, storedUser as readUser } from './phone';
import { readSettings } from '../site/config';
import { startSite, type OwnSite } from './site';

/**
 * The shop and the money records in the emulator: the ambassador of the demo data opens the
 * wallet from the user centre, buys a rose in the shop, turns one back into love beans, then
 * reads the gifts given (消费记录) and the paid top-ups (充值记录, from the top-up page).
 */
const AMBASSADOR = '13800000001';
const PASSWORD = readSettings({}).demoPassword;
const SHOTS = process.env.JOURNEY_SHOTS ?? '';

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site?.close();
});

const shot = (page: Page, name: string) => phoneShot(page, SHOTS, name);

/** The emulator's root window with the ambassador signed in (the daily sign-in card closed). */
async function openRoot(page: Page): Promise<FrameLocator> {
  const reply = await page.request.post(`${site.url}/e/member/doaction.php`, {
    form: { enews: 'login', username: AMBASSADOR, password: PASSWORD },
  });
  const user = (await reply.json()) as Record<string, unknown>;
  await page.goto(`${site.url}/`);
  await page.evaluate((record) => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true, isTopup: 'yes' })}`);
    localStorage.setItem('user', `obj-${JSON.stringify(record)}`);
  }, user);
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  const close = frame(page, 'root', 'sign').getByTestId('sign-close');
  await close.click({ timeout: 5000 }).catch(() => undefined);
  return frame(page, 'root');
}

/** Waits for a routed window to finish sliding in, so taps land where they aim. */
async function settled(page: Page, win: string): Promise<FrameLocator> {
  const left = async (name: string) => (await page.getByTestId(`window-${name}`).boundingBox())?.x;
  await expect.poll(async () => (await left(win)) === (await left('root'))).toBe(true);
  return frame(page, win, win);
}

/** Back from a routed window through its title bar; waits until it has gone. */
async function back(page: Page, win: string): Promise<void> {
  await frame(page, win).getByTestId('back').click();
  await expect(page.getByTestId(`window-${win}`)).toHaveCount(0);
}

/** Answers the prompt that is up with `typed`. */
async function answerPrompt(page: Page, title: string, typed: string): Promise<void> {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByTestId('dialog-input').locator('input').fill(typed);
  await dialog.getByTestId('dialog-button-2').click();
}

const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

test('a member buys a rose in the shop, sells one back, and reads the gifts given and the top-ups', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => void errors.push(error.message));
  const root = await openRoot(page);
  await root.getByTestId('member-button').click();
  const my = await settled(page, 'my');
  await my.getByRole('button', { name: '我的钱包' }).click();
  const wallet = await settled(page, 'userWallet');
  const walletMoney = wallet.getByTestId('wallet-money').locator('strong');
  await expect(walletMoney).toHaveText('1000');

  // the shop: the buying tab first, with the prices
  await wallet.getByTestId('wallet-userShop').click();
  const shop = await settled(page, 'userShop');
  await expect(shop.getByTestId('shop-nickname')).not.toBeEmpty();
  await expect(shop.getByTestId('shop-flower')).toContainText('10个爱心豆/枝');
  await expect(shop.getByTestId('shop-money')).toHaveText('您总共有1000个爱心豆');
  await shot(page, 'shop-buy');

  // the prompt hands back what was typed: "1e1" is no count, and nothing is bought
  await shop.getByTestId('shop-flower').click();
  await answerPrompt(page, '您要兑换多少个玫瑰花', '1e1');
  await expect(toast(page, '请输入大于0的正整数')).toBeVisible();
  expect(await readUser(page)).toMatchObject({ money: 1000 });

  await shop.getByTestId('shop-flower').click();
  await answerPrompt(page, '您要兑换多少个玫瑰花', '2');
  await expect(toast(page, '兑换成功')).toBeVisible();
  await expect(shop.getByTestId('shop-money')).toHaveText('您总共有980个爱心豆');
  expect(await readUser(page)).toMatchObject({ money: 980, flower: 14 });
  // the wallet underneath heard of it
  await expect(walletMoney).toHaveText('980');

  // the selling tab: the holdings, then one rose back into beans
  await shop.getByRole('tab', { name: '礼物兑换爱心豆' }).click();
  await expect(shop.getByRole('tab', { name: '礼物兑换爱心豆' })).toHaveAttribute('aria-selected', 'true');
  await expect(shop.getByTestId('shop-flower')).toContainText('拥有14枝');
  await shot(page, 'shop-sell');
  await shop.getByTestId('shop-flower').click();
  const question = page.getByTestId('dialog');
  await expect(question).toContainText('是否将玫瑰花兑换成爱心豆');
  await question.getByTestId('dialog-button-1').click();
  await answerPrompt(page, '您要兑换多少个', '1');
  await expect(toast(page, '兑换成功')).toHaveCount(1, { timeout: 10_000 });
  await expect(shop.getByTestId('shop-flower')).toContainText('拥有13枝');
  await expect(shop.getByTestId('shop-money')).toHaveText('您总共有990个爱心豆');
  await expect(walletMoney).toHaveText('990');
  await shot(page, 'shop-sold');
  await back(page, 'userShop');

  // the gifts the ambassador has given
  await wallet.getByTestId('wallet-userConsume').click();
  const consume = await settled(page, 'userConsume');
  const given = consume.getByTestId('given-row');
  await expect(given.first()).toContainText('您赠送了');
  await expect(given.first().getByTestId('given-receiver')).not.toBeEmpty();
  await shot(page, 'consume');
  await back(page, 'userConsume');

  // the paid top-ups, from the top-up page's link: the demo's two paid orders, not the unpaid one
  await wallet.getByTestId('wallet-userTopup').click();
  const topup = await settled(page, 'userTopup');
  await topup.getByRole('button', { name: '充值记录' }).click();
  const spending = await settled(page, 'userSpending');
  const rows = spending.getByTestId('topup-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('50 元');
  await expect(spending.getByText('20 元')).toHaveCount(0);
  await shot(page, 'spending');
  expect(errors).toEqual([]);
});

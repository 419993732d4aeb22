import { expect, test } from './axe';

/** A number no other journey texts (the site sends one code a minute to a number). */
const freshNumber = (): string => `139${String(Date.now() % 1e8).padStart(8, '0')}`;

test('a code the site texts shows as an incoming SMS on the phone and in the control panel', async ({
  page,
  request,
}) => {
  await page.goto(`${process.env.E2E_BASE_URL}/?start=e2e/probe`);
  await expect(page.getByTestId('phone')).toBeVisible();
  const phone = freshNumber();

  const sent = await request.get(
    `${process.env.E2E_BASE_URL}/e/extend/app/home.php?enews=sendAuth&phone=${phone}`,
  );
  expect(await sent.json()).toMatchObject({ state: 'yes' });

  const banner = page.getByTestId('sms-banner');
  await expect(banner).toBeVisible();
  await expect(banner.getByTestId('sms-banner-text')).toContainText('验证码');
  const ours = page.getByTestId('sms-list').locator('li', { hasText: phone });
  await expect(ours).toHaveCount(1);
  await expect(ours).toContainText('验证码');

  // a tap puts the banner away; the text stays in the list
  await banner.click();
  await expect(page.getByTestId('sms-banner')).toHaveCount(0);
  await expect(ours).toHaveCount(1);
});

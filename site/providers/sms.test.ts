// The production SMS senders against local servers that speak Aliyun's and Tencent
// Cloud's SendSms, through the providers' own SDKs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../http/ops';
import type { TestSite } from '../test-helpers';
import { postForm, testSite } from '../test-helpers';
import type { LocalSms } from './fixtures';
import { PRODUCTION_KEYS, localSms } from './fixtures';
import { SMS_PROVIDER_LIMIT, SMS_SEND_FAILED } from './sms-sender';

/**
 * Runs the same send and registration checks once per provider, with a production-mode site
 * talking to a local SMS server. Each test asks the site for a code over HTTP, then looks at what
 * the server received and at the `smscodes` rows. Site and server are shared by a provider's
 * tests, so each test takes a new phone number.
 */
let phones = 0;
/**
 * Pads the counter to four digits, so the first number is 13700020001, eleven digits long.
 */
const nextPhone = (): string => `1370002${String(++phones).padStart(4, '0')}`;

async function sendAuth(site: TestSite, phone: string) {
  const res = await site.app.inject({
    method: 'GET',
    url: `${ENDPOINT_PATHS.home}?enews=sendAuth&phone=${phone}`,
  });
  return res.json() as { state: string; msg: string };
}

const codesOf = (site: TestSite, phone: string) =>
  site.db.selectFrom('smscodes').select(['id', 'used']).where('phone', '=', phone).execute();

describe.each(['aliyun', 'tencent'] as const)('the %s sender', (provider) => {
  let sms: LocalSms;
  let site: TestSite;
  beforeAll(async () => {
    sms = await localSms(provider);
    // The short limit lets the 'hang' case end after 800 ms instead of stalling the test.
    site = await testSite({
      env: { SITE_MODE: 'production', ...PRODUCTION_KEYS, ...sms.env, SMS_TIMEOUT_MS: '800' },
    });
  });
  afterAll(async () => {
    await site.close();
    await sms.close();
  });
  // A failed assertion skips the reset inside the test, and the next one would then meet a server
  // that still refuses or hangs.
  afterEach(() => {
    sms.behaviour = 'send';
  });

  it('sends the code through the template, and the member registers with it', async () => {
    const phone = nextPhone();
    expect(await sendAuth(site, phone)).toMatchObject({ state: 'yes' });
    // `received` gathers the messages of earlier tests too, hence the filter by number.
    const sent = sms.received.filter((text) => text.phone === phone);
    expect(sent).toHaveLength(1);
    expect(sent[0].code).toMatch(/^\d{6}$/);
    const registered = await postForm(site.app, ENDPOINT_PATHS.doaction, {
      enews: 'register',
      nickname: '新邻居',
      username: phone,
      password: 'a-good-password',
      code: sent[0].code,
      cityId: 1,
      cityName: '北京',
    });
    expect(registered.body).toMatchObject({ state: 'yes', username: phone });
  });

  it.each([
    ['refuses', 'refuse', SMS_SEND_FAILED],
    ['never answers', 'hang', SMS_SEND_FAILED],
    ['reports its rate limit', 'limit', SMS_PROVIDER_LIMIT],
  ] as const)(
    'when the provider %s, says so and counts no code against the member',
    async (_case, behaviour, text) => {
      const phone = nextPhone();
      // an earlier code of the number stays good when a later send fails
      expect(await sendAuth(site, phone)).toMatchObject({ state: 'yes' });
      const first = await codesOf(site, phone);
      // Dates the first code 120 seconds back, past the minute between two codes; otherwise the
      // site would refuse the next request itself and the provider's failure would go untested.
      await site.db
        .updateTable('smscodes')
        .set({ created: Math.floor(Date.now() / 1000) - 120 })
        .where('phone', '=', phone)
        .execute();
      sms.behaviour = behaviour;
      expect(await sendAuth(site, phone)).toEqual({ state: 'no', msg: text });
      // The same single id, still unused, shows that the failed send neither left a row nor used
      // up the earlier code.
      expect(await codesOf(site, phone)).toEqual([{ id: first[0].id, used: 0 }]);
      // the failed send did not start the minute between two codes
      sms.behaviour = 'send';
      expect(await sendAuth(site, phone)).toMatchObject({ state: 'yes' });
    },
  );

  it('still refuses a second code within the minute once one was sent', async () => {
    const phone = nextPhone();
    expect(await sendAuth(site, phone)).toMatchObject({ state: 'yes' });
    // The refusal must come before the provider is called, which the single received message below
    // confirms.
    expect((await sendAuth(site, phone)).state).toBe('no');
    expect(sms.received.filter((text) => text.phone === phone)).toHaveLength(1);
  });
});

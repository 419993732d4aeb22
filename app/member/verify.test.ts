/*
 * Checks the mobile-number rule alone, then the SMS-code operation end to end: a page's ClientCore
 * on an in-memory device sends its requests to a test site running in the same process. One site
 * serves the whole run and remembers the numbers it has texted, while every form page gets a new
 * device with its own requests, toasts and clock. Time moves only through the device, so the
 * countdown is read second by second without waiting. The helpers read the shared `device` and
 * `failWith` when called, so they follow the page started last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createMemoryDevice, type MemoryDevice, type WireRequest } from '../../host/memory';
import { testSite, type TestSite, siteTransport } from '../../site/test-helpers';
import { createClientCore } from '../client-core';
import { BAD_MOBILE, isMobileNumber, RESEND_LABEL, type CountdownState } from './verify';

const SITE = 'http://site.test';

let site: TestSite;
beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());

let device: MemoryDevice;
/** when set, the site answers every request with this status and no body */
let failWith: number | undefined;

/**
 * The site transport is built per request because `site` is assigned only in `beforeAll`; reading
 * `failWith` through a function lets a test change the outcome midway.
 */
const transport = (wire: WireRequest) => siteTransport(site.app, () => failWith)(wire);

/** A form page's ClientCore and its countdown state, as the registration page starts them. */
function formPage(form: CountdownState['data']) {
  // Clears a failure left by an earlier test, so a test that wants one must set `failWith` after
  // calling this.
  failWith = undefined;
  device = createMemoryDevice({ transport, settings: { siteUrl: SITE } });
  const core = createClientCore(device.bare('register'));
  const state = reactive<CountdownState>({ isSend: false, codeText: '发送验证码', authCode: 60, data: form });
  return { core, state };
}

const smsRequests = () =>
  device.requests.filter((r) => new URL(r.request.url).searchParams.get('enews') === 'sendAuth');
const toasts = () => device.toasts.map((t) => t.msg);

// The number-rule tests start no device, hence the fallback to an empty list. Only the last device
// of a test is looked at.
afterEach(() => {
  expect(device?.errors ?? []).toEqual([]);
});

/** A fresh number for each test: the site texts a number at most once a minute. */
let numbers = 0;
/**
 * Eight digits follow the three-digit prefix, so the first call gives 13910000001, which passes
 * the eleven-digit rule.
 */
const freshNumber = (prefix = '139'): string => `${prefix}${String(10_000_000 + ++numbers).slice(-8)}`;

describe('mobile-number rule', () => {
  it.each([
    ['13912345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    [13912345678, true],
    ['12912345678', false],
    ['16012345678', false],
    ['19012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['+8613912345678', false],
    ['a13912345678', false],
    [' 13912345678', false],
    ['13912345678\n', false],
    ['1391234567８', false],
    ['1٣912345678', false],
    ['', false],
    [1.3912345678, false],
    [null, false],
    [undefined, false],
    [{ phone: '13912345678' }, false],
  ])('%j → %s', (value, ok) => {
    expect(isMobileNumber(value)).toBe(ok);
  });
});

describe('getVerify', () => {
  it('counts 60S, 60S, 59S … 1S and offers "重新获取" at 61 s', async () => {
    const { core, state } = formPage({ username: freshNumber() });
    core.getVerify(state);
    // Read before any time passes: the label changes within the tap itself.
    const labels: Record<number, string> = { 0: state.codeText };
    for (let second = 1; second <= 61; second++) {
      await device.advance(1000);
      labels[second] = state.codeText;
      if (second === 30) expect(state.isSend).toBe(true);
    }
    // The first tick repeats 60S, so from second 1 on the label shows 61 minus the seconds passed:
    // 59S at second 2, 1S at second 60.
    expect([labels[0], labels[1], labels[2], labels[3]]).toEqual(['60S', '60S', '59S', '58S']);
    expect([labels[59], labels[60], labels[61]]).toEqual(['2S', '1S', RESEND_LABEL]);
    expect(state).toMatchObject({ isSend: false, authCode: 60 });
    // the timer has stopped: nothing changes any more
    await device.advance(5000);
    expect(state.codeText).toBe(RESEND_LABEL);
  });

  it('asks the site for the code once and shows its message', async () => {
    const number = freshNumber();
    const { core, state } = formPage({ username: number });
    core.getVerify(state);
    await device.settle();
    expect(smsRequests()).toHaveLength(1);
    expect(new URL(smsRequests()[0].request.url).searchParams.get('phone')).toBe(number);
    expect(smsRequests()[0].reply).toMatchObject({ state: 'yes' });
    expect(toasts()).toEqual([(smsRequests()[0].reply as { msg: string }).msg]);
  });

  it('sends nothing for a second tap during the countdown, and again once it has run out', async () => {
    const { core, state } = formPage({ username: freshNumber() });
    core.getVerify(state);
    await device.advance(10_000);
    core.getVerify(state);
    await device.advance(1000);
    expect(smsRequests()).toHaveLength(1);
    expect(state.codeText).toBe('50S');
    // 10 + 1 + 51 makes 62 seconds since the first tap, just past the end at 61.
    await device.advance(51_000);
    expect(state.codeText).toBe(RESEND_LABEL);
    // (the test site's clock stands still: a new number, so that it texts again)
    state.data!.username = freshNumber();
    core.getVerify(state);
    await device.settle();
    expect(smsRequests()).toHaveLength(2);
    expect(state).toMatchObject({ isSend: true, codeText: '60S' });
  });

  it('uses the form’s phone where it has no username', async () => {
    const number = freshNumber('180');
    const { core, state } = formPage({ username: '', phone: number, code: '' });
    core.getVerify(state);
    await device.settle();
    expect(new URL(smsRequests()[0].request.url).searchParams.get('phone')).toBe(number);
  });

  it.each([
    ['an 11-digit number beginning 12', { username: '12912345678' }],
    ['a 10-digit number', { username: '1391234567' }],
    ['a valid number after other characters', { username: 'x13912345678' }],
    ['a number with a query inside', { username: '13912345678&phone=1' }],
    ['an empty form', {}],
    ['an empty username and a bad phone', { username: '', phone: '139' }],
  ])('toasts "手机号格式不正确" for %s and sends nothing', async (_case, form) => {
    const { core, state } = formPage(form);
    core.getVerify(state);
    // Three seconds would turn a countdown started by mistake into 58S, which the state check
    // below would catch.
    await device.advance(3000);
    expect(toasts()).toEqual([BAD_MOBILE]);
    expect(device.requests).toEqual([]);
    expect(state).toMatchObject({ isSend: false, codeText: '发送验证码', authCode: 60 });
  });

  it.each([
    ['the site answers with no body', 502, '服务器错误（502）'],
    ['the site refuses a second code within the minute', undefined, '验证码发送太频繁，请60秒后再试'],
  ])('when %s, the reason shows and the button is ready again', async (_case, status, msg) => {
    const number = freshNumber();
    if (status === undefined) {
      // The same number is texted once from another page, so the site itself refuses the next
      // request. That page's device is then replaced, and its request is not in the counts below.
      const first = formPage({ username: number });
      first.core.getVerify(first.state);
      await device.settle();
    }
    const { core, state } = formPage({ username: number });
    // Has to come after `formPage`, which resets it.
    failWith = status;
    core.getVerify(state);
    await device.advance(5000);
    expect(smsRequests()).toHaveLength(1);
    expect(toasts()).toEqual([msg]);
    // A failed send restores the first label, not the one shown when a countdown runs out.
    expect(state).toMatchObject({ isSend: false, codeText: '发送验证码', authCode: 60 });
    // a tap now asks again
    failWith = undefined;
    core.getVerify(state);
    await device.settle();
    // Only the sending is checked here; in the refusal case the number is still the one already
    // texted.
    expect(smsRequests()).toHaveLength(2);
  });
});

/*
 * Drives SmsFeed against a scripted site on a fake clock, and checks the two formatters on fixed
 * inputs. A test gives `site` its answers, passes the resulting fetch to `feed`, starts polling
 * and advances the timers, then reads the URLs asked, the message list and the banner. Polling,
 * banner expiry and the age check run on vitest's fake time. Timers are advanced with the async
 * call because a poll awaits its reply before it schedules the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SmsMessage } from './device';
import { SMS_BANNER_MS, SMS_POLL_MS, SmsFeed, smsSender, smsTime } from './sms';

/**
 * Built from local-time parts, month 2 being March, and smsTime reads local hours too, so the
 * expected "09:05" does not depend on the machine's time zone.
 */
const NOW = new Date(2026, 2, 7, 9, 5, 0).getTime();
const seconds = (ms: number) => Math.floor(ms / 1000);

type Answer = { status: number; body?: unknown } | 'network-down';

/** The site's feed as a script of answers, one per request; it records what it was asked. */
function site(...answers: Answer[]) {
  const asked: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    asked.push(url);
    // After the script runs out, polls get an empty list: they add no texts and raise no errors,
    // but still count in `asked`.
    const answer = answers.shift() ?? { status: 200, body: { messages: [] } };
    if (answer === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
  });
  return { asked, fetch };
}

function feed(fetch: (url: string) => Promise<Response>, online = { value: true }) {
  const messages: SmsMessage[] = [];
  const sms = new SmsFeed({
    fetch,
    online: () => online.value,
    messages,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
  });
  return { sms, messages };
}

/**
 * The default time is NOW, so a text is 0 ms old at the first look and earns a banner even then.
 */
const code = (id: number, phone = '13800000001', at = seconds(NOW)) => ({
  id,
  phone,
  text: `【邻援坊】您的验证码是12345${id}，10分钟内有效。`,
  time: at,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the incoming-SMS feed', () => {
  it('asks every two seconds for the texts after the last one it has', async () => {
    const { asked, fetch } = site(
      { status: 200, body: { messages: [code(1), code(2)] } },
      { status: 200, body: { messages: [] } },
      { status: 200, body: { messages: [code(3, '13900000009')] } },
    );
    const { sms, messages } = feed(fetch);
    sms.start();
    // start() schedules the first poll with a delay of 0; this runs it and lets its reply settle,
    // which sets the next timer 2000 ms on.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(SMS_POLL_MS);
    await vi.advanceTimersByTimeAsync(SMS_POLL_MS);
    expect(asked).toEqual([
      '/sandbox/sms/inbox?since=0',
      '/sandbox/sms/inbox?since=2',
      '/sandbox/sms/inbox?since=2',
    ]);
    expect(messages.map((m) => [m.id, m.to, m.from])).toEqual([
      [3, '13900000009', '邻援坊'],
      [2, '13800000001', '邻援坊'],
      [1, '13800000001', '邻援坊'],
    ]);
    // Text 2 got its banner at 0 ms and would keep it until 5000; text 3 replaces it at 4000 and
    // cancels that timer.
    expect(sms.banner.message?.id).toBe(3);
    sms.stop();
  });

  it('stops for good, quietly, when the site has no feed', async () => {
    const { asked, fetch } = site({ status: 404 });
    const errors = vi.spyOn(console, 'error');
    const { sms } = feed(fetch);
    sms.start();
    await vi.advanceTimersByTimeAsync(10 * SMS_POLL_MS);
    expect(asked).toHaveLength(1);
    expect(sms.polling).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps asking after a failed request or a server error, and asks nothing while offline', async () => {
    const online = { value: false };
    const { asked, fetch } = site(
      'network-down',
      { status: 500 },
      { status: 200, body: { messages: [code(1)] } },
    );
    const { sms, messages } = feed(fetch, online);
    sms.start();
    // Polls at 0, 2000, 4000 and 6000 ms skip the request but still schedule the next, so going
    // online needs no restart; the three after it use up the script.
    await vi.advanceTimersByTimeAsync(3 * SMS_POLL_MS);
    expect(asked).toEqual([]);
    online.value = true;
    await vi.advanceTimersByTimeAsync(3 * SMS_POLL_MS);
    expect(asked).toHaveLength(3);
    expect(messages.map((m) => m.id)).toEqual([1]);
    sms.stop();
    await vi.advanceTimersByTimeAsync(3 * SMS_POLL_MS);
    expect(asked).toHaveLength(3);
  });

  it('lists old texts on the first look without a banner, and announces each new one after', async () => {
    // An hour is past the two-minute limit SMS_RECENT_MS, which matters only for the first reply
    // read.
    const hourAgo = seconds(NOW) - 3600;
    const { fetch } = site(
      { status: 200, body: { messages: [code(1, '13800000001', hourAgo)] } },
      { status: 200, body: { messages: [code(2)] } },
    );
    const { sms, messages } = feed(fetch);
    sms.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toHaveLength(1);
    expect(sms.banner.message).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SMS_POLL_MS);
    expect(sms.banner.message?.id).toBe(2);
    await vi.advanceTimersByTimeAsync(SMS_BANNER_MS);
    expect(sms.banner.message).toBeUndefined();
    sms.stop();
  });

  it('skips malformed and repeated texts', async () => {
    const { fetch } = site(
      {
        status: 200,
        body: {
          messages: [
            code(2),
            { id: '3', phone: '1', text: 'x', time: 1 },
            { id: 4, phone: null, text: 'x', time: 1 },
            { id: -1, phone: '1', text: 'x', time: 1 },
            null,
            code(2),
          ],
        },
      },
      { status: 200, body: { messages: [code(1), code(2), code(5)] } },
      { status: 200, body: 'not a feed' },
    );
    const { sms, messages } = feed(fetch);
    sms.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first reply leaves `since` at 2, so 1 and 2 are passed over here and only 5 is added;
    // the third reply is valid JSON but a string, so it holds no list.
    await vi.advanceTimersByTimeAsync(2 * SMS_POLL_MS);
    expect(messages.map((m) => m.id)).toEqual([5, 2]);
    sms.stop();
  });

  it('hides the banner when tapped', async () => {
    const { fetch } = site({ status: 200, body: { messages: [code(1)] } });
    const { sms } = feed(fetch);
    sms.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sms.banner.message).toBeDefined();
    sms.dismiss();
    expect(sms.banner.message).toBeUndefined();
    sms.stop();
  });
});

describe('how a text is shown', () => {
  it.each([
    ['【邻援坊】您的验证码是123456', '邻援坊'],
    ['您的验证码是123456', '短信'],
    ['【】空的签名', '短信'],
  ])('%s comes from %s', (text, from) => {
    expect(smsSender(text)).toBe(from);
  });

  it('shows the time of day for today and the date before', () => {
    expect(smsTime(seconds(NOW), NOW)).toBe('09:05');
    // Just over nine hours earlier, yet another calendar day, and that is what decides whether the
    // date is shown.
    expect(smsTime(seconds(new Date(2026, 2, 6, 23, 59).getTime()), NOW)).toBe('3月6日 23:59');
  });
});

/*
 * Requests SMS codes over HTTP and reads what was sent from the sandbox inbox. The first group
 * shares one site, one inbox and a clock, so its tests compare against the inbox as they found it
 * and use fresh numbers for successful sends. The last group builds a separate app, because the
 * inbox is switched by a setting read when the site is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSite } from '../app';
import { readSettings } from '../config';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import { HOME } from './actions-fixture';

let site: TestSite;
let clock = new Date('2026-03-01T08:00:00Z');

beforeAll(async () => {
  site = await testSite({ now: () => clock });
});
afterAll(() => site.close());

/**
 * The query is appended as given, so a caller must encode any character that would split it.
 */
const sendAuth = async (query: string) => {
  const res = await site.app.inject({ method: 'GET', url: `${HOME}?enews=sendAuth&${query}` });
  return res.json() as { state: string; msg: string };
};
const inbox = async (since?: string) => {
  const res = await site.app.inject({
    method: 'GET',
    url: `/sandbox/sms/inbox${since === undefined ? '' : `?since=${since}`}`,
  });
  return {
    status: res.statusCode,
    body: res.json() as { messages: { id: number; phone: string; text: string; time: number }[] },
  };
};

describe('sendAuth on the query endpoint', () => {
  it('sends a code that the sandbox inbox shows, and never answers with it', async () => {
    // Earlier messages stay in the inbox, so the last id marks where this test's own begin; 0
    // stands in when there are none.
    const before = (await inbox()).body.messages;
    const reply = await sendAuth('phone=13900002001');
    expect(reply).toMatchObject({ state: 'yes', msg: '验证码已发送，请注意查收' });
    const { status, body } = await inbox(String(before.at(-1)?.id ?? 0));
    expect(status).toBe(200);
    expect(body.messages).toEqual([
      {
        id: expect.any(Number),
        phone: '13900002001',
        text: expect.stringMatching(/^【邻援坊】您的验证码是\d{6}，10分钟内有效。$/),
        time: Math.floor(clock.getTime() / 1000),
      },
    ]);
    // The validity period has only two digits, so the first run of six is the code.
    const code = /\d{6}/.exec(body.messages[0].text)![0];
    expect(JSON.stringify(reply)).not.toContain(code);
  });

  it('answers the inbox newest last, from the id given', async () => {
    await sendAuth('phone=13900002002');
    await sendAuth('phone=13900002003');
    const all = (await inbox()).body.messages;
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id)].sort((a, b) => a - b));
    // `since` is exclusive: given the second-to-last id, the inbox returns just the last message.
    const after = (await inbox(String(all.at(-2)!.id))).body.messages;
    expect(after.map((m) => m.phone)).toEqual(['13900002003']);
    // A `since` that is not a number is ignored and the whole inbox comes back.
    expect((await inbox('abc')).body.messages).toHaveLength(all.length);
  });

  // In the last case the encoded `&` stays inside the value, so the number check sees
  // `13900002001&phone=1` and must refuse it despite its valid beginning.
  it.each([
    ['a number of ten digits', 'phone=1390000200'],
    ['a number beginning 16', 'phone=16900002001'],
    ['no number', ''],
    ['a number with other characters after it', `phone=${encodeURIComponent('13900002001&phone=1')}`],
  ])('refuses %s', async (_case, query) => {
    const before = (await inbox()).body.messages.length;
    expect(await sendAuth(query)).toEqual({ state: 'no', msg: '手机号格式不正确' });
    expect((await inbox()).body.messages).toHaveLength(before);
  });

  it('refuses a second code to the same number within a minute, and sends one after it', async () => {
    expect((await sendAuth('phone=13900002004')).state).toBe('yes');
    // At 59 seconds the send is refused; one more second makes exactly 60, which is enough. The
    // refused try must not restart the wait, or the third send would fail too.
    clock = new Date(clock.getTime() + 59_000);
    expect(await sendAuth('phone=13900002004')).toMatchObject({
      state: 'no',
      msg: expect.stringContaining('60秒'),
    });
    clock = new Date(clock.getTime() + 1_000);
    expect((await sendAuth('phone=13900002004')).state).toBe('yes');
  });
});

describe('with SMS_SANDBOX off', () => {
  it('has no inbox, yet still answers sendAuth', async () => {
    const settings = readSettings({ SITE_DB: ':memory:', FILES_DIR: 'data/unused', SMS_SANDBOX: 'off' });
    const app = await buildSite({ settings });
    try {
      const res = await app.inject({ method: 'GET', url: '/sandbox/sms/inbox?since=0' });
      expect(res.statusCode).toBe(404);
      const sent = await app.inject({ method: 'GET', url: `${HOME}?enews=sendAuth&phone=13900002005` });
      expect(sent.json()).toMatchObject({ state: 'yes' });
      // Asked again after a code went out, since sending must not make the inbox appear.
      expect((await app.inject({ method: 'GET', url: '/sandbox/sms/inbox' })).statusCode).toBe(404);
    } finally {
      // Runs even when an expectation fails, so this app does not stay open.
      await app.close();
    }
  });
});

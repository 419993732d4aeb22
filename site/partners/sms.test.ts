import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestSite } from '../test-helpers';
import { atOnce, testSite } from '../test-helpers';
import { sendSmsCode, smsSentSince, verifySmsCode } from './sms';

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, randomInt: vi.fn(real.randomInt) };
});
const crypto = await import('node:crypto');

let site: TestSite;
const START = new Date('2026-03-01T08:00:00Z');
const at = (seconds: number) => new Date(START.getTime() + seconds * 1000);
let phoneCount = 0;
let phone: string;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());
beforeEach(() => {
  phoneCount += 1;
  phone = `1390001${String(phoneCount).padStart(4, '0')}`;
});

/** Sends a code and reads it back from the outbox, as the member reads the SMS. */
async function codeFor(number: string, when: Date): Promise<string> {
  const before = (await smsSentSince(site.db)).at(-1)?.id ?? 0;
  expect(await sendSmsCode(site.db, site.settings, number, when)).toEqual({ ok: true });
  const sent = await smsSentSince(site.db, before);
  expect(sent).toHaveLength(1);
  return /验证码是(\d{6})/.exec(sent[0].text)![1];
}

const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it('texts six digits to the number, newest last, and keeps only a salted hash', async () => {
    const code = await codeFor(phone, START);
    const [last] = (await smsSentSince(site.db)).slice(-1);
    expect(last).toMatchObject({ phone, time: Math.floor(START.getTime() / 1000) });
    expect(last.text).toBe(`【邻援坊】您的验证码是${code}，10分钟内有效。`);
    const rows = await site.db.selectFrom('smscodes').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code).not.toContain(code);
    expect(rows[0].code).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  it('keeps the leading zeros of a small random number', async () => {
    vi.mocked(crypto.randomInt).mockReturnValueOnce(42 as never);
    expect(await codeFor(phone, START)).toBe('000042');
    expect(vi.mocked(crypto.randomInt)).toHaveBeenCalledWith(0, 1_000_000);
  });

  it.each([
    ['beginning 12', '12900000000'],
    ['of ten digits', '1390000000'],
    ['with a sign in front', '+8613900000000'],
    ['with full-width digits', '１３９００００００００'],
    ['holding SQL', "13900000000' or '1'='1"],
    ['empty', ''],
  ])('refuses a number %s and sends nothing', async (_case, number) => {
    const before = (await smsSentSince(site.db)).length;
    expect(await sendSmsCode(site.db, site.settings, number, START)).toEqual({
      ok: false,
      msg: '手机号格式不正确',
    });
    expect(await smsSentSince(site.db)).toHaveLength(before);
  });

  it('sends one code a minute to a number; another number is not held up', async () => {
    await codeFor(phone, START);
    const before = (await smsSentSince(site.db)).length;
    const again = await sendSmsCode(site.db, site.settings, phone, at(59));
    expect(again).toEqual({ ok: false, msg: expect.stringContaining('60秒') });
    expect(await smsSentSince(site.db)).toHaveLength(before);
    await codeFor(`1380000${String(phoneCount).padStart(4, '0')}`, at(1));
    await codeFor(phone, at(60));
  });

  it('sends one code when many requests for a number arrive at once', async () => {
    const before = (await smsSentSince(site.db)).length;
    const results = await atOnce(8, () => sendSmsCode(site.db, site.settings, phone, START));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await smsSentSince(site.db)).toHaveLength(before + 1);
  });
});

describe('checking a code', () => {
  it('accepts the code once', async () => {
    const code = await codeFor(phone, START);
    expect(await verifySmsCode(site.db, phone, code, at(30))).toEqual({ ok: true });
    expect(await verifySmsCode(site.db, phone, code, at(31))).toMatchObject({ ok: false });
  });

  it.each([
    ['at ten minutes', 600, true],
    ['a second after ten minutes', 601, false],
    ['a day later', 24 * 3600, false],
  ])('checked %s: accepted %s', async (_case, seconds, accepted) => {
    const code = await codeFor(phone, START);
    const result = await verifySmsCode(site.db, phone, code, at(seconds));
    expect(result.ok).toBe(accepted);
    if (!accepted) expect(result).toEqual({ ok: false, msg: '验证码已过期，请重新获取' });
  });

  it('lets the right code through after four wrong tries, but not after five', async () => {
    const code = await codeFor(phone, START);
    for (let k = 1; k < 5; k++)
      expect(await verifySmsCode(site.db, phone, wrongFor(code), at(k))).toEqual({
        ok: false,
        msg: '验证码不正确',
      });
    expect(await verifySmsCode(site.db, phone, code, at(10))).toEqual({ ok: true });

    const next = await codeFor(phone, at(70));
    for (let k = 1; k < 5; k++) await verifySmsCode(site.db, phone, wrongFor(next), at(100 + k));
    expect(await verifySmsCode(site.db, phone, wrongFor(next), at(105))).toEqual({
      ok: false,
      msg: '验证码错误次数过多，请重新获取',
    });
    expect(await verifySmsCode(site.db, phone, next, at(120))).toEqual({
      ok: false,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('counts wrong tries made at the same moment one by one', async () => {
    const code = await codeFor(phone, START);
    await atOnce(12, () => verifySmsCode(site.db, phone, wrongFor(code), at(5)));
    const row = await site.db
      .selectFrom('smscodes')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.tries).toBe(5);
    expect((await verifySmsCode(site.db, phone, code, at(6))).ok).toBe(false);
  });

  it('accepts the right code once when it arrives many times at once', async () => {
    const code = await codeFor(phone, START);
    const results = await atOnce(6, () => verifySmsCode(site.db, phone, code, at(30)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toEqual(Array(5).fill({ ok: false, msg: '请先获取验证码' }));
  });

  it('accepts the code with the spaces a member typed around it', async () => {
    const code = await codeFor(phone, START);
    expect(await verifySmsCode(site.db, phone, ` ${code} `, at(30))).toEqual({ ok: true });
  });

  it('accepts only the newest code of a number', async () => {
    const first = await codeFor(phone, START);
    const second = await codeFor(phone, at(60));
    if (first !== second) expect((await verifySmsCode(site.db, phone, first, at(61))).ok).toBe(false);
    expect(await verifySmsCode(site.db, phone, second, at(62))).toEqual({ ok: true });
  });

  it.each([
    ['an empty code', '', '验证码不能为空'],
    ['a code of letters', 'abcdef', '验证码不正确'],
    ['a longer code', '1234567', '验证码不正确'],
  ])('refuses %s', async (_case, typed, msg) => {
    await codeFor(phone, START);
    expect(await verifySmsCode(site.db, phone, typed, at(1))).toEqual({ ok: false, msg });
  });

  it('refuses a code for a number that was sent none, and a code sent to another number', async () => {
    const code = await codeFor(phone, START);
    expect(await verifySmsCode(site.db, '13711112222', code, at(1))).toEqual({
      ok: false,
      msg: '请先获取验证码',
    });
  });
});

describe('the sandbox’s outbox', () => {
  it('keeps the newest 200 texts', async () => {
    const own = await testSite({});
    try {
      for (let k = 0; k < 203; k++)
        await sendSmsCode(own.db, own.settings, `1370000${String(k).padStart(4, '0')}`, START);
      const kept = await smsSentSince(own.db);
      expect(kept).toHaveLength(200);
      expect(kept.map((m) => m.id)).toEqual(Array.from({ length: 200 }, (_, k) => k + 4));
      expect(kept.at(-1)?.phone).toBe('13700000202');
    } finally {
      await own.close();
    }
  });
});

describe('with the SMS sandbox off', () => {
  it('keeps no texts, while codes are still issued and checked', async () => {
    const off = await testSite({});
    try {
      const settings = { ...off.settings, smsSandbox: false };
      vi.mocked(crypto.randomInt).mockReturnValueOnce(654321 as never);
      expect(await sendSmsCode(off.db, settings, phone, START)).toEqual({ ok: true });
      expect(await smsSentSince(off.db)).toEqual([]);
      expect(await verifySmsCode(off.db, phone, '654321', at(1))).toEqual({ ok: true });
    } finally {
      await off.close();
    }
  });
});

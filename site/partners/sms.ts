// The SMS gateway stand-in: sends six-digit verification codes and checks them.
//
// A code is drawn from a secure random source, is good for ten minutes and for one
// use, and dies after five wrong tries; a number gets at most one code a minute and
// five an hour, a client address and the whole site a bounded number an hour.
// Only a salted hash of a code is stored and no code is ever logged. The texts sent
// go to an outbox in the database (shared by the site processes), which the emulator reads as the phone's incoming
// SMS (the sandbox route below, present only while the SMS sandbox is on).
import { lockName } from '../db/engine';
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import { sendThroughProvider, smsRefusal } from '../providers/sms-sender';

/** Seconds a code stays good. */
export const SMS_CODE_TTL_SECONDS = 10 * 60;
/** Seconds before the same number may have another code. */
export const SMS_RESEND_SECONDS = 60;
/** Wrong tries after which a code is dead. */
export const SMS_MAX_TRIES = 5;
/** Codes one number may have in an hour. */
export const SMS_PER_NUMBER_HOUR = 5;
const HOUR_SECONDS = 60 * 60;
/** Codes older than this are forgotten (they are long dead). */
const KEEP_SECONDS = 24 * HOUR_SECONDS;

/** Texts the outbox keeps (the oldest go first). */
export const SMS_OUTBOX_SIZE = 200;

/** Path of the emulator's incoming-SMS feed. */
export const SMS_INBOX_PATH = '/sandbox/sms/inbox';

/** Mobile numbers: 11 digits beginning 13, 14, 15, 17 or 18. */
export const MOBILE_NUMBER = /^1[34578]\d{9}$/;

export const smsText = (code: string): string => `【邻援坊】您的验证码是${code}，10分钟内有效。`;

/** One text as the phone receives it. `time` is Unix seconds. */
export interface SmsMessage {
  id: number;
  phone: string;
  text: string;
  time: number;
}

/** The texts sent after `since` (an id of the feed), oldest first, from the shared outbox. */
export async function smsSentSince(db: Db, since = 0): Promise<SmsMessage[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['id', 'phone', 'text', 'time'])
    .where('id', '>', since)
    .orderBy('id')
    .limit(SMS_OUTBOX_SIZE)
    .execute();
  return rows.map((row) => ({ ...row }));
}

async function deliver(
  db: Db,
  settings: Pick<SiteSettings, 'smsSandbox'>,
  phone: string,
  text: string,
  time: number,
): Promise<void> {
  // With the sandbox off there is no phone network to hand the text to: nothing is kept.
  if (!settings.smsSandbox) return;
  const { id } = await db
    .insertInto('sms_outbox')
    .values({ phone, text, time })
    .returning('id')
    .executeTakeFirstOrThrow();
  // the outbox keeps the newest texts only
  await db
    .deleteFrom('sms_outbox')
    .where('id', '<=', id - SMS_OUTBOX_SIZE)
    .execute();
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

function sealCode(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}$${digest(salt, code).toString('hex')}`;
}

function codeMatches(sealed: string, code: string): boolean {
  const [salt, hash] = sealed.split('$');
  if (!salt || !hash || !/^[0-9a-f]{64}$/.test(hash)) return false;
  return timingSafeEqual(Buffer.from(hash, 'hex'), digest(salt, code));
}

export type SmsResult = { ok: true } | { ok: false; msg: string };

export type SmsSettings = Pick<SiteSettings, 'smsSandbox'> &
  Partial<Pick<SiteSettings, 'smsPerAddressHour' | 'smsPerHour' | 'mode' | 'providers'>>;

export const SMS_TOO_OFTEN = `验证码发送太频繁，请${SMS_RESEND_SECONDS}秒后再试`;
export const SMS_NUMBER_HOURLY = '该手机号获取验证码次数过多，请1小时后再试';
export const SMS_ADDRESS_HOURLY = '获取验证码次数过多，请稍后再试';
export const SMS_SITE_HOURLY = '短信发送繁忙，请稍后再试';

/**
 * Sends a new code to `phone` (a mobile number) for a client at `address`. Refused
 * within a minute of the number's last code, past five codes of the number in an hour,
 * and past the hourly limits of the address and of the site. The number's earlier
 * codes die with the new one.
 */
export async function sendSmsCode(
  db: Db,
  settings: SmsSettings,
  phone: string,
  now: Date,
  address = '',
): Promise<SmsResult> {
  if (!MOBILE_NUMBER.test(phone)) return { ok: false, msg: '手机号格式不正确' };
  const at = nowSeconds(now.getTime());
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hourAgo = at - HOUR_SECONDS;
  const sent = await inTransaction(db, async (trx): Promise<string | number> => {
    await lockName(trx, 'sms');
    await trx
      .deleteFrom('smscodes')
      .where('created', '<', at - KEEP_SECONDS)
      .execute();
    const last = await trx
      .selectFrom('smscodes')
      .select('created')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (last && at - last.created < SMS_RESEND_SECONDS && at >= last.created) return SMS_TOO_OFTEN;
    const count = async (column: 'phone' | 'address' | null, value: string): Promise<number> => {
      let query = trx
        .selectFrom('smscodes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created', '>', hourAgo);
      if (column) query = query.where(column, '=', value);
      return Number((await query.executeTakeFirst())?.n ?? 0);
    };
    if ((await count('phone', phone)) >= SMS_PER_NUMBER_HOUR) return SMS_NUMBER_HOURLY;
    if (address && (await count('address', address)) >= (settings.smsPerAddressHour ?? 20))
      return SMS_ADDRESS_HOURLY;
    if ((await count(null, '')) >= (settings.smsPerHour ?? 1000)) return SMS_SITE_HOURLY;
    const { id } = await trx
      .insertInto('smscodes')
      .values({ phone, code: sealCode(code), created: at, address })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
  if (typeof sent === 'string') return { ok: false, msg: sent };
  if (settings.mode === 'production' && settings.providers) {
    const refusal = smsRefusal(await sendThroughProvider(settings.providers.sms, phone, code));
    if (refusal) {
      // a code that never left counts against no limit, and the number's earlier code stays good
      await db.deleteFrom('smscodes').where('id', '=', sent).execute();
      return { ok: false, msg: refusal };
    }
  } else await deliver(db, settings, phone, smsText(code), at);
  // the number's earlier codes die with the new one
  await db
    .updateTable('smscodes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('id', '<', sent)
    .execute();
  return { ok: true };
}

/**
 * Checks `code` against the newest code sent to `phone` and uses it up when it
 * matches. Registration, password reset and phone binding call this before they
 * change anything.
 */
export async function verifySmsCode(db: Db, phone: string, code: string, now: Date): Promise<SmsResult> {
  const typed = code.trim();
  if (!typed) return { ok: false, msg: '验证码不能为空' };
  const at = nowSeconds(now.getTime());
  return inTransaction(db, async (trx): Promise<SmsResult> => {
    await lockName(trx, 'sms');
    const row = await trx
      .selectFrom('smscodes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row || row.used > 0) return { ok: false, msg: '请先获取验证码' };
    if (row.tries >= SMS_MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    if (at - row.created > SMS_CODE_TTL_SECONDS) return { ok: false, msg: '验证码已过期，请重新获取' };
    if (!/^\d{6}$/.test(typed) || !codeMatches(row.code, typed)) {
      const tries = row.tries + 1;
      await trx.updateTable('smscodes').set({ tries }).where('id', '=', row.id).execute();
      return tries >= SMS_MAX_TRIES
        ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
        : { ok: false, msg: '验证码不正确' };
    }
    await trx.updateTable('smscodes').set({ used: 1 }).where('id', '=', row.id).execute();
    return { ok: true };
  });
}

/**
 * The emulator's incoming-SMS feed: `GET /sandbox/sms/inbox?since=<id>` answers
 * `{ messages: [{ id, phone, text, time }] }`, newest last. Not there at all while
 * the SMS sandbox is off.
 */
export function registerSmsSandbox(app: FastifyInstance, db: Db, settings: SiteSettings): void {
  if (!settings.smsSandbox) return;
  app.get(SMS_INBOX_PATH, async (request, reply) => {
    const since = (request.query as Record<string, unknown>).since;
    const from = typeof since === 'string' && /^\d{1,15}$/.test(since) ? Number(since) : 0;
    return reply.header('cache-control', 'no-store').send({ messages: await smsSentSince(db, from) });
  });
}

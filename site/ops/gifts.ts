// Gifts and love beans between members, on the member endpoint: `giveGift` (from the giver's
// holdings to the receiver's, with a notice), `exchange` (love beans for gifts), `giftToMoney`
// (held gifts back into love beans, at the site's rate), `giftMsg` (the member's gift notices
// read), `delGiftMsg` (the receiver deletes a notice) and `give` (love beans to another member).
// Every movement is one ledger transaction with its records.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { dateTimeText, nowSeconds } from '../db/database';
import type { BalanceChange } from '../db/ledger';
import { changeBalances, inTransaction } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { GiftKey } from '../db/schema';
import { GIFT_KEYS, GIFT_NAMES, GIFT_PRICES } from '../db/schema';
import { field } from '../http/fields';
import type { InputOf, OpContext, OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import type { ApiReply } from '../http/reply';
import { no, yes } from '../http/reply';

export const GIFT_MESSAGES = {
  given: '打赏成功',
  noFlower: '您的礼物数量不足',
  noGift: '请选择礼物',
  badCount: '请输入大于0的正整数',
  noPost: '信息不存在',
  noReceiver: '打赏的会员不存在',
  wrongReceiver: '打赏的会员与信息不符',
  self: '不能给自己打赏',
  exchanged: '兑换成功',
  noGiftHeld: '您的礼物不足',
  tooLittle: '兑换所得不足1个爱心豆',
  noMoney: '您的爱心豆不足,请充值',
  deleted: '删除成功',
  noNotice: '消息不存在',
  sent: '赠送成功',
  noMember: '会员不存在',
  selfGive: '不能赠送给自己',
} as const;

/**
 * 'short' means the balance to be lowered was too small, and 'nomember' that a member of a change
 * was not found. Callers turn these into replies; other failures are thrown.
 */
type Moved = 'done' | 'short' | 'nomember';

/** Applies the changes together and runs `record` in the same transaction when they held. */
async function move(db: Db, changes: BalanceChange[], record: (trx: Db) => Promise<void>): Promise<Moved> {
  return inTransaction(db, async (trx) => {
    // The changes are passed as one list, so a debit and its credit stand or fall together.
    const moved = await changeBalances(trx, changes);
    if (!moved.ok) {
      const reason = moved.failure.ok ? 'invalid' : moved.failure.reason;
      // A shortage counts as an ordinary refusal only on a debit. On a credit it would mean
      // something unexpected, so it falls through to the throw.
      if (reason === 'short' && changes[moved.index].delta < 0) return 'short';
      if (reason === 'nomember') return 'nomember';
      throw new Error(`balance change ${changes[moved.index].reason} failed: ${reason}`);
    }
    // Runs only after the balances have moved and on the same `trx`, so a gift row cannot be
    // committed without its movement.
    await record(trx);
    return 'done';
  });
}

async function nicknameOf(db: Db, userid: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('members')
    .select('nickname')
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row?.nickname;
}

/**
 * `classid` and `id` are both 0 when the gift goes to a member and not to a post.
 */
interface Receiver {
  userid: number;
  nickname: string;
  classid: number;
  id: number;
}

/**
 * Who receives a gift: the author of the post named by `info_classid` and `info_id`, or, when no
 * post is named, the member `info_userid`. A receiver named besides a post must be its author.
 */
const RECEIVER_FIELDS = {
  info_classid: field.int(),
  info_id: field.int(),
  // the receiver named as sent, and as a member's number
  info_userid: field.all({ text: field.text(), userid: field.int() }),
};

async function receiverOf(
  ctx: OpContext,
  input: InputOf<typeof RECEIVER_FIELDS>,
): Promise<Receiver | ApiReply> {
  const { info_classid: classid, info_id: id } = input;
  const named = input.info_userid.text;
  if (classid > 0 || id > 0) {
    const post = await ctx.db
      .selectFrom('posts')
      .select(['userid'])
      .where('id', '=', id)
      .where('classid', '=', classid)
      .where('checked', '=', 1)
      .executeTakeFirst();
    if (!post) return no(GIFT_MESSAGES.noPost);
    if (named !== '' && named !== String(post.userid)) return no(GIFT_MESSAGES.wrongReceiver);
    const nickname = post.userid > 0 ? await nicknameOf(ctx.db, post.userid) : undefined;
    if (nickname === undefined) return no(GIFT_MESSAGES.noReceiver);
    return { userid: post.userid, nickname, classid, id };
  }
  const userid = input.info_userid.userid;
  const nickname = userid > 0 ? await nicknameOf(ctx.db, userid) : undefined;
  if (nickname === undefined) return no(GIFT_MESSAGES.noReceiver);
  return { userid, nickname, classid: 0, id: 0 };
}

const GIVE_GIFT_FIELDS = { ...RECEIVER_FIELDS, type: field.text(), number: field.whole() };

const giveGift = op({ member: true, fields: GIVE_GIFT_FIELDS }, async (ctx, input, member) => {
  const index = GIFT_KEYS.indexOf(input.type as GiftKey);
  if (index < 0) return no(GIFT_MESSAGES.noGift);
  const number = input.number;
  if (number === undefined) return no(GIFT_MESSAGES.badCount);
  const receiver = await receiverOf(ctx, input);
  if ('state' in receiver) return receiver;
  if (receiver.userid === member.userid) return no(GIFT_MESSAGES.self);

  const field = GIFT_KEYS[index];
  const ref = receiver.classid > 0 ? `${receiver.classid}:${receiver.id}` : `member:${receiver.userid}`;
  const now = ctx.now();
  const outcome = await move(
    ctx.db,
    [
      { userid: member.userid, field, delta: -number, reason: 'giveGift', ref },
      { userid: receiver.userid, field, delta: number, reason: 'giveGift', ref },
    ],
    async (trx) => {
      await trx
        .insertInto('mygiftlog')
        .values({
          userid: member.userid,
          nickname: member.nickname,
          info_userid: receiver.userid,
          info_nickname: receiver.nickname,
          info_classid: receiver.classid,
          info_id: receiver.id,
          giftIndex: index,
          gift: GIFT_NAMES[index],
          number,
          truetime: nowSeconds(now.getTime()),
          sendTime: dateTimeText(now),
        })
        .execute();
      await trx
        .updateTable('members')
        .set({ giftMsg: sql<number>`${sql.ref('giftMsg')} + 1` })
        .where('userid', '=', receiver.userid)
        .execute();
    },
  );
  const fresh = await ownRecord(ctx.db, member.userid, now);
  if (outcome === 'short') return { ...fresh, state: 'noFlower', msg: GIFT_MESSAGES.noFlower };
  if (outcome === 'nomember') return no(GIFT_MESSAGES.noReceiver, fresh);
  return yes(GIFT_MESSAGES.given, fresh);
});

/** A gift index sent as a whole number 0 to 5, and a count of gifts. */
const GIFT_COUNT_FIELDS = {
  index: field.as(field.text(), (text) => (/^[0-5]$/.test(text) ? Number(text) : undefined)),
  num: field.whole(),
};

const exchange = op({ member: true, fields: GIFT_COUNT_FIELDS }, async (ctx, input, member) => {
  const { index, num } = input;
  if (index === undefined) return no(GIFT_MESSAGES.noGift);
  if (num === undefined) return no(GIFT_MESSAGES.badCount);
  const field = GIFT_KEYS[index];
  const ref = `${field}:${num}`;
  const outcome = await move(
    ctx.db,
    [
      { userid: member.userid, field: 'money', delta: -GIFT_PRICES[index] * num, reason: 'exchange', ref },
      { userid: member.userid, field, delta: num, reason: 'exchange', ref },
    ],
    async () => {},
  );
  const fresh = await ownRecord(ctx.db, member.userid, ctx.now());
  if (outcome === 'short') return { ...fresh, state: 'noMoney', msg: GIFT_MESSAGES.noMoney };
  return yes(GIFT_MESSAGES.exchanged, fresh);
});

/**
 * The love beans `num` gifts of `index` are worth when turned back: `percent` of their price,
 * rounded down for the whole sale.
 */
export function sellValue(index: number, num: number, percent: number): number {
  return Math.floor((GIFT_PRICES[index] * num * percent) / 100);
}

/** Held gifts back into love beans: the gifts leave and the beans arrive in one transaction. */
const giftToMoney = op({ member: true, fields: GIFT_COUNT_FIELDS }, async (ctx, input, member) => {
  const { index, num } = input;
  if (index === undefined) return no(GIFT_MESSAGES.noGift);
  if (num === undefined) return no(GIFT_MESSAGES.badCount);
  const beans = sellValue(index, num, ctx.settings.giftSellPercent);
  if (beans < 1) return no(GIFT_MESSAGES.tooLittle);
  const field = GIFT_KEYS[index];
  const ref = `${field}:${num}`;
  const outcome = await move(
    ctx.db,
    [
      { userid: member.userid, field, delta: -num, reason: 'giftToMoney', ref },
      { userid: member.userid, field: 'money', delta: beans, reason: 'giftToMoney', ref },
    ],
    async () => {},
  );
  const fresh = await ownRecord(ctx.db, member.userid, ctx.now());
  if (outcome === 'short') return no(GIFT_MESSAGES.noGiftHeld, fresh);
  return yes(GIFT_MESSAGES.exchanged, fresh);
});

const giftMsg = op({ member: true }, async (ctx, _input, member) => {
  await inTransaction(ctx.db, async (trx) => {
    await trx
      .updateTable('mygiftlog')
      .set({ isRead: 1 })
      .where('info_userid', '=', member.userid)
      .where('isRead', '=', 0)
      .execute();
    await trx.updateTable('members').set({ giftMsg: 0 }).where('userid', '=', member.userid).execute();
  });
  return yes('', await ownRecord(ctx.db, member.userid, ctx.now()));
});

/** The receiver deletes a notice: it leaves their notices only (the post's log and the giver keep it). */
const delGiftMsg = op({ member: true, fields: { id: field.int() } }, async (ctx, { id }, member) => {
  const deleted = await inTransaction(ctx.db, async (trx) => {
    const notice = await trx
      .selectFrom('mygiftlog')
      .select(['id', 'isRead'])
      .where('id', '=', id)
      .where('info_userid', '=', member.userid)
      .where('info_hidden', '=', 0)
      .executeTakeFirst();
    if (!notice) return false;
    // one statement decides which of two deletions arriving together takes the notice
    const hidden = await trx
      .updateTable('mygiftlog')
      .set({ info_hidden: 1, isRead: 1 })
      .where('id', '=', notice.id)
      .where('info_hidden', '=', 0)
      .executeTakeFirst();
    if (Number(hidden.numUpdatedRows) === 0) return false;
    if (notice.isRead < 1)
      await trx
        .updateTable('members')
        .set({
          giftMsg: sql<number>`case when ${sql.ref('giftMsg')} > 0 then ${sql.ref('giftMsg')} - 1 else 0 end`,
        })
        .where('userid', '=', member.userid)
        .execute();
    return true;
  });
  return deleted ? yes(GIFT_MESSAGES.deleted) : no(GIFT_MESSAGES.noNotice);
});

const GIVE_FIELDS = { money: field.whole(), info_userid: field.int() };

const give = op({ member: true, fields: GIVE_FIELDS }, async (ctx, input, member) => {
  const { money: amount, info_userid: to } = input;
  if (amount === undefined) return no(GIFT_MESSAGES.badCount);
  if (to === member.userid) return no(GIFT_MESSAGES.selfGive);
  if (to < 1 || (await nicknameOf(ctx.db, to)) === undefined) return no(GIFT_MESSAGES.noMember);
  const outcome = await move(
    ctx.db,
    [
      { userid: member.userid, field: 'money', delta: -amount, reason: 'give', ref: `member:${to}` },
      { userid: to, field: 'money', delta: amount, reason: 'give', ref: `member:${member.userid}` },
    ],
    async () => {},
  );
  const fresh = await ownRecord(ctx.db, member.userid, ctx.now());
  if (outcome === 'short') return { ...fresh, state: 'noMoney', msg: GIFT_MESSAGES.noMoney };
  if (outcome === 'nomember') return no(GIFT_MESSAGES.noMember, fresh);
  return yes(GIFT_MESSAGES.sent, fresh);
});

export function registerGiftOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { giveGift, exchange, giftToMoney, giftMsg, delGiftMsg, give });
}

// Member records as they leave the server: the member's own record (sign-in and
// member-action replies) and the public record other members see.
import type { Db } from './database';
import { quoteOfDay } from './quotes';
import type { Member } from './schema';
import { PRIVATE_MEMBER_COLUMNS } from './schema';

/** The three withdrawal accounts a member starts with. */
export const EMPTY_WITHDRAWAL_ADDRESSES = [
  { type: '网银', account: '', truename: '', bank: '' },
  { type: '支付宝', account: '', truename: '' },
  { type: '微信', account: '', truename: '' },
];

export { endMemberSessions, endSession, sessionMember } from './sessions';

export function withoutPrivate(member: Member): Record<string, unknown> {
  const out: Record<string, unknown> = { ...member };
  for (const column of PRIVATE_MEMBER_COLUMNS) delete out[column];
  return out;
}

async function followCounts(db: Db, userid: number): Promise<{ focus_count: number; fans_count: number }> {
  const [focus, fans] = await Promise.all([
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userid', '=', userid)
      .executeTakeFirst(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('info_userid', '=', userid)
      .executeTakeFirst(),
  ]);
  return { focus_count: Number(focus?.n ?? 0), fans_count: Number(fans?.n ?? 0) };
}

/**
 * The member's own record: every column but the private ones, with the follow
 * counts, the followed ids (`focus`), the favourite keys (`fava`) and the quote of
 * the day. The withdrawal accounts stay out: the device keeps the ones the member
 * typed, and a reply merged into its record must not blank them. The member sees their own phone
 * and WeChat id whether public or not.
 */
export async function ownRecord(
  db: Db,
  userid: number,
  now: Date = new Date(),
): Promise<Record<string, unknown>> {
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  const [counts, focus, fava] = await Promise.all([
    followCounts(db, userid),
    db.selectFrom('follows').select('info_userid').where('userid', '=', userid).orderBy('id').execute(),
    db
      .selectFrom('favas')
      .select(['info_classid', 'info_id'])
      .where('userid', '=', userid)
      .orderBy('id')
      .execute(),
  ]);
  const { withdrawalsAddress: _accounts, ...own } = withoutPrivate(member);
  return {
    ...own,
    ...counts,
    focus: focus.map((f) => f.info_userid),
    fava: fava.map((f) => `fava${f.info_classid}${f.info_id}`),
    signText: quoteOfDay(now),
  };
}

/**
 * What other members may see of a member: phone and WeChat id only when made public. The login
 * name stays out: a phone account's is its sign-in number, which the member never made public
 * (the pages show another member's nickname, never their login name).
 */
export function publicMember(member: Member): Record<string, unknown> {
  const out = withoutPrivate(member);
  delete out.username;
  for (const column of ['money', 'nut', 'flower', 'apple', 'chocolate', 'bear', 'star']) delete out[column];
  for (const column of ['unread', 'giftMsg', 'privateMsg', 'withdrawalsAddress', 'shareUserid', 'signDate'])
    delete out[column];
  if (member.isPhone < 1) out.phone = '';
  if (member.isWeixin < 1) out.weixin = '';
  return out;
}

/** The public record with the follow counts, as `queryMember` and the member lists give it. */
export async function publicMemberRecord(db: Db, member: Member): Promise<Record<string, unknown>> {
  return { ...publicMember(member), ...(await followCounts(db, member.userid)) };
}

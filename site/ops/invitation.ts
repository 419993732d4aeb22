// Invitation codes. A member's code is "lyf" and their id, zero-padded to six digits (a longer id
// whole); the bare id is taken too. A member enters the code of whoever brought them in once:
// that sets `shareUserid` and earns them a rose through the ledger. Every tenth member who enters
// the same code earns its owner a teddy bear, in the same transaction.
import { changeBalance, inTransaction, lockMembers } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';

export const CODE_PREFIX = 'lyf';
/** Digits of a code, zeros in front of shorter ids. */
export const CODE_DIGITS = 6;
/** An inviter earns a teddy bear for each such number of members who entered their code. */
export const INVITES_PER_BEAR = 10;

export const INVITATION_MESSAGES = {
  empty: '请输入邀请码',
  unknown: '邀请码不存在',
  own: '不能填写自己的邀请码',
  twice: '您已经填写过邀请码了',
  done: '邀请码填写成功，获得玫瑰花一枝',
} as const;

/** A member's invitation code. */
export function invitationCode(userid: number): string {
  return CODE_PREFIX + String(userid).padStart(CODE_DIGITS, '0');
}

/**
 * The member id a code names, or undefined when it is no code: "lyf" (any case) and the id as
 * codes are written (six digits, or more without leading zeros), or the bare id.
 */
export function codeMember(code: string): number | undefined {
  const typed = code.trim();
  const prefixed = /^lyf(\d{6,10})$/i.exec(typed);
  const digits = prefixed ? prefixed[1] : /^\d{1,10}$/.exec(typed)?.[0];
  // no digits: not a number
  const userid = Number(digits);
  if (!Number.isSafeInteger(userid) || userid < 1) return undefined;
  if (prefixed && invitationCode(userid) !== CODE_PREFIX + digits) return undefined;
  return userid;
}

const INVITATION_FIELDS = { number: field.memberText() };

const invitation = op({ member: true, fields: INVITATION_FIELDS }, async (ctx, input, member) => {
  const typed = input.number;
  if (typed === '') return no(INVITATION_MESSAGES.empty);
  const inviterId = codeMember(typed);
  if (inviterId === undefined) return no(INVITATION_MESSAGES.unknown);
  if (inviterId === member.userid) return no(INVITATION_MESSAGES.own);

  // the refusal, or undefined once accepted
  const refusal = await inTransaction<string | undefined>(ctx.db, async (trx) => {
    // the inviter's row is held (with the member's, in userid order), so acceptances of one code
    // count their invitees one at a time
    if (!(await lockMembers(trx, [inviterId, member.userid])).has(inviterId))
      return INVITATION_MESSAGES.unknown;
    // once per member: only a member who has entered no code yet is changed
    const set = await trx
      .updateTable('members')
      .set({ shareUserid: inviterId })
      .where('userid', '=', member.userid)
      .where('shareUserid', '=', 0)
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) === 0) return INVITATION_MESSAGES.twice;
    const rose = await changeBalance(trx, {
      userid: member.userid,
      field: 'flower',
      delta: 1,
      reason: 'invitation',
      ref: `member:${inviterId}`,
    });
    if (!rose.ok) throw new Error(`invitation rose refused: ${rose.reason}`);
    const { invited } = await trx
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('invited'))
      .where('shareUserid', '=', inviterId)
      .executeTakeFirstOrThrow();
    if (Number(invited) % INVITES_PER_BEAR === 0) {
      const bear = await changeBalance(trx, {
        userid: inviterId,
        field: 'bear',
        delta: 1,
        reason: 'invitationReward',
        ref: `invited:${Number(invited)}`,
      });
      if (!bear.ok) throw new Error(`invitation reward refused: ${bear.reason}`);
    }
    return undefined;
  });
  if (refusal !== undefined) return no(refusal);
  return yes(INVITATION_MESSAGES.done, await ownRecord(ctx.db, member.userid, ctx.now()));
});

export function registerInvitationOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { invitation });
}

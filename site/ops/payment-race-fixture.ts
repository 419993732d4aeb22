// Shared by the payment tests and the hostile rounds: a payment's confirmation racing the
// member's withdrawal of the same order, and gifts sent both ways between two members at once.
// Each race fires both requests through the site's own addresses in one tick.
import { changeBalance } from '../db/ledger';
import { signNotice } from '../partners/pay-notice';
import type { TestSite } from '../test-helpers';
import { postForm } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { ADMIN, signedInMember } from './actions-fixture';
import { CER_FEE_YUAN } from './cer';

export const CER_FORM = {
  truename: '王小明',
  birth: '1990-1-5',
  job: '教师',
  cityId: 130001,
  cityName: '石家庄',
  company: '实验小学',
  money: CER_FEE_YUAN,
  pay: '微信',
};

/** A WeChat Pay confirmation of `fen` for the member's order, signed with the site's key. */
export const wxNotice = (site: TestSite, userid: number, orderNo: string, fen: number) =>
  signNotice(site.settings.payNotifyKey, {
    orderNo,
    amount: String(fen),
    tradeNo: `42${orderNo}`,
    time: 1_800_000_000,
    userid,
  });

export interface RaceOutcome {
  /** HTTP status and state of the confirmation. */
  confirmation: { status: number; state: string };
  /** State of the withdrawal (`cancelTopup` or `cerCancel`). */
  cancel: string;
  /** The order afterwards; undefined when it is gone. */
  order: { isPay: number; cancelled: number } | undefined;
}

async function race(
  site: TestSite,
  member: SignedIn,
  orderNo: string,
  fen: number,
  cancel: Record<string, string>,
) {
  const [confirmation, withdrawal] = await Promise.all([
    site.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      payload: wxNotice(site, member.userid, orderNo, fen),
    }),
    postForm(site.app, ADMIN, { ...cancel, orderid: orderNo, ...member.creds }),
  ]);
  const order = await site.db
    .selectFrom('enewspayrecord')
    .select(['isPay', 'cancelled'])
    .where('userid', '=', member.userid)
    .where('orderNo', '=', orderNo)
    .executeTakeFirst();
  return {
    confirmation: { status: confirmation.statusCode, state: String(confirmation.json().state) },
    cancel: withdrawal.body.state,
    order,
  } satisfies RaceOutcome;
}

/** Places a top-up of `yuan`, then sends its paid confirmation and `cancelTopup` at once. */
export async function raceTopupCancel(
  site: TestSite,
  member: SignedIn,
  orderNo: string,
  yuan: number,
): Promise<RaceOutcome> {
  const placed = await postForm(site.app, ADMIN, {
    enews: 'topUp',
    money: yuan,
    pay: '微信',
    orderNo,
    ...member.creds,
  });
  if (placed.body.state !== 'yes') throw new Error(`topUp refused: ${placed.body.msg}`);
  return race(site, member, orderNo, yuan * 100, { enews: 'cancelTopup' });
}

/** Sends the certification form, then its paid confirmation and `cerCancel` at once. */
export async function raceCerCancel(site: TestSite, member: SignedIn, orderNo: string): Promise<RaceOutcome> {
  const placed = await postForm(site.app, ADMIN, {
    enews: 'cerAmbassador',
    ...CER_FORM,
    orderid: orderNo,
    ...member.creds,
  });
  if (placed.body.state !== 'yes') throw new Error(`cerAmbassador refused: ${placed.body.msg}`);
  return race(site, member, orderNo, CER_FEE_YUAN * 100, { enews: 'cerCancel' });
}

/** A member holding `flowers` roses and `beans` love beans, both written through the ledger. */
export async function stockedMember(site: TestSite, flowers: number, beans: number): Promise<SignedIn> {
  const member = await signedInMember(site);
  if (flowers > 0)
    await changeBalance(site.db, {
      userid: member.userid,
      field: 'flower',
      delta: flowers,
      reason: 'fixture',
    });
  if (beans > 0)
    await changeBalance(site.db, { userid: member.userid, field: 'money', delta: beans, reason: 'fixture' });
  return member;
}

/** What moves between two members: a rose (`giveGift`) or a love bean (`give`). */
export type TransferKind = 'giveGift' | 'give';

const transferForm = (kind: TransferKind, to: number): Record<string, string | number> =>
  kind === 'giveGift'
    ? { enews: 'giveGift', type: 'flower', number: 1, info_userid: to }
    : { enews: 'give', money: 1, info_userid: to };

/**
 * Sends `perWay` transfers of one each from `a` to `b`, and as many from `b` to `a` unless
 * `oneWay`, all at once. Answers the replies' states and statuses and the time it took.
 */
export async function transfers(
  site: TestSite,
  kind: TransferKind,
  a: SignedIn,
  b: SignedIn,
  perWay: number,
  oneWay = false,
): Promise<{ ms: number; states: string[]; statuses: number[] }> {
  const sends: { from: SignedIn; to: SignedIn }[] = [];
  for (let k = 0; k < perWay; k++) {
    sends.push({ from: a, to: b });
    if (!oneWay) sends.push({ from: b, to: a });
  }
  const started = performance.now();
  const replies = await Promise.all(
    sends.map(({ from, to }) =>
      postForm(site.app, ADMIN, { ...transferForm(kind, to.userid), ...from.creds }),
    ),
  );
  return {
    ms: performance.now() - started,
    states: replies.map((r) => r.body.state),
    statuses: replies.map((r) => r.status),
  };
}

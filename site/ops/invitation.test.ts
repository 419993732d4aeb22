/*
 * Checks the code format by calling `invitationCode` and `codeMember` directly, then the
 * `invitation` operation through signed-in requests against one shared site. Each operation test
 * makes its own members, so roses, bears and ledger rows start from known values without any reset
 * between tests. Replies are compared with what the database holds afterwards, both the balances
 * in `members` and the entries in `ledger`. Two tests send acceptances together, to show that the
 * once-per-member rule and the inviter's count hold under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, atOnce, boundOp, ledgerBreaches, postForm, testSite } from '../test-helpers';
import { codeMember, INVITATION_MESSAGES, invitationCode } from './invitation';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';

let site: TestSite;
/**
 * Raised for each member made, so usernames never repeat on the shared site: the first is
 * 13900000001, the second 13900000002.
 */
let serial = 0;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());

/**
 * Adds a member with the given starting fields and signs them in through the real login, because
 * the operation needs the session's `rnd`. `as` then posts forms in that member's name.
 */
async function member(fields: Record<string, string | number> = {}) {
  const username = `1390000${String(++serial).padStart(4, '0')}`;
  const userid = await addMember(site.db, username, 'pass', fields);
  const { body } = await postForm(site.app, LOGIN, { enews: 'login', username, password: 'pass' });
  const rnd = String(body.rnd);
  // `userid` and `rnd` come after the spread, so a form can't replace the session's member by
  // accident.
  const as = (form: Record<string, string | number>) =>
    postForm(site.app, ADMIN, { source: 'app', ...form, userid, rnd });
  return { userid, rnd, as };
}

const held = (userid: number) =>
  site.db
    .selectFrom('members')
    .select(['flower', 'bear', 'shareUserid'])
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();

/**
 * Sorted by id so that `toEqual` can compare the entries in the order they were written.
 */
const ledgerOf = (userid: number) =>
  site.db
    .selectFrom('ledger')
    .select(['field', 'delta', 'balance', 'reason', 'ref'])
    .where('userid', '=', userid)
    .orderBy('id')
    .execute();

const ledgerRows = async (userid: number) =>
  (await site.db.selectFrom('ledger').select(['field', 'delta']).where('userid', '=', userid).execute())
    .length;

describe('invitation codes', () => {
  // Padding fills up to six digits and never cuts, so 1234567 keeps its seven digits.
  it.each([
    [7, 'lyf000007'],
    [123, 'lyf000123'],
    [999999, 'lyf999999'],
    [1234567, 'lyf1234567'],
  ])('member %i has the code %s, and the code names the member again', (userid, code) => {
    expect(invitationCode(userid)).toBe(code);
    expect(codeMember(code)).toBe(userid);
  });

  // The pattern takes six to ten digits after the prefix, so "lyf7" fails at once. "lyf01234567"
  // passes it but reads as 1234567, whose code is "lyf1234567"; the mismatch makes it undefined.
  // "lyf000000" gives 0, below the lowest id, and 99999999999 has eleven digits where a bare id
  // may have ten.
  it.each([
    ['the bare id', '7', 7],
    ['the bare id with zeros', '000007', 7],
    ['a capital prefix', 'LYF000007', 7],
    ['spaces around it', ' lyf000007 ', 7],
    ['the prefix with too few digits', 'lyf7', undefined],
    ['a long id padded with zeros', 'lyf01234567', undefined],
    ['another prefix', 'abc000007', undefined],
    ['the prefix inside a word', 'xlyf000007', undefined],
    ['words', '邀请码', undefined],
    ['member 0', 'lyf000000', undefined],
    ['a number past any id', '99999999999', undefined],
    ['markup', "lyf000007' or 1=1", undefined],
  ])('%s: %s', (_case, code, userid) => {
    expect(codeMember(code)).toBe(userid);
  });
});

describe('invitation', () => {
  it('accepts another member’s code: shareUserid set, one rose through the ledger, the fresh record back', async () => {
    const inviter = await member();
    const { userid, as } = await member();
    const { body } = await as({ enews: 'invitation', number: invitationCode(inviter.userid) });
    expect(body).toMatchObject({
      state: 'yes',
      msg: INVITATION_MESSAGES.done,
      userid,
      shareUserid: inviter.userid,
      flower: 1,
    });
    // The record sent back must not carry the session's `rnd`.
    expect(body.rnd).toBeUndefined();
    expect(await held(userid)).toMatchObject({ flower: 1, shareUserid: inviter.userid });
    expect(await ledgerOf(userid)).toEqual([
      { field: 'flower', delta: 1, balance: 1, reason: 'invitation', ref: `member:${inviter.userid}` },
    ]);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  it('takes the bare id as well', async () => {
    const inviter = await member();
    // Starting with three roses shows that the reward is added to the balance: 3 + 1 = 4.
    const { userid, as } = await member({ flower: 3 });
    const { body } = await as({ enews: 'invitation', number: String(inviter.userid) });
    expect(body).toMatchObject({ state: 'yes', shareUserid: inviter.userid, flower: 4 });
    expect(await held(userid)).toMatchObject({ flower: 4 });
  });

  // The codes are functions because a member's own id is known only once the test has created
  // them. 9,000,000 is a well-formed code that is refused when no such row can be locked, while
  // "hello" already fails in `codeMember`; the two share one message.
  it.each([
    ['an empty field', () => '', INVITATION_MESSAGES.empty],
    ['an unknown member', () => invitationCode(9_000_000), INVITATION_MESSAGES.unknown],
    ['no code at all', () => 'hello', INVITATION_MESSAGES.unknown],
    ['the member’s own code', (self: number) => invitationCode(self), INVITATION_MESSAGES.own],
    ['the member’s own bare id', (self: number) => String(self), INVITATION_MESSAGES.own],
  ])('refuses %s and changes nothing', async (_case, code, msg) => {
    const { userid, as } = await member({ flower: 2 });
    const { body } = await as({ enews: 'invitation', number: code(userid) });
    expect(body).toEqual({ state: 'no', msg });
    expect(await held(userid)).toEqual({ flower: 2, bear: 0, shareUserid: 0 });
    // Zero rows are expected although the member holds two roses, since the starting balance is
    // set without a ledger entry.
    expect(await ledgerRows(userid)).toBe(0);
  });

  it('takes a second code of no one: roses, shareUserid and ledger stay', async () => {
    const first = await member();
    const second = await member();
    const { userid, as } = await member();
    expect((await as({ enews: 'invitation', number: invitationCode(first.userid) })).body.state).toBe('yes');
    const rows = await ledgerRows(userid);
    // Another member's code and the one already accepted must both be refused, because the update
    // only matches a row whose `shareUserid` is still 0.
    for (const code of [invitationCode(second.userid), invitationCode(first.userid)]) {
      const { body } = await as({ enews: 'invitation', number: code });
      expect(body).toEqual({ state: 'no', msg: INVITATION_MESSAGES.twice });
    }
    expect(await held(userid)).toMatchObject({ flower: 1, shareUserid: first.userid });
    expect(await ledgerRows(userid)).toBe(rows);
  });

  it('makes one of acceptances of one member arriving together, whichever codes they carry', async () => {
    const inviters = [await member(), await member(), await member()];
    const { userid, rnd } = await member();
    // The calls are prepared first, so that only the operations themselves overlap.
    const calls = await Promise.all(
      inviters.map((i) =>
        boundOp(site, 'admin', { enews: 'invitation', number: invitationCode(i.userid), userid, rnd }),
      ),
    );
    // Six calls over three codes: k % 3 sends each code twice, so different codes compete as well
    // as repeats of one.
    const replies = await atOnce(6, (k) => calls[k % calls.length]());
    expect(replies.filter((r) => r.state === 'yes')).toHaveLength(1);
    // Which call wins is not fixed, so the stored inviter is compared with the one named in the
    // accepted reply.
    const accepted = replies.find((r) => r.state === 'yes');
    expect(await held(userid)).toMatchObject({ flower: 1, shareUserid: accepted?.shareUserid });
    expect(await ledgerRows(userid)).toBe(1);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  it('gives the inviter a teddy bear for every tenth member who entered the code, also when they come together', async () => {
    const inviter = await member();
    const invited: Awaited<ReturnType<typeof member>>[] = [];
    // Twenty-one members cover two rewards: nine go singly, the tenth brings the first bear, and
    // the last eleven arrive together, taking the count from 10 to 21 and past 20 once.
    for (let k = 0; k < 21; k++) invited.push(await member());
    const call = async (k: number) =>
      (
        await boundOp(site, 'admin', {
          enews: 'invitation',
          number: invitationCode(inviter.userid),
          userid: invited[k].userid,
          rnd: invited[k].rnd,
        })
      )();
    for (let k = 0; k < 9; k++) await call(k);
    expect((await held(inviter.userid)).bear).toBe(0);
    await call(9);
    expect((await held(inviter.userid)).bear).toBe(1);
    // The operation locks the inviter's row before counting, so each of these acceptances sees its
    // own total from 11 to 21. Without that lock, overlapping transactions could miss each other's
    // rows, and the count of 20 might be seen twice or not at all.
    const replies = await atOnce(11, (k) => call(10 + k));
    expect(replies.every((r) => r.state === 'yes')).toBe(true);
    expect((await held(inviter.userid)).bear).toBe(2);
    expect(await ledgerOf(inviter.userid)).toEqual([
      { field: 'bear', delta: 1, balance: 1, reason: 'invitationReward', ref: 'invited:10' },
      { field: 'bear', delta: 1, balance: 2, reason: 'invitationReward', ref: 'invited:20' },
    ]);
    // the inviter's own record is not the invited member's: no rose for inviting
    expect((await held(inviter.userid)).flower).toBe(0);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  // The extra `info_userid` has no effect, as the operation declares only `number` and takes the
  // member from the session.
  it('changes only the session’s member, whatever the form names', async () => {
    const inviter = await member();
    const other = await member();
    const { as } = await member();
    await as({ enews: 'invitation', number: invitationCode(inviter.userid), info_userid: other.userid });
    expect(await held(other.userid)).toEqual({ flower: 0, bear: 0, shareUserid: 0 });
  });

  // Posts directly instead of through `as`, so the form carries no `userid` or `rnd`.
  it('answers "nologin" without a session', async () => {
    const { body } = await postForm(site.app, ADMIN, { enews: 'invitation', number: 'lyf000001' });
    expect(body.state).toBe('nologin');
  });
});

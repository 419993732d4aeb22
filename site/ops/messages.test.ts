/*
 * Sends private messages between two signed-in members and checks the reply, the stored row and
 * the receiver's unread count. `send` supplies a valid form whose fields a test can override, and
 * `state` captures messages and counts so that a refusal can be shown to have changed neither. The
 * site and both members are shared by the tests, so counts grow from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { action, signedInMember } from './actions-fixture';

let site: TestSite;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  site = await testSite();
  alice = await signedInMember(site, { nickname: '爱丽丝' });
  bob = await signedInMember(site, { nickname: '鲍勃' });
});
afterAll(() => site.close());

/**
 * `form` is spread last, so a test can replace a default or even part of the credential, as the
 * "nologin" test does with `rnd`.
 */
const send = (form: Record<string, string | number>) =>
  action(site, {
    enews: 'sendMsg',
    info_userid: bob.userid,
    msgText: '你好[微笑]',
    msgType: 1,
    ...alice.creds,
    ...form,
  });
const state = async () => ({
  messages: await site.db.selectFrom('messages').selectAll().orderBy('id').execute(),
  counts: await site.db.selectFrom('members').select(['userid', 'privateMsg']).orderBy('userid').execute(),
});
const privateMsgOf = async (who: SignedIn) =>
  (
    await site.db
      .selectFrom('members')
      .select('privateMsg')
      .where('userid', '=', who.userid)
      .executeTakeFirstOrThrow()
  ).privateMsg;

describe('sendMsg', () => {
  it('stores the message from the session’s member and counts it unread for the receiver', async () => {
    const before = await privateMsgOf(bob);
    // The two nicknames and the message type are forged. The stored row must carry the names from
    // the members' records and type 1 instead.
    const { body } = await send({ nickname: '冒名', info_nickname: '<b>x</b>', msgType: 9 });
    expect(body).toMatchObject({ state: 'yes', msg: '发送成功', id: expect.any(Number) });
    const row = await site.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', Number(body.id))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      userid: alice.userid,
      nickname: '爱丽丝',
      info_userid: bob.userid,
      info_nickname: '鲍勃',
      msgText: '你好[微笑]',
      msgType: 1,
      isRead: 0,
    });
    // Compared with the count taken before, because other tests add messages for the same
    // receiver.
    expect(await privateMsgOf(bob)).toBe(before + 1);
    expect(await privateMsgOf(alice)).toBe(0);
  });

  it('refuses a form without the message text', async () => {
    // Calls `action` directly because `send` would fill in a text. Here the field is absent, not
    // empty.
    const { body } = await action(site, { enews: 'sendMsg', info_userid: bob.userid, ...alice.creds });
    expect(body).toMatchObject({ state: 'no', msg: '消息内容不能为空' });
  });

  it('takes a message of exactly 500 characters', async () => {
    // Each of these characters takes three bytes in UTF-8, so a limit counted in bytes would
    // refuse this text at 1500.
    expect((await send({ msgText: '字'.repeat(500) })).body.state).toBe('yes');
  });

  it('keeps markup as typed', async () => {
    const { body } = await send({ msgText: '<script>alert(1)</script>' });
    const row = await site.db
      .selectFrom('messages')
      .select('msgText')
      .where('id', '=', Number(body.id))
      .executeTakeFirstOrThrow();
    expect(row.msgText).toBe('<script>alert(1)</script>');
  });

  // Functions delay reading `alice` and `bob` until the test runs, after `beforeAll` has set them.
  // In the last row the number at the front is a real member's id, so a parser that stopped at the
  // first non-digit would deliver the message.
  it.each<[string, () => Record<string, string | number>, string]>([
    ['an empty text', () => ({ msgText: '' }), '消息内容不能为空'],
    ['a text of spaces', () => ({ msgText: '   ' }), '消息内容不能为空'],
    ['a text of 501 characters', () => ({ msgText: '字'.repeat(501) }), '消息不能超过500个字'],
    ['oneself', () => ({ info_userid: alice.userid }), '不能给自己发私信'],
    ['a member that does not exist', () => ({ info_userid: 999999 }), '该会员不存在'],
    ['no receiver', () => ({ info_userid: '' }), '该会员不存在'],
    ['a receiver that is no number', () => ({ info_userid: `${bob.userid} or 1=1` }), '该会员不存在'],
  ])('refuses %s and changes nothing', async (_case, form, msg) => {
    const before = await state();
    expect((await send(form())).body).toMatchObject({ state: 'no', msg });
    expect(await state()).toEqual(before);
  });

  it('answers "nologin" without a session', async () => {
    const before = await state();
    expect((await send({ rnd: '' })).body.state).toBe('nologin');
    expect(await state()).toEqual(before);
  });
});

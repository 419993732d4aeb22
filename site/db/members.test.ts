/*
 * Stores members in a shared test site and checks which columns the record builders let through:
 * the public view, the public view with follow counts, and the owner's own record. The site opens
 * once before the tests and closes after the last, and nothing here clears rows in between. Each
 * test therefore adds usernames of its own and looks only at members it created itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, testSite } from '../test-helpers';
import { ownRecord, publicMember, publicMemberRecord } from './members';
import type { Member } from './schema';

let site: TestSite;
beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());

/**
 * Written out here instead of imported from the schema, so a column dropped from
 * PRIVATE_MEMBER_COLUMNS makes these tests fail rather than shrinking the check with it.
 */
const PRIVATE = ['passwordHash', 'passwordSalt', 'openidWeixin', 'openidQq', 'openidWeibo'];
const WALLET = ['money', 'nut', 'flower', 'apple', 'chocolate', 'bear', 'star'];
const OWN_ONLY = ['unread', 'giftMsg', 'privateMsg', 'withdrawalsAddress', 'shareUserid', 'signDate'];

/**
 * Fills private and balance columns so that a leak would carry a real value; `fields` is spread
 * last and overrides them. The partner ids contain the username because unique indexes refuse a
 * repeated non-empty id.
 */
async function memberWith(username: string, fields: Partial<Member>): Promise<Member> {
  const userid = await addMember(site.db, username, 'pw-1234', {
    phone: '13812345678',
    weixin: 'wx-secret',
    openidWeixin: `o-wx-${username}`,
    openidQq: `QQ-${username}`,
    money: 250,
    flower: 3,
    ...fields,
  });
  return site.db.selectFrom('members').selectAll().where('userid', '=', userid).executeTakeFirstOrThrow();
}

describe('what other members see of a member', () => {
  it.each([
    ['neither made public', 0, 0, '', ''],
    ['the phone made public', 1, 0, '13812345678', ''],
    ['the WeChat id made public', 0, 1, '', 'wx-secret'],
    ['both made public', 1, 1, '13812345678', 'wx-secret'],
  ])('with %s', async (_case, isPhone, isWeixin, phone, weixin) => {
    // The flags keep the username unique per case: isPhone 1 and isWeixin 0 give 13900001001.
    const member = await memberWith(`1390000${isPhone}${isWeixin}01`, { isPhone, isWeixin });
    const seen = publicMember(member);
    expect(seen).toMatchObject({ userid: member.userid, nickname: member.nickname, phone, weixin });
    // These columns must be missing altogether, whereas an unpublished phone or WeChat id stays as
    // an empty text.
    for (const column of [...PRIVATE, ...WALLET, ...OWN_ONLY]) expect(seen).not.toHaveProperty(column);
  });

  it('adds the follow counts; the member’s own record still shows the phone kept private', async () => {
    const member = await memberWith('13900002201', { isPhone: 0, isWeixin: 0 });
    const fan = await memberWith('13900002202', {});
    await site.db.insertInto('follows').values({ userid: fan.userid, info_userid: member.userid }).execute();
    const record = await publicMemberRecord(site.db, member);
    expect(record).toMatchObject({ fans_count: 1, focus_count: 0, phone: '', weixin: '' });
    expect(record).not.toHaveProperty('money');
    const own = await ownRecord(site.db, member.userid);
    expect(own).toMatchObject({ phone: '13812345678', weixin: 'wx-secret', money: 250 });
    for (const column of PRIVATE) expect(own).not.toHaveProperty(column);
  });
});

describe('the member’s own record', () => {
  it('lists the members followed and the favourites, oldest first', async () => {
    const me = await memberWith('13900003301', {});
    const a = await memberWith('13900003302', {});
    const b = await memberWith('13900003303', {});
    // `b` is followed before `a`, so ordering by member id instead of by follow row would break
    // the expected [b, a]. The third row points at `me` and may only raise fans_count.
    await site.db
      .insertInto('follows')
      .values([
        { userid: me.userid, info_userid: b.userid },
        { userid: me.userid, info_userid: a.userid },
        { userid: a.userid, info_userid: me.userid },
      ])
      .execute();
    await site.db
      .insertInto('favas')
      .values([
        { userid: me.userid, info_classid: 8, info_id: 12 },
        { userid: me.userid, info_classid: 15, info_id: 3 },
        { userid: a.userid, info_classid: 7, info_id: 1 },
      ])
      .execute();
    expect(await ownRecord(site.db, me.userid)).toMatchObject({
      focus: [b.userid, a.userid],
      fava: ['fava812', 'fava153'],
      focus_count: 2,
      fans_count: 1,
    });
  });

  // the phone keeps the member's payout accounts; the site's record never carries them
  it('gives no withdrawal accounts, whatever is stored', async () => {
    const stored = [{ type: '网银', account: '6222', truename: '王', bank: '工行' }];
    const me = await memberWith('13900004401', { withdrawalsAddress: JSON.stringify(stored) });
    expect(await ownRecord(site.db, me.userid)).not.toHaveProperty('withdrawalsAddress');
  });
});

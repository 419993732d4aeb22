// Every reply that carries other members' rows keeps each member's phone numbers to what the member
// made public: the sign-in number never, the contact phone only with `isPhone` 1. A member's own
// record still carries their own number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { HOME, action, addPost, signedInMember } from './actions-fixture';

/**
 * Set once in beforeAll and shared by the tests. They are still unset when the tables below are
 * built, which is why those tables hold functions that read them later.
 */
let site: TestSite;
let viewer: SignedIn;
let postId: number;

/** Two members with phone accounts: one keeps the contact phone hidden, one made it public. */
const MEMBERS = {
  hidden: { username: '13911110001', phone: '13922220001', isPhone: 0 },
  shown: { username: '13911110002', phone: '13922220002', isPhone: 1 },
} as const;
/**
 * The zeros are placeholders until beforeAll stores the real user ids.
 */
const ids: Record<keyof typeof MEMBERS, number> = { hidden: 0, shown: 0 };

beforeAll(async () => {
  site = await testSite();
  viewer = await signedInMember(site, { nickname: '看的人' });
  // The class and id of this post reappear in the where clauses of the comment, gift and applicant
  // queries below, so those queries find the rows inserted next.
  postId = await addPost(site, { userid: viewer.userid, classid: 2, checked: 1 });
  // Object.entries types the keys as plain strings, so the cast restores them. It also gives both
  // members the type of the hidden one, though at run time isPhone is 1 for the shown member.
  for (const [name, fields] of Object.entries(MEMBERS) as [
    keyof typeof MEMBERS,
    (typeof MEMBERS)['hidden'],
  ][]) {
    const { userid } = await signedInMember(site, { ...fields, nickname: `会员${name}`, cityId: 1 });
    ids[name] = userid;
    const post = { info_classid: 2, info_id: postId };
    // One row each way, so the member appears both among the viewer's fans and among those the
    // viewer follows.
    await site.db
      .insertInto('follows')
      .values([
        { userid, info_userid: viewer.userid },
        { userid: viewer.userid, info_userid: userid },
      ])
      .execute();
    // The row is tied to the post and addressed to the viewer, so the same comment serves the
    // public list and the viewer's inbox. The gift below does the same.
    await site.db
      .insertInto('mypl')
      .values({
        userid,
        nickname: `会员${name}`,
        info_userid: viewer.userid,
        ...post,
        sendType: 1,
        msgText: '好',
      })
      .execute();
    await site.db
      .insertInto('mygiftlog')
      .values({
        userid,
        nickname: `会员${name}`,
        info_userid: viewer.userid,
        ...post,
        giftIndex: 0,
        gift: 'nut',
        number: 1,
      })
      .execute();
    // An application holds its own copy of the contact phone, so hiding the number in the member's
    // record alone would not keep it out of the applicant list.
    await site.db
      .insertInto('myapply')
      .values({ userid, nickname: `会员${name}`, truename: '报名人', phone: fields.phone, ...post })
      .execute();
    await site.db.insertInto('mycer').values({ userid, truename: '大使', isPay: 1 }).execute();
    // The directory query filters on this fid, so both members must have it to be listed.
    await site.db.insertInto('myproject').values({ userid, fid: 3, cityId: 1 }).execute();
    await site.db
      .insertInto('messages')
      .values({ userid, nickname: `会员${name}`, info_userid: viewer.userid, msgText: '你好' })
      .execute();
  }
});
afterAll(() => site.close());

/**
 * URLSearchParams encodes the spaces and equals signs inside a where clause, so it arrives as one
 * parameter. No credentials are sent, unlike in asViewer.
 */
const homeGet = async (query: Record<string, string | number>) => {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await site.app.inject({ method: 'GET', url: `${HOME}?${params}` });
  return res.json() as Record<string, unknown>;
};
/**
 * The credentials are read when the function is called, after beforeAll has signed the viewer in.
 */
const asViewer = (form: Record<string, string | number>) =>
  action(site, { ...viewer.creds, ...form }).then((r) => r.body as Record<string, unknown>);

/** The replies that carry another member's record or rows, each read as the viewer. */
const REPLIES: [string, (member: number) => Promise<Record<string, unknown>>][] = [
  ['queryMember', (m) => homeGet({ enews: 'queryMember', userid: m, isSideTable: 1 })],
  ['fansList of the viewer', () => asViewer({ enews: 'fansList', limit: '0,10' })],
  ['myFocusList of the viewer', () => asViewer({ enews: 'myFocusList', limit: '0,10' })],
  ['fansList of a profile', () => asViewer({ enews: 'fansList', info_userid: viewer.userid, limit: '0,10' })],
  [
    'myFocusList of a profile',
    () => asViewer({ enews: 'myFocusList', info_userid: viewer.userid, limit: '0,10' }),
  ],
  [
    'comments',
    () => homeGet({ tbname: 'mypl', where: `info_classid=2 and info_id=${postId}`, limit: '0,10' }),
  ],
  [
    'gift log',
    () => homeGet({ tbname: 'mygiftlog', where: `info_classid=2 and info_id=${postId}`, limit: '0,10' }),
  ],
  [
    'applicants',
    () => homeGet({ tbname: 'myapply', where: `info_classid=2 and info_id=${postId}`, limit: '0,10' }),
  ],
  ['ambassadors', (m) => homeGet({ tbname: 'mycer', where: `userid=${m}`, limit: '0,10' })],
  ['directory', () => homeGet({ tbname: 'myproject', where: 'fid=3', limit: '0,10' })],
  [
    'comment inbox',
    () =>
      asViewer({ enews: 'queryInfo', tbname: 'mypl', where: `info_userid=${viewer.userid}`, limit: '0,10' }),
  ],
  [
    'gift inbox',
    () =>
      asViewer({
        enews: 'queryInfo',
        tbname: 'mygiftlog',
        where: `info_userid=${viewer.userid}`,
        limit: '0,10',
      }),
  ],
  ['conversations', () => asViewer({ enews: 'privateList', limit: '0,10' })],
  ['one conversation', (m) => asViewer({ enews: 'privateContent', info_userid: m, limit: '0,10' })],
];

describe('another member’s phone numbers', () => {
  it.each(REPLIES)('stay out of %s unless made public', async (_name, read) => {
    for (const name of ['hidden', 'shown'] as const) {
      const reply = await read(ids[name]);
      // A refused reply holds no phone number and would pass the checks below for the wrong
      // reason, so success is required first, with the whole reply as the failure message.
      expect(reply.state, JSON.stringify(reply)).toBe('yes');
      // Searching the whole reply as text finds a number under any key and at any depth. The id
      // pattern ends in a comma or brace, so id 12 is not mistaken for 123.
      const text = JSON.stringify(reply);
      // the member's row is in the reply
      expect(text).toMatch(new RegExp(`"userid":${ids[name]}[,}]`));
      // the sign-in number never; the contact phone only when public
      expect(text).not.toContain(MEMBERS[name].username);
      // The shown member's contact phone is allowed here but not demanded, since a list need not
      // carry it. The next test requires it on the profile.
      if (name === 'hidden') expect(text).not.toContain(MEMBERS.hidden.phone);
    }
  });

  it('show the contact phone made public on the profile', async () => {
    const shown = await homeGet({ enews: 'queryMember', userid: ids.shown, isSideTable: 1 });
    expect(shown).toMatchObject({ state: 'yes', isPhone: 1, phone: MEMBERS.shown.phone });
    // A hidden phone comes back as an empty string, so the field stays in the reply and only its
    // value is withheld.
    const hidden = await homeGet({ enews: 'queryMember', userid: ids.hidden, isSideTable: 1 });
    expect(hidden).toMatchObject({ state: 'yes', isPhone: 0, phone: '' });
  });

  it('stay in the member’s own record', async () => {
    // With isPhone 0 this member's phone is hidden from others, so finding it in the reply shows
    // that the setting does not apply to the owner.
    const me = await signedInMember(site, { username: '13911110009', phone: '13922220009', isPhone: 0 });
    const own = (await action(site, { enews: 'verUser', ...me.creds })).body;
    expect(own).toMatchObject({ state: 'yes', username: '13911110009', phone: '13922220009' });
  });
});

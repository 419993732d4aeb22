/*
 * Exercises the `fava` action, which toggles a post in a member's favourites, and compares each
 * reply with the rows left in `favas`. A new member and a new post are created before every case,
 * so each starts with no favourites and the helpers can read the shared `member` and `postId`. The
 * cases cover the toggle itself, refusals that must store nothing, and several toggles sent at
 * once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { action, addPost, signedInMember } from './actions-fixture';

let site: TestSite;
let member: SignedIn;
let postId: number;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());
beforeEach(async () => {
  member = await signedInMember(site);
  // The offset gives the post an author id different from the member's own.
  postId = await addPost(site, { userid: member.userid + 1000, classid: 7 });
});

/**
 * A case can replace the class or post id through `form`, while the credentials are spread last
 * and so always win.
 */
const fava = (form: Record<string, string | number> = {}) =>
  action(site, { enews: 'fava', info_classid: 7, info_id: postId, ...form, ...member.creds });
const favourites = () =>
  site.db
    .selectFrom('favas')
    .select(['info_classid', 'info_id'])
    .where('userid', '=', member.userid)
    .execute();
/**
 * Each favourite comes back as one string, `fava` followed by the class and the post id: post 12
 * in class 7 is `fava712`.
 */
const ownKeys = async () => (await action(site, { enews: 'verUser', ...member.creds })).body.fava as string[];

describe('fava', () => {
  it('adds the post, then takes it out again', async () => {
    expect((await fava()).body).toMatchObject({ state: 'yes', msg: '收藏成功', isFava: 1 });
    expect(await favourites()).toEqual([{ info_classid: 7, info_id: postId }]);
    expect(await ownKeys()).toEqual([`fava7${postId}`]);
    expect((await fava()).body).toMatchObject({ state: 'yes', msg: '已取消收藏', isFava: 0 });
    expect(await favourites()).toEqual([]);
  });

  // The post exists in class 7 only, so asking for its id under class 8 must fail just like an
  // unknown id.
  it.each<[string, Record<string, string | number>]>([
    ['a post that does not exist', { info_id: 999999 }],
    ['a post of another class', { info_classid: 8 }],
    ['a text id', { info_id: '1 or 1=1' }],
  ])('refuses %s and keeps nothing', async (_case, form) => {
    expect((await fava(form)).body).toMatchObject({ state: 'no', msg: '信息不存在' });
    expect(await favourites()).toEqual([]);
  });

  it('refuses a request without a session', async () => {
    // A userid alone is sent, without the rest of the credentials.
    const { body } = await action(site, {
      enews: 'fava',
      info_classid: 7,
      info_id: postId,
      userid: member.userid,
    });
    expect(body.state).toBe('nologin');
    expect(await favourites()).toEqual([]);
  });

  it('keeps a post once however many toggles arrive together: an even number leaves it out', async () => {
    const first = await Promise.all(Array.from({ length: 5 }, () => fava()));
    // Five toggles from an empty start give 1, 0, 1, 0, 1 in the order they are applied. Replies
    // may match that order in any way, so they are sorted before comparing; the post ends up in.
    expect(first.map((r) => r.body.isFava).sort()).toEqual([0, 0, 1, 1, 1]);
    expect(await favourites()).toHaveLength(1);
    // Three more toggles make eight in total, so the post is out again.
    await Promise.all(Array.from({ length: 3 }, () => fava()));
    expect(await favourites()).toEqual([]);
  });
});

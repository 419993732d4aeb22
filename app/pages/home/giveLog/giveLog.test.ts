/*
 * Opens the gift log of a seeded post and checks its paging, its refresh and the way from a row to
 * the giver's profile. The seed is 25 gifts on that post, which makes one full page of 20 and a
 * second of 5, and 2 gifts on another post that must not show up. The tests read these rows
 * without changing them, so they can share them; the phone is set up anew before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { GiveLogVm } from './giveLog';

let h: PageHarness;
let giver: Member;
let postId: number;
let otherPost: number;

/**
 * Insert order and gift time both rise with k, so the highest k is the newest: of 25 gifts, number
 * 25 is 5 days old and number 24 is 6 days old.
 */
async function gifts(n: number, post: number): Promise<void> {
  for (let k = 1; k <= n; k++)
    await h.db
      .insertInto('mygiftlog')
      .values({
        userid: giver.id,
        nickname: `送礼人${k}`,
        info_userid: h.member!.id,
        info_classid: 8,
        info_id: post,
        giftIndex: 1,
        gift: '玫瑰花',
        number: k,
        // the k-th gift was given 30 - k days ago
        truetime: Math.floor(Date.now() / 1000) - (30 - k) * 86_400,
      })
      .execute();
}

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '作者' } });
  giver = await h.addMember({ nickname: '送礼人' });
  const insert = (title: string) =>
    h.db
      .insertInto('posts')
      .values({ classid: 8, title, userid: h.member!.id })
      .returning('id')
      .executeTakeFirstOrThrow();
  postId = (await insert('有礼物的帖子')).id;
  otherPost = (await insert('另一个帖子')).id;
  await gifts(25, postId);
  // These rows have the same classid and giver as the others, so info_id alone keeps them out of
  // the list.
  await gifts(2, otherPost);
});
afterAll(() => h.close());
// void drops the return value, since vitest would run a function returned from beforeEach as a
// cleanup.
beforeEach(() => void h.phone());
afterEach(() => expect(h.errors()).toEqual([]));

const open = () => h.open<GiveLogVm>('giveLog', { arg: { classid: 8, id: postId } });

describe('giveLog', () => {
  it('loads the post’s gifts twenty to a page, newest first, with 100 × 100 avatars', async () => {
    const vm = await open();
    const [query] = h.requests('queryInfoOne');
    const sent = new URL(query.request.url).searchParams;
    expect([sent.get('tbname'), sent.get('where'), sent.get('limit')]).toEqual([
      'mygiftlog',
      `info_classid=8 and info_id=${postId}`,
      '0,20',
    ]);
    expect(vm.list.list).toHaveLength(20);
    expect(vm.list.list[0]).toMatchObject({ nickname: '送礼人25', number: 25, gift: '玫瑰花' });
    expect(String(vm.list.list[0].userpic)).toContain('&w=100&h=100&');
    // when each was given, as the app writes times
    expect(vm.list.list.slice(0, 2).map((r) => r.showtime)).toEqual(['5天前', '6天前']);
    await h.device.scrollToBottom('giveLog', 'giveLog');
    // The second page adds the remaining 5 rows to the first 20; the next scroll finds nothing
    // more and ends the list.
    expect(vm.list.list).toHaveLength(25);
    expect(new Set(vm.list.list.map((r) => r.info_id))).toEqual(new Set([postId]));
    await h.device.scrollToBottom('giveLog', 'giveLog');
    expect(vm.list).toMatchObject({ state: 'done', errorText: '没有更多数据了' });
  });

  it('keeps the rows on screen during a pull until the first page replaces them', async () => {
    const vm = await open();
    await h.device.scrollToBottom('giveLog', 'giveLog');
    const before = vm.list.list.length;
    // Nothing is awaited between the pull and the next check, so that check sees the list before
    // the reply is in.
    vm.list.refresh(true);
    expect(vm.list.list).toHaveLength(before);
    await h.device.settle();
    // 25 rows shrink to 20 because the first page replaces the old rows instead of joining them. A
    // full page may have more after it, hence idle and not done.
    expect(vm.list.list).toHaveLength(20);
    expect(vm.list.state).toBe('idle');
  });

  it('opens the giver’s profile from a row', async () => {
    const vm = await open();
    vm.openMember(vm.list.list[0]);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('member');
    // The outer pageParam belongs to the title-bar page of the window; the inner one is what the
    // profile itself receives.
    expect(h.topWindow()?.pageParam.pageParam).toMatchObject({ userid: giver.id });
  });
});

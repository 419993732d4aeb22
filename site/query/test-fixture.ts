// A small database for the query tests: three members, a few posts of three classes and one row
// or two in each member table, so that every filter has something to keep and something to drop.
import { tableNames } from '../db/engine';
import type { Db } from '../db/database';
import { migrateToLatest, nowSeconds } from '../db/database';
import type { TestDatabase } from '../test-helpers';
import { testDatabase } from '../test-helpers';
import type { Insertable } from 'kysely';
import type { Database, NewPost } from '../db/schema';

export const ALICE = 1;
export const BOB = 2;
export const CAROL = 3;

const member = (userid: number, username: string, nickname: string) => ({
  userid,
  username,
  nickname,
  passwordHash: `hash-of-${nickname}`,
  passwordSalt: 'salt',
  phone: `1380000000${userid}`,
  isPhone: 0,
  weixin: `wx-${nickname}`,
  isWeixin: 0,
  // what the member chose in the profile, and an older free-text ability no page edits
  helpProject: '29,3',
  ability: '唱歌,跳舞',
  need: '1,5',
  myState: '正提供帮助',
  cityName: '北京',
});

const post = (id: number, classid: number, fields: Partial<NewPost>): NewPost => ({
  id,
  classid,
  title: `post ${id}`,
  smalltext: '',
  userid: ALICE,
  nickname: 'alice',
  filepass: 1700000000 + id,
  ...fields,
});

/** Post ids by what they show. */
export const POST = {
  /** Class 8, recommended, pinned, free, category 29 in city 110001, "100%" in the title. */
  free: 1,
  /** Class 8, category 29 for every city, paid 30 beans, "!" in the summary. */
  paid: 2,
  /** Class 8, recommended, category 3 in city 120000, "a_b" in the title. */
  underscore: 3,
  /** Class 7 by Bob, recommended. */
  request: 4,
  /** Class 8, recommended but still waiting (not published). */
  waiting: 5,
  /** Class 2, recommended with a picture. */
  event: 6,
} as const;

// One insert per row: rows of one table name different columns, and each keeps its defaults.
async function insertEach<T extends keyof Database>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (const row of rows)
    await db
      .insertInto(table)
      .values(row as never)
      .execute();
}

/** The session credential of Alice. */
export const ALICE_RND = 'a'.repeat(32);

/** The fixture in a private database (on the test PostgreSQL server when there is one); `drop()` ends it. */
export async function openFixture(): Promise<TestDatabase> {
  const own = await testDatabase();
  await migrateToLatest(own.db);
  await fillFixture(own.db);
  return own;
}

/** Fills a freshly migrated, empty database. */
export async function fillFixture(db: Db): Promise<void> {
  await insertEach(db, 'members', [
    member(ALICE, '13800000001', 'alice'),
    member(BOB, '13800000002', 'bob'),
    member(CAROL, '13800000003', 'carol'),
  ]);
  await insertEach(db, 'posts', [
    post(POST.free, 8, {
      title: '志愿辅导 100% 免费',
      isgood: 1,
      istop: 1,
      fid: 29,
      cityId: 110001,
      isCharge: 1,
    }),
    post(POST.paid, 8, { title: '收费辅导', smalltext: '好!', fid: 29, cityId: 0, isCharge: 2, money: 30 }),
    post(POST.underscore, 8, { title: 'a_b 看病', isgood: 1, fid: 3, cityId: 120000 }),
    post(POST.request, 7, { isgood: 1, userid: BOB, nickname: 'bob' }),
    post(POST.waiting, 8, { title: '辅导 waiting', isgood: 1, checked: 0 }),
    post(POST.event, 2, { isgood: 1, ispic: 1, titlepic: 'http://site/e.jpg', isCharge: 2, money: 50 }),
  ]);
  const ref = (id: number) => ({ info_classid: id === POST.request ? 7 : 8, info_id: id });
  await insertEach(db, 'mypl', [
    { userid: BOB, nickname: 'bob', info_userid: ALICE, ...ref(POST.free), sendType: 1, msgText: 'nice' },
    { userid: CAROL, nickname: 'carol', info_userid: ALICE, ...ref(POST.free), sendType: 2, msgText: '' },
    {
      userid: ALICE,
      nickname: 'alice',
      info_userid: BOB,
      ...ref(POST.request),
      sendType: 1,
      msgText: 'hi bob',
    },
  ]);
  await insertEach(db, 'mygiftlog', [
    { userid: BOB, info_userid: ALICE, ...ref(POST.free), giftIndex: 1, gift: '玫瑰花', number: 2 },
    {
      userid: ALICE,
      info_userid: CAROL,
      info_classid: 0,
      info_id: 0,
      giftIndex: 0,
      gift: '坚果',
      number: 1,
    },
    { userid: CAROL, info_userid: BOB, ...ref(POST.request), giftIndex: 5, gift: '幸运星', number: 1 },
  ]);
  await insertEach(db, 'myapply', [
    {
      userid: BOB,
      nickname: 'bob',
      truename: '鲍勃',
      phone: '13900000002',
      info_classid: 2,
      info_id: POST.event,
      money: 50,
    },
    {
      userid: CAROL,
      nickname: 'carol',
      truename: '卡罗',
      phone: '13900000003',
      info_classid: 2,
      info_id: POST.event,
      money: 50,
    },
  ]);
  await insertEach(db, 'mycer', [
    {
      userid: ALICE,
      truename: '爱丽丝',
      birth: '1990-1-2',
      job: '教师',
      cityName: '北京',
      money: 365,
      orderid: '123456789',
      isPay: 1,
    },
    {
      userid: CAROL,
      truename: '卡罗',
      birth: '1991-3-4',
      job: '医生',
      cityName: '上海',
      money: 365,
      orderid: '987654321',
      isPay: 0,
    },
  ]);
  await insertEach(db, 'myproject', [
    { userid: ALICE, fid: 29, cityId: 110001 },
    { userid: BOB, fid: 29, cityId: 0 },
    { userid: CAROL, fid: 3, cityId: 110001 },
  ]);
  await insertEach(db, 'mywithdrawals', [
    {
      userid: ALICE,
      money: 100,
      beans: 1000,
      withdrawalsAddress: '{"type":"支付宝","account":"a@x","truename":"爱丽丝"}',
    },
    {
      userid: BOB,
      money: 200,
      beans: 2000,
      withdrawalsAddress: '{"type":"微信","account":"bob","truename":"鲍勃"}',
    },
  ]);
  await insertEach(db, 'enewspayrecord', [
    { userid: ALICE, orderNo: 'A1', type: '微信', money: 10, purpose: 'topup', isPay: 1 },
    { userid: ALICE, orderNo: 'A2', type: '支付宝', money: 20, purpose: 'topup', isPay: 0 },
    { userid: BOB, orderNo: 'B1', type: '微信', money: 30, purpose: 'topup', isPay: 1 },
  ]);
  await insertEach(db, 'mybuyorder', [
    {
      userid: ALICE,
      info_userid: BOB,
      info_classid: 8,
      info_id: POST.paid,
      info_title: '收费辅导',
      money: 30,
    },
  ]);
  await db.insertInto('sessions').values({ userid: ALICE, rnd: ALICE_RND, created: nowSeconds() }).execute();
}

/** Row counts of every table, to show that a refused query changed nothing. */
export async function tableCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of await tableNames(db)) {
    const table = { name };
    const row = await db
      .selectFrom(table.name as 'posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table.name] = Number(row.n);
  }
  return counts;
}

// Demo data for a first start: members, posts of every class with pictures, events
// in every state, news, comments, praises, gifts, follows, sign-ups and wallet rows.
// Everything is fixed apart from times, which are counted back from `now`.
import type { SiteSettings } from '../config';
import { avatarPath, fileDirs, writeAtomically, writeOwnPicture } from '../http/files';
import { patternPicture } from '../http/pictures';
import type { Db } from './database';
import { dateText, dateTimeText, nowSeconds } from './database';
import { fileWithdrawal } from '../ops/withdrawals';
import { changeBalance } from './ledger';
import { hashPassword } from './passwords';
import type { Insertable } from 'kysely';
import type { BalanceField, Database, NewMember, NewPost } from './schema';
import { GIFT_KEYS, GIFT_NAMES } from './schema';

/** Content classes of the demo posts and the folder of each under /d/file/. */
export const CLASS_PATHS: Record<number, string> = {
  8: 'help',
  7: 'seek',
  2: 'events',
  15: 'topic',
  16: 'mood',
  3: 'news',
  5: 'news',
  6: 'news',
  9: 'news',
  18: 'news',
  19: 'news',
};

/** The news classes with tabs, and class 9 of the site's own articles. */
export const NEWS_CLASSES = [3, 5, 18, 19, 6] as const;
/**
 * These two posts get their ids from constants, while the other demo posts take whatever id the
 * database gives them. Code that must open a post by a known id can therefore rely only on these.
 */
export const ABOUT_ARTICLE_ID = 20;
export const TERMS_ARTICLE_ID = 373;

/**
 * Number of different pictures drawn. `picName` wraps at this number and `writePictures` writes
 * this many into each folder, so every name the specs produce has a file behind it.
 */
const PICTURES = 12;
/**
 * Times here are in seconds, as `truetime` is stored; they are multiplied by 1000 only where a
 * `Date` is made.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Id and name are kept together so that spreading one of these constants into a member or a post
 * can never set one without the other.
 */
const SJZ = { cityId: 130001, cityName: '石家庄' };
const LF = { cityId: 13010, cityName: '廊坊' };

/**
 * One account and what hangs on it. `balances` stands apart from `fields` because amounts must go
 * through the ledger, not into the member row. `avatar` is a seed number for the drawn picture,
 * and `cer` leads to a paid certificate row.
 */
interface DemoMember {
  fields: Omit<NewMember, 'passwordHash' | 'passwordSalt'>;
  balances?: Partial<Record<BalanceField, number>>;
  avatar?: number;
  cer?: { truename: string; job: string; company: string; birth: string };
}

/**
 * The position in this list is the member id minus one, and post authors, follows, messages and
 * `DEMO` all rely on it. `insertRows` groups rows by their columns, so members naming the same
 * columns must stand next to each other: one with the first member's exact columns, added at the
 * end, would be inserted second and shift the ids after it.
 */
const DEMO_MEMBERS: DemoMember[] = [
  {
    fields: {
      username: '13800000001',
      nickname: '爱心大使小林',
      groupid: 2,
      sex: '男',
      ...SJZ,
      helpProject: '1,29,5',
      need: '3,22',
      ability: '心理疏导,英语辅导,摄影',
      myState: '正提供帮助',
      phone: '13800000001',
      isPhone: 1,
      weixin: 'xiaolin-love',
      isWeixin: 1,
      userfen: 128,
      viewstats: 356,
    },
    // 1000 love beans after the waiting withdrawal of 100 yuan below took its 1000
    balances: { money: 2000, nut: 20, flower: 12, apple: 6, chocolate: 3, bear: 1, star: 1 },
    avatar: 1,
    cer: { truename: '林晓明', job: '教师', company: '石家庄第一中学', birth: '1988-5-12' },
  },
  {
    fields: { username: '13800000002', nickname: '新邻居小周', phone: '13800000002', userfen: 3 },
    balances: { money: 50 },
  },
  {
    fields: {
      username: 'wx_demo_openid',
      nickname: '微信用户阿青',
      openidWeixin: 'demo-wechat-openid',
      ...LF,
      sex: '女',
    },
    balances: { money: 20, flower: 2 },
    avatar: 3,
  },
  {
    fields: {
      username: '13800000003',
      nickname: '王阿姨',
      groupid: 2,
      sex: '女',
      ...SJZ,
      helpProject: '24,1',
      need: '17',
      ability: '家政,烹饪',
      myState: '正提供帮助',
      phone: '13800000003',
      isPhone: 0,
      viewstats: 88,
      userfen: 40,
    },
    balances: { money: 300, flower: 5 },
    avatar: 4,
    cer: { truename: '王秀兰', job: '退休职工', company: '', birth: '1962-3-8' },
  },
  {
    fields: {
      username: '13800000004',
      nickname: '志愿者老陈',
      groupid: 2,
      sex: '男',
      ...LF,
      helpProject: '30,25',
      need: '',
      ability: '导游,驾驶',
      myState: '正提供帮助,正求助帮忙',
      viewstats: 120,
      userfen: 66,
    },
    balances: { money: 500 },
    avatar: 5,
    cer: { truename: '陈建国', job: '导游', company: '廊坊旅行社', birth: '1975-10-1' },
  },
  {
    fields: {
      username: '13800000005',
      nickname: '李医生',
      groupid: 2,
      sex: '女',
      ...SJZ,
      helpProject: '32,3',
      need: '23',
      ability: '全科医疗,急救培训',
      myState: '正提供帮助',
      viewstats: 240,
      userfen: 90,
    },
    balances: { money: 200, apple: 2 },
    avatar: 6,
    cer: { truename: '李敏', job: '医生', company: '社区医院', birth: '1983-7-21' },
  },
  {
    fields: {
      username: '13800000006',
      nickname: '张老师',
      groupid: 2,
      sex: '男',
      ...SJZ,
      helpProject: '5,7,23',
      need: '21',
      ability: '数学辅导,升学咨询',
      myState: '正提供帮助',
      viewstats: 75,
      userfen: 52,
    },
    balances: { money: 150 },
    avatar: 7,
    cer: { truename: '张伟', job: '教师', company: '实验小学', birth: '1979-2-14' },
  },
  // helping members who are not ambassadors, so the directory of a category lists more than one region
  {
    fields: {
      username: '13800000007',
      nickname: '社区志愿者小赵',
      sex: '女',
      ...LF,
      helpProject: '1,29,22,26',
      need: '25',
      ability: '陪伴老人,作业辅导,简历修改,心理倾听,手工',
      myState: '正提供帮助',
      userfen: 18,
    },
    balances: { money: 80, flower: 1 },
    avatar: 8,
  },
  {
    fields: {
      username: '13800000008',
      nickname: '热心肠刘师傅',
      sex: '男',
      // no region of his own: listed under every region
      helpProject: '1,24,17',
      need: '',
      ability: '水电维修,搬家,汽车保养',
      myState: '正提供帮助,正求助帮忙',
      userfen: 25,
    },
    balances: { money: 60 },
    avatar: 9,
  },
];

/** The login names of the demo accounts, whose password is published. */
export const DEMO_USERNAMES: readonly string[] = DEMO_MEMBERS.map((m) => m.fields.username);

/** The demo member ids, in the order above. */
export const DEMO = { ambassador: 1, plain: 2, partner: 3 } as const;

/**
 * Takes picture numbers from 1 and wraps past the last: 12 gives `seed/p12`, 13 gives `seed/p1`.
 * The name has neither class folder nor extension, which is the form bodies and `listPic` store.
 */
const picName = (n: number): string => `seed/p${((n - 1) % PICTURES) + 1}`;

/**
 * The short form of a post that `seed` expands into a row. `author` is a member id from 1, the
 * first entry of `text` doubles as the summary, and a missing or zero `price` means free. A
 * missing `city` becomes Shijiazhuang, and `extra` is applied last, so it overrides derived
 * columns.
 */
interface PostSpec {
  classid: number;
  title: string;
  text: string[];
  author: number;
  fid?: number;
  pics?: number[];
  good?: boolean;
  top?: boolean;
  hot?: boolean;
  price?: number;
  city?: { cityId: number; cityName: string };
  extra?: Partial<NewPost>;
}

/**
 * Writes the app's body format, with the pictures all in the first section. Texts A and B with
 * pictures 1 and 2 give `A|||seed/p1,seed/p2:::B|||`; the separator stays even where no names
 * follow.
 */
function appBody(text: string[], pics: number[]): string {
  return text.map((t, k) => `${t}|||${k === 0 ? pics.map(picName).join(',') : ''}`).join(':::');
}

/**
 * Order matters here. The first offer must belong to the ambassador, because it receives the long
 * gift log whose unread notices are meant for that member; the third one becomes a favourite. At
 * least one priced offer must come from somebody else, since the demo order buys the first such
 * offer.
 */
const OFFERS: PostSpec[] = [
  {
    classid: 8,
    title: '周末免费辅导初中英语',
    text: ['每周六下午可以辅导初中英语，地点在社区活动室。', '欢迎家长联系。'],
    author: 1,
    fid: 29,
    pics: [1, 2, 3],
    good: true,
    top: true,
    hot: true,
  },
  {
    classid: 8,
    title: '上门陪老人聊天解闷',
    text: ['工作日晚上有空，可以上门陪伴独居老人。'],
    author: 4,
    fid: 1,
    pics: [4],
    good: true,
  },
  {
    classid: 8,
    title: '社区义诊：量血压测血糖',
    text: ['每月第一个周日上午在小区门口义诊。'],
    author: 6,
    fid: 32,
    pics: [5, 6, 7],
    good: true,
    hot: true,
  },
  {
    classid: 8,
    title: '专业家政保洁，价格实惠',
    text: ['十年保洁经验，工具自带。'],
    author: 4,
    fid: 24,
    pics: [8],
    good: true,
    price: 100,
  },
  {
    classid: 8,
    title: '带你逛遍石家庄老街',
    text: ['熟悉本地历史，可以做一天向导。'],
    author: 5,
    fid: 30,
    pics: [9, 10, 11],
    good: true,
    price: 50,
  },
  {
    classid: 8,
    title: '小升初择校经验分享',
    text: ['做了二十年班主任，可以给家长一些建议。'],
    author: 7,
    fid: 7,
    pics: [12],
    good: true,
  },
  {
    classid: 8,
    title: '帮忙修理家用电器',
    text: ['会修电饭锅、洗衣机等小家电。'],
    author: 5,
    fid: 28,
    pics: [2],
  },
  {
    classid: 8,
    title: '代写简历与求职指导',
    text: ['在人事部门工作多年，可以帮忙修改简历。'],
    author: 7,
    fid: 22,
    pics: [3],
    price: 30,
    city: LF,
  },
];

/**
 * The first two requests receive gifts and the first is also a favourite of the ambassador. Two
 * authors here, members 1 and 5, are in group 2, which gives the class its certified posts.
 */
const REQUESTS: PostSpec[] = [
  {
    classid: 7,
    title: '求助：孩子数学跟不上',
    text: ['孩子上五年级，数学成绩下滑，希望有老师帮忙辅导。'],
    author: 2,
    fid: 5,
    pics: [4, 5, 6],
    good: true,
    top: true,
    hot: true,
  },
  {
    classid: 7,
    title: '老人看病挂号难，求帮忙',
    text: ['家里老人需要挂专家号，不会用手机预约。'],
    author: 3,
    fid: 3,
    pics: [7],
    good: true,
    price: 50,
    city: LF,
  },
  {
    classid: 7,
    title: '寻找周末结伴爬山的朋友',
    text: ['每周日早上去抱犊寨，求同行。'],
    author: 2,
    fid: 25,
    pics: [8, 9, 10],
    good: true,
  },
  {
    classid: 7,
    title: '求推荐靠谱的搬家师傅',
    text: ['下个月搬家，东西不多。'],
    author: 1,
    fid: 24,
    pics: [11],
    good: true,
    hot: true,
  },
  {
    classid: 7,
    title: '退伍后就业咨询',
    text: ['刚退伍回来，想了解安置政策。'],
    author: 5,
    fid: 4,
    pics: [12],
    good: true,
    price: 100,
  },
  {
    classid: 7,
    title: '求二手婴儿车一辆',
    text: ['九成新即可，可以自提。'],
    author: 3,
    fid: 19,
    pics: [1],
    good: true,
    city: LF,
  },
  {
    classid: 7,
    title: '想学做家常菜',
    text: ['刚工作，想学几道简单的家常菜。'],
    author: 2,
    fid: 26,
    pics: [2],
  },
];

/**
 * These have no `fid` or `price`, so they are stored with category 0 and as free. The first topic
 * also receives a gift.
 */
const TOPICS: PostSpec[] = [
  {
    classid: 15,
    title: '你身边有哪些暖心的邻居？',
    text: ['说说你遇到的暖心事。'],
    author: 1,
    pics: [3, 4, 5],
    good: true,
    hot: true,
  },
  {
    classid: 15,
    title: '小区里的流浪猫该怎么办',
    text: ['最近小区流浪猫越来越多，大家有什么好办法？'],
    author: 4,
    pics: [6],
    good: true,
  },
  {
    classid: 15,
    title: '周末你都做些什么公益',
    text: ['分享一下你的公益周末。'],
    author: 6,
    pics: [7, 8, 9],
  },
  { classid: 15, title: '垃圾分类你做对了吗', text: ['一起来学习垃圾分类。'], author: 2, pics: [10] },
  { classid: 15, title: '推荐一本温暖的书', text: ['最近读了一本很温暖的书。'], author: 7, pics: [11] },
];

/**
 * The specs cover the picture cases: three pictures fill `listPic`, one or two give only a title
 * picture, and none leaves the post marked as having no picture.
 */
const MOODS: PostSpec[] = [
  {
    classid: 16,
    title: '今天帮邻居搬了家，累但开心',
    text: ['累但开心！'],
    author: 1,
    pics: [12, 1, 2],
    good: true,
  },
  {
    classid: 16,
    title: '收到了陌生人的一束花',
    text: ['谢谢那位不知名的朋友。'],
    author: 3,
    pics: [3],
    hot: true,
  },
  { classid: 16, title: '第一次参加义诊', text: ['看到老人们的笑容，很满足。'], author: 6, pics: [4, 5, 6] },
  { classid: 16, title: '下雨天，心情却很好', text: ['雨后的空气真好。'], author: 2, pics: [] },
  { classid: 16, title: '孩子考了满分', text: ['感谢张老师的辅导！'], author: 2, pics: [7] },
  { classid: 16, title: '一起晨跑的第一百天', text: ['坚持就是胜利。'], author: 5, pics: [8, 9] },
];

/**
 * Every class in `NEWS_CLASSES` needs an entry, or the loop in `seed` fails on the missing list.
 * The position of a title decides its role: the first is bold and recommended, the second pinned
 * and credited to a newspaper, the third shows three list pictures.
 */
const NEWS_TITLES: Record<number, string[]> = {
  3: ['邻里互助让社区更温暖', '爱心大使招募进行中', '一周公益热点回顾'],
  5: ['社区志愿服务站正式启用', '本市发布志愿服务新规定', '冬季送温暖活动启动'],
  18: ['专题：关爱空巢老人', '专题：青少年课后辅导', '专题：绿色社区'],
  19: ['有趣：会“说话”的垃圾桶', '有趣：小区里的共享书架', '有趣：楼道里的爱心冰箱'],
  6: ['人物：二十年如一日的义工', '人物：社区里的“修理大王”', '人物：乡村支教的年轻人'],
};

/**
 * Builds eight events, two for each state, with dates relative to `now` in seconds. The states
 * therefore hold on the day of seeding and drift as real time passes.
 */
function eventSpecs(now: number): PostSpec[] {
  const day = (offset: number): string => dateText(new Date((now + offset * DAY) * 1000));
  // Day offsets for the end of sign-up, the start and the end; the label only names the row.
  // Seeded on 15 March, the second row gives the 14th, 17th and 18th: sign-up is over and the
  // event has not begun.
  const states: [string, number, number, number][] = [
    ['报名中', 3, 5, 6],
    ['报名结束', -1, 2, 3],
    ['进行中', -3, -1, 2],
    ['已结束', -10, -8, -7],
  ];
  // Runs parallel to `states`: the pair at index `s` takes the dates of the state at `s`.
  const names = [
    ['爱心义卖周末集市', '社区读书分享会'],
    ['重阳节敬老慰问', '亲子植树活动'],
    ['城市环保骑行', '暑期支教志愿行'],
    ['春节送福进社区', '公益长跑'],
  ];
  // The second event of each pair is moved one day later by `k`, and the offsets are chosen so
  // that it keeps its state. For the running pair -3, -1, 2 becomes -2, 0, 3, so that event
  // started at today's midnight. The second of each pair is also the one with a fee of 100.
  return states.flatMap(([, apply, start, end], s) =>
    names[s].map((title, k) => ({
      classid: 2,
      title,
      text: [`${title}，欢迎邻居们报名参加。`, '活动当天请准时到场。'],
      author: [1, 4, 5, 6][(s + k) % 4],
      pics: [s * 2 + k + 1],
      good: k === 0 || s < 2,
      hot: s === 0 && k === 0,
      price: k === 1 ? 100 : 0,
      extra: {
        applyEndTime: day(apply + k),
        startTime: day(start + k),
        endTime: day(end + k),
        address: ['石家庄市长安区社区活动中心', '廊坊市广阳区人民公园'][k],
        lxr: ['林老师', '陈先生'][k],
        phone: ['13800000001', '13800000004'][k],
      },
    })),
  );
}

/** The demo pictures, the same set in every class folder. */
async function writePictures(settings: SiteSettings): Promise<void> {
  const dirs = fileDirs(settings);
  // Each pattern is drawn once and its bytes are reused for every folder, so drawing costs 12
  // pictures although 72 files are written.
  const pictures = await Promise.all(
    Array.from({ length: PICTURES }, (_, k) => patternPicture(k + 1, 640, 480)),
  );
  // Six classes share the `news` folder. Without the set, the same files would be written several
  // times at once.
  const folders = [...new Set(Object.values(CLASS_PATHS))];
  await Promise.all(
    folders.flatMap((folder) =>
      pictures.map((jpeg, k) => writeOwnPicture(dirs, `${folder}/${picName(k + 1)}`, jpeg)),
    ),
  );
}

/**
 * Takes any member row as the sign that the database is in use, and then leaves it untouched.
 * Returns true only when it has seeded.
 */
export async function seedIfEmpty(db: Db, settings: SiteSettings, now: Date = new Date()): Promise<boolean> {
  const count = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(count.n) > 0) return false;
  await seed(db, settings, now);
  return true;
}

type Table = keyof Database;

/**
 * Inserts rows that may name different columns: rows naming the same columns go in
 * one statement (a column a row leaves out must take its default, not null).
 */
async function insertRows<T extends Table>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  // A `Map` keeps the order of first appearance, so the groups are inserted in that order. Rows
  // whose columns match an earlier group move up to it, which means ids need not follow the order
  // of `rows`.
  const groups = new Map<string, Insertable<Database[T]>[]>();
  for (const row of rows) {
    // Column names are sorted so that two rows naming the same columns in a different order still
    // share a statement.
    const key = Object.keys(row).sort().join(',');
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  for (const group of groups.values()) {
    // Each group names one set of columns, which is what Kysely's multi-row insert needs.
    await db
      .insertInto(table)
      .values(group as never)
      .execute();
  }
}

/** Fills an empty database (and the file area) with the demo data. */
export async function seed(db: Db, settings: SiteSettings, now: Date = new Date()): Promise<void> {
  const t = nowSeconds(now.getTime());
  const dirs = fileDirs(settings);
  // The id is taken from the position before the filtering: member 2 has no avatar and drops out,
  // yet the next entry still carries id 3.
  const withAvatar = DEMO_MEMBERS.flatMap((m, k) => (m.avatar ? [{ id: k + 1, seed: m.avatar }] : []));
  // Hashing and drawing are finished before the transaction opens, so it is not held open by slow
  // work, and a failure here leaves the database unchanged. The password is hashed once for each
  // member because every row stores its own hash and salt. The picture writing has no result to
  // keep but is awaited with the rest.
  const [hashes, avatars] = await Promise.all([
    Promise.all(DEMO_MEMBERS.map(() => hashPassword(settings.demoPassword))),
    Promise.all(withAvatar.map((a) => patternPicture(a.seed * 7 + 3, 200, 200))),
    writePictures(settings),
  ]);
  // The files are named by ids the members have yet to receive, which works because the ids are
  // expected to run from 1 in list order.
  await Promise.all(withAvatar.map((a, k) => writeAtomically(avatarPath(dirs, a.id), avatars[k])));

  // All rows go in together or not at all. A half-finished seed that kept its members would make
  // `seedIfEmpty` skip the rest at the next start.
  await db.transaction().execute(async (trx) => {
    // Registration dates fall one day apart: the first member joined 30 days ago, the ninth 22
    // days ago.
    await insertRows(
      trx,
      'members',
      DEMO_MEMBERS.map((m, k) => ({ ...m.fields, ...hashes[k], registerTime: t - (30 - k) * DAY })),
    );
    const members = await trx
      .selectFrom('members')
      .select(['userid', 'nickname'])
      .orderBy('userid')
      .execute();
    // Looks up by position, not by id, so it holds only while the ids run from 1 without a gap.
    const nick = (id: number): string => members[id - 1].nickname;

    // Opening balances are booked one field at a time with the reason `seed`, so the ledger
    // entries add up to the stored balances. This has to come before the withdrawal near the end,
    // which needs 1000 beans to be there.
    for (const [k, m] of DEMO_MEMBERS.entries()) {
      for (const [field, amount] of Object.entries(m.balances ?? {}) as [BalanceField, number][]) {
        await changeBalance(trx, { userid: k + 1, field, delta: amount, reason: 'seed' });
      }
    }
    // Only members with `cer` get a row. It is dated ten days after the member registered, as both
    // times move with `k`: 30 - k days back for the one, 20 - k for the other.
    await trx
      .insertInto('mycer')
      .values(
        DEMO_MEMBERS.flatMap((m, k) =>
          m.cer
            ? [
                {
                  userid: k + 1,
                  ...m.cer,
                  cityId: m.fields.cityId ?? 0,
                  cityName: m.fields.cityName ?? '',
                  money: 365,
                  pay: '微信',
                  orderid: String(100000001 + k),
                  isPay: 1,
                  truetime: t - (20 - k) * DAY,
                },
              ]
            : [],
        ),
      )
      .execute();
    // Turns the comma-separated categories into one directory row each: `1,29,5` gives three. The
    // filter is needed because splitting an empty text yields one empty entry, which would become
    // category 0. A member without a region is stored with `cityId` 0.
    const projects = DEMO_MEMBERS.flatMap((m, k) =>
      (m.fields.helpProject ?? '')
        .split(',')
        .filter(Boolean)
        .map((fid) => ({
          userid: k + 1,
          fid: Number(fid),
          cityId: m.fields.cityId ?? 0,
          truetime: t - k * DAY,
        })),
    );
    await trx.insertInto('myproject').values(projects).execute();

    // Site articles first, under the ids the app opens them by.
    const article = (id: number, title: string, text: string): NewPost => ({
      id,
      classid: 9,
      title,
      newstext: `<p>${text}</p>`,
      smalltext: text,
      classpath: CLASS_PATHS[9],
      truetime: t - 60 * DAY,
      onclick: 500,
    });
    await trx
      .insertInto('posts')
      .values([
        article(
          ABOUT_ARTICLE_ID,
          '关于我们',
          '邻援坊是一个邻里互助的爱心平台：发布求助、提供帮忙、参加活动，让身边的温暖被看见。',
        ),
        article(
          TERMS_ARTICLE_ID,
          '爱心大使服务条款',
          '爱心大使应遵守平台规则，真诚帮助他人，不得借平台牟取不当利益。认证费用为365元。',
        ),
      ])
      .execute();

    // The position in this joined list sets each post's age and hits. Posts are five hours apart,
    // from 5 hours back to 170 for the last of the 34, so inserting a spec in the middle changes
    // every later one.
    const specs = [...OFFERS, ...REQUESTS, ...eventSpecs(t), ...TOPICS, ...MOODS];
    const posts: NewPost[] = specs.map((p, k) => {
      const classpath = CLASS_PATHS[p.classid];
      const pics = p.pics ?? [];
      const author = DEMO_MEMBERS[p.author - 1].fields;
      // Hits separate hot posts from the others: hot ones start at 1000, while ordinary ones reach
      // at most 20 + 33 * 11 = 383. `listPic` is filled from three pictures upward; with one or
      // two it stays empty and only `titlepic` shows. `extra` is spread last so that an event's
      // contact phone replaces the author's.
      return {
        classid: p.classid,
        title: p.title,
        smalltext: p.text[0],
        newstext: appBody(p.text, pics),
        titlepic: pics.length ? `${settings.siteUrl}/d/file/${classpath}/${picName(pics[0])}.jpg` : '',
        ispic: pics.length ? 1 : 0,
        listPic: pics.length >= 3 ? pics.map(picName).join('|||') : '',
        classpath,
        userid: p.author,
        nickname: author.nickname ?? '',
        ...(p.city ?? SJZ),
        truetime: t - (k + 1) * 5 * HOUR,
        onclick: p.hot ? 1000 + k * 37 : 20 + k * 11,
        isgood: p.good ? 1 : 0,
        istop: p.top ? 1 : 0,
        firsttitle: (author.groupid ?? 1) === 2 ? 1 : 0,
        fid: p.fid ?? 0,
        isCharge: p.price ? 2 : 1,
        money: p.price ?? 0,
        phone: author.phone ?? '',
        ...p.extra,
      };
    });
    for (const classid of NEWS_CLASSES) {
      for (const [k, title] of NEWS_TITLES[classid].entries()) {
        // Spreads the pictures over the articles within 1 to 12: class 18 with `k` 2 gives 20 % 12
        // + 1 = 9. The following numbers used below may pass 12, and `picName` wraps them.
        const pic = ((classid + k) % PICTURES) + 1;
        // News rows name no author, so those columns take their defaults. The class id is added to
        // the age in hours, which staggers the classes: the first article of class 3 is 7 + 3 = 10
        // hours old, that of class 5 is 12.
        posts.push({
          classid,
          title: k === 0 ? `<b>${title}</b>` : title,
          smalltext: `${title}。邻援坊记者报道。`,
          // the site writes its articles with pictures addressed relative to itself
          newstext:
            `<p>${title}。</p><p><img src="/d/file/news/${picName(pic)}.jpg" alt="${title}"></p>` +
            `<p>越来越多的居民加入到邻里互助中来，用行动传递温暖。</p>` +
            `<p><img src="/d/file/news/${picName(pic + 1)}.jpg" alt=""></p>`,
          titlepic: `${settings.siteUrl}/d/file/news/${picName(pic)}.jpg`,
          ispic: 1,
          listPic: k === 2 ? [pic, pic + 1, pic + 2].map(picName).join('|||') : '',
          classpath: 'news',
          truetime: t - (k + 1) * 7 * HOUR - classid * HOUR,
          onclick: k === 0 ? 1200 + classid : 90 + classid,
          isgood: k === 0 ? 1 : 0,
          istop: k === 1 ? 1 : 0,
          firsttitle: k === 0 ? 1 : 0,
          befrom: k === 1 ? '石家庄日报' : '',
        });
      }
    }
    // Events name columns the other member posts lack, and news differs again, so there are three
    // groups: offers, requests, topics and moods first, then events, then news. Within a class the
    // order of the specs is kept.
    await insertRows(trx, 'posts', posts);
    // Read back because comments, gifts and orders need the ids the database gave. News and site
    // articles are left out: they have no member as author, and `nick` would fail on them.
    const stored = await trx
      .selectFrom('posts')
      .select(['id', 'classid', 'userid', 'title', 'titlepic', 'isCharge', 'money', 'nickname'])
      .where('classid', 'in', [8, 7, 2, 15, 16])
      .orderBy('id')
      .execute();
    // Keeps the order by id, so index 0 is the first spec of that class; the gifts, favourites and
    // pinned offer below depend on that.
    const byClass = (classid: number) => stored.filter((p) => p.classid === classid);

    // Comments, answers and praises on the first posts of each class.
    const comments = stored.flatMap((post, k) => {
      // Posts at odd positions stay without comments, so the lists also show posts whose counters
      // are zero.
      if (k % 2 === 1) return [];
      // Picks a commenter from members 1 to 7 and moves on to the next when that is the author, so
      // nobody comments on their own post. At `k` 14 the formula gives member 2; if that member
      // wrote the post, member 3 comments instead.
      const a = ((k + 1) % 7) + 1 === post.userid ? ((k + 2) % 7) + 1 : ((k + 1) % 7) + 1;
      const when = t - (k + 1) * HOUR;
      const base = {
        info_classid: post.classid,
        info_id: post.id,
        info_title: post.title,
        info_titlepic: post.titlepic,
      };
      // Three rows for each chosen post: a comment, the author's answer ten minutes later with
      // sender and receiver swapped, and a praise after twenty. Two of them have `sendType` 1, so
      // such a post ends with a comment count of 2. The newest is 40 minutes old, so none lies in
      // the future.
      return [
        {
          ...base,
          userid: a,
          nickname: nick(a),
          info_userid: post.userid,
          info_nickname: nick(post.userid),
          sendType: 1,
          isRep: 0,
          msgText: '说得真好，支持一下！[微笑]',
          truetime: when,
          sendTime: dateTimeText(new Date(when * 1000)),
        },
        {
          ...base,
          userid: post.userid,
          nickname: nick(post.userid),
          info_userid: a,
          info_nickname: nick(a),
          sendType: 1,
          isRep: 1,
          msgText: '谢谢你的关注！',
          truetime: when + 600,
          sendTime: dateTimeText(new Date((when + 600) * 1000)),
        },
        {
          ...base,
          userid: a,
          nickname: nick(a),
          info_userid: post.userid,
          info_nickname: nick(post.userid),
          sendType: 2,
          isRep: 0,
          msgText: '',
          truetime: when + 1200,
          sendTime: dateTimeText(new Date((when + 1200) * 1000)),
        },
      ];
    });
    await trx.insertInto('mypl').values(comments).execute();
    // A praise is stored twice: as a notice in `mypl` and as a row here. `recount` takes `diggtop`
    // from this table alone, so without these rows the posts would show no praises.
    await trx
      .insertInto('praises')
      .values(
        comments
          .filter((c) => c.sendType === 2)
          .map((c) => ({
            userid: c.userid,
            classid: c.info_classid,
            info_id: c.info_id,
            truetime: c.truetime,
          })),
      )
      .execute();

    // Gifts on posts.
    const gifts = [...byClass(8).slice(0, 3), ...byClass(7).slice(0, 2), ...byClass(15).slice(0, 1)].map(
      (post, k) => {
        // The ambassador gives some of them, so its list of gifts given has rows too.
        const giver = post.userid !== 1 && k % 2 === 1 ? 1 : post.userid === 2 ? 3 : 2;
        const index = k % GIFT_KEYS.length;
        const when = t - (k + 2) * 2 * HOUR;
        // The giver is never the post's author. At odd `k` the ambassador gives, unless the post
        // is the ambassador's own; otherwise member 2 gives, or member 3 when member 2 is the
        // author. With the present specs the givers are 2, 1, 2, 1, 2, 2.
        return {
          userid: giver,
          nickname: nick(giver),
          info_userid: post.userid,
          info_nickname: nick(post.userid),
          info_classid: post.classid,
          info_id: post.id,
          giftIndex: index,
          gift: GIFT_NAMES[index],
          number: k + 1,
          truetime: when,
          sendTime: dateTimeText(new Date(when * 1000)),
          isRead: 0,
        };
      },
    );

    // A long gift log on the ambassador's pinned offer: more than a page of the full list, and
    // notices for the ambassador, the latest three still unread.
    const pinned = byClass(8)[0];
    const thanks = Array.from({ length: 24 }, (_, k) => {
      // Runs through members 2 to 7 and so leaves out member 1, who owns the pinned offer.
      const giver = 2 + (k % 6);
      const index = (k * 5) % GIFT_KEYS.length;
      // Gifts lie 37 minutes apart, the newest first, so the rows with `k` below 3, left unread,
      // are the latest of this batch.
      const when = t - (k + 1) * 37 * 60;
      return {
        userid: giver,
        nickname: nick(giver),
        info_userid: pinned.userid,
        info_nickname: nick(pinned.userid),
        info_classid: pinned.classid,
        info_id: pinned.id,
        giftIndex: index,
        gift: GIFT_NAMES[index],
        number: 1 + (k % 3),
        truetime: when,
        sendTime: dateTimeText(new Date(when * 1000)),
        isRead: k < 3 ? 0 : 1,
      };
    });
    // ids follow the time of giving, as they do for gifts given through the site
    const given = [...gifts, ...thanks].sort((x, y) => x.truetime - y.truetime);
    await trx.insertInto('mygiftlog').values(given).execute();

    // Sign-ups on the events, paid ones with their fee.
    const signups = byClass(2).flatMap((event, k) =>
      [2, 3, 7]
        .filter((u) => u !== event.userid && (k + u) % 2 === 0)
        .map((u, j) => {
          const when = t - (k + j + 1) * 3 * HOUR;
          // The fee is copied from the event as it stands; a free event records 0. The nickname
          // also serves as the real name.
          return {
            userid: u,
            nickname: nick(u),
            truename: nick(u),
            phone: `1380000000${u}`,
            info_classid: 2,
            info_id: event.id,
            money: event.isCharge === 2 ? event.money : 0,
            truetime: when,
            sendTime: dateTimeText(new Date(when * 1000)),
          };
        }),
    );
    // Member 2 signs up for events at even positions, members 3 and 7 for those at odd ones, which
    // makes 12 rows for the eight events. None of the three hosts an event at present; the check
    // on the host keeps that true if the authors change.
    await trx.insertInto('myapply').values(signups).execute();

    // Each pair is the follower, then the followed. The ambassador follows three members and is
    // followed by six, which the profile test counts on.
    await trx
      .insertInto('follows')
      .values(
        [
          [1, 4],
          [1, 5],
          [1, 6],
          [2, 1],
          [3, 1],
          [4, 1],
          [5, 1],
          [6, 1],
          [7, 1],
          [2, 7],
        ].map(([userid, info_userid], k) => ({ userid, info_userid, truetime: t - k * DAY })),
      )
      .execute();
    await trx
      .insertInto('favas')
      .values(
        [byClass(7)[0], byClass(8)[2], byClass(2)[0]].map((p, k) => ({
          userid: 1,
          info_classid: p.classid,
          info_id: p.id,
          truetime: t - k * HOUR,
        })),
      )
      .execute();

    // A conversation long enough to page upward (the ambassador and the new neighbour),
    // then the newest ones, the last three still unread.
    const earlier = [
      [2, 1, '林老师好，我是刚搬来的小周。'],
      [1, 2, '欢迎欢迎！有什么需要尽管说。'],
      [2, 1, '社区的志愿活动一般在哪里报名？'],
      [1, 2, '在首页的“活动”里就能看到，直接报名就行。'],
      [2, 1, '好的，我去看看。'],
      [1, 2, '这周六有一场旧衣捐赠，欢迎参加。'],
      [2, 1, '需要带什么东西吗？'],
      [1, 2, '洗干净的旧衣服就好，其他的我们准备。'],
      [2, 1, '明白了，谢谢！'],
      [1, 2, '不客气[微笑]'],
      [2, 1, '活动结束后还有别的安排吗？'],
      [1, 2, '有一个小型的交流会，大家认识一下。'],
    ] as const;
    // Listed from oldest to newest, because the position decides the time and the read mark. A new
    // line at the end becomes the latest message and stays unread.
    const messages = [
      ...earlier,
      [2, 1, '林老师您好，想请您帮孩子辅导英语，可以吗？'],
      [1, 2, '可以的，周六下午来社区活动室吧。'],
      [2, 1, '太好了，谢谢您！[微笑]'],
      [4, 1, '这周的义诊需要帮手吗？'],
      [1, 3, '你好，看到你的求助了，我可以帮忙。'],
    ] as const;
    // Covers the twelve earlier messages and the next two, 14 of 17. The three left unread are two
    // to the ambassador and one to member 3.
    const readCount = earlier.length + 2;
    await trx
      .insertInto('messages')
      .values(
        messages.map(([from, to, text], k) => {
          // Messages are 40 minutes apart and end before `t`: the first is 17 * 40 minutes old, or
          // 11 hours 20 minutes, and the last is 40 minutes old.
          const when = t - (messages.length - k) * 40 * 60;
          return {
            userid: from,
            nickname: nick(from),
            info_userid: to,
            info_nickname: nick(to),
            msgText: text,
            msgType: 1,
            isRead: k < readCount ? 1 : 0,
            truetime: when,
            sendTime: dateTimeText(new Date(when * 1000)),
          };
        }),
      )
      .execute();

    // The ambassador's wallet history.
    const at = (offset: number): string => dateTimeText(new Date((t - offset) * 1000));
    // These rows are history only and move no balance; the ambassador's money comes from the
    // `seed` entries. The third has `isPay` 0, so the list also shows an unpaid top-up. Order
    // numbers are built from the times, which differ by days, so they do not collide.
    await trx
      .insertInto('enewspayrecord')
      .values([
        {
          userid: 1,
          orderNo: String(t - 9 * DAY),
          type: '微信',
          money: 50,
          purpose: 'topup',
          isPay: 1,
          truetime: t - 9 * DAY,
          posttime: at(9 * DAY),
        },
        {
          userid: 1,
          orderNo: String(t - 4 * DAY),
          type: '支付宝',
          money: 50,
          purpose: 'topup',
          isPay: 1,
          truetime: t - 4 * DAY,
          posttime: at(4 * DAY),
        },
        {
          userid: 1,
          orderNo: String(t - 2 * DAY),
          type: '微信',
          money: 20,
          purpose: 'topup',
          isPay: 0,
          truetime: t - 2 * DAY,
          posttime: at(2 * DAY),
        },
      ])
      .execute();
    // Finds the first priced offer by another member, now the cleaning offer of member 4 at 100.
    // Without such an offer the next statement throws and the whole seed rolls back.
    const paid = byClass(8).find((p) => p.isCharge === 2 && p.userid !== 1)!;
    // Written directly as a past purchase: neither the buyer's nor the seller's balance changes
    // here.
    await trx
      .insertInto('mybuyorder')
      .values({
        userid: 1,
        info_userid: paid.userid,
        info_classid: paid.classid,
        info_id: paid.id,
        info_title: paid.title,
        money: paid.money,
        truetime: t - 3 * DAY,
        sendTime: at(3 * DAY),
      })
      .execute();
    const address = JSON.stringify({ type: '支付宝', account: 'xiaolin@example.com', truename: '林晓明' });
    // A finished withdrawal, 100 beans for 10 yuan. It is inserted without a ledger entry, so the
    // opening balance of 2000 has to be read as what was left after it.
    await trx
      .insertInto('mywithdrawals')
      .values([
        {
          userid: 1,
          money: 10,
          beans: 100,
          withdrawalsAddress: address,
          checked: 1,
          truetime: t - 6 * DAY,
          sendTime: at(6 * DAY),
        },
      ])
      .execute();
    // the waiting request is filed as a member files one: its beans leave through the ledger
    if (!(await fileWithdrawal(trx, 1, 100 * 10, address, new Date((t - DAY) * 1000))))
      throw new Error('the demo withdrawal is not covered by the balance');

    // Comes last because it counts the rows written above, and runs on the same transaction
    // because those rows are not yet visible outside it.
    await recount(trx);
  });
}

/** Sets every derived counter (post counters, unread counts) from the rows that make it. */
export async function recount(db: Db): Promise<void> {
  // Each counter is a subquery tied to its post by class and id together. A count over no rows is
  // 0, so posts without comments, praises or sign-ups get a zero, not null. The values are set
  // rather than added to, so running this again gives the same result.
  await db
    .updateTable('posts')
    .set((eb) => ({
      plnum: eb
        .selectFrom('mypl')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('mypl.info_classid', '=', 'posts.classid')
        .whereRef('mypl.info_id', '=', 'posts.id')
        .where('mypl.sendType', '=', 1),
      diggtop: eb
        .selectFrom('praises')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('praises.classid', '=', 'posts.classid')
        .whereRef('praises.info_id', '=', 'posts.id'),
      applyNum: eb
        .selectFrom('myapply')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('myapply.info_classid', '=', 'posts.classid')
        .whereRef('myapply.info_id', '=', 'posts.id'),
    }))
    .execute();
  // `unread` takes in comments, answers and praises alike, but not what members wrote to
  // themselves. Gifts and private messages are counted by receiver only. With the seeded rows the
  // ambassador has five unread gifts, three from the long log and two from the general ones, and
  // two unread messages.
  await db
    .updateTable('members')
    .set((eb) => ({
      unread: eb
        .selectFrom('mypl')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('mypl.info_userid', '=', 'members.userid')
        .whereRef('mypl.userid', '<>', 'members.userid')
        .where('mypl.isRead', '=', 0),
      giftMsg: eb
        .selectFrom('mygiftlog')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('mygiftlog.info_userid', '=', 'members.userid')
        .where('mygiftlog.isRead', '=', 0),
      privateMsg: eb
        .selectFrom('messages')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('messages.info_userid', '=', 'members.userid')
        .where('messages.isRead', '=', 0),
    }))
    .execute();
}

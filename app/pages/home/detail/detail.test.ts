// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryPictures } from '../../../../host/memory/modules/pictures';
import { changeBalance } from '../../../../site/db/ledger';
import { createClientCore } from '@/client-core';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, stored, type Member, type PageHarness } from '@/testing/harness';
import type { DetailVm } from './detail';

let h: PageHarness;
let author: number;
let visitor: number;
let authorRecord: JsonRecord;
let visitorRecord: JsonRecord;
/**
 * Post ids by fixture name. `openDetail` and `comment` look posts up here, so a test that deletes
 * a post must add it again under the same name.
 */
const posts: Record<string, number> = {};

/**
 * `fields` is spread last and overrides the defaults. `author` must be set first, since the post
 * is stored as theirs; a repeated name points to the newest post.
 */
async function addPost(name: string, fields: Record<string, string | number>): Promise<number> {
  const row = await h.db
    .insertInto('posts')
    .values({ classid: 8, title: name, userid: author, nickname: '作者', classpath: 'help', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  posts[name] = row.id;
  return row.id;
}

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '作者' } });
  const guest: Member = await h.addMember({ nickname: '访客' });
  author = h.member!.id;
  authorRecord = h.member!.record;
  visitor = guest.id;
  visitorRecord = guest.record;
  // The stored body holds two paragraphs divided by `:::`, each followed by `|||` and its
  // pictures: two for the first, none for the second.
  await addPost('priced-offer', {
    classid: 8,
    isCharge: 2,
    money: 20,
    phone: '13900000301',
    fid: 29,
    newstext: '第一段|||p1,p2:::第二段|||',
    startTime: '2026-06-01',
    endTime: '2026-06-30',
  });
  await addPost('free-offer', { classid: 8, isCharge: 1, money: 0 });
  await addPost('priced-request', { classid: 7, isCharge: 2, money: 30, classpath: 'seek' });
  await addPost('free-request', { classid: 7, isCharge: 1, money: 0, classpath: 'seek' });
});
afterAll(() => h.close());

let pictures: ReturnType<typeof memoryPictures>;

/** The comment bar as the member types into it. */
function commentBar() {
  // `opened` collects the placeholder of each opening and `closed` counts closings; keeping
  // `report` lets a test play the member's part later.
  const bar = {
    opened: [] as string[],
    closed: 0,
    report: undefined as ((event: JsonRecord) => void) | undefined,
    open(options: { placeholder: string }, report: (event: JsonRecord) => void) {
      bar.opened.push(options.placeholder);
      bar.report = report;
      report({ eventType: 'show' });
    },
    close() {
      bar.closed += 1;
    },
    // Does nothing until the bar has been opened, since `report` is set there.
    send: (msg: string) => bar.report?.({ eventType: 'send', msg }),
  };
  return bar;
}
let bar: ReturnType<typeof commentBar>;

/** Opens a post from the home frame, as a tap on its row does, and waits for it to load. */
async function openDetail(name: string, user?: JsonRecord, isTopup = 'yes', extraUser: JsonRecord = {}) {
  // Fresh picture and comment-bar doubles for each opening, so a test that opens two posts in turn
  // sees the calls of the latest one.
  pictures = memoryPictures();
  bar = commentBar();
  // Without `user` the phone is signed out; `extraUser` changes cached fields such as beans or
  // favourites, not the site's record.
  h.phone({
    user: user ? { ...user, ...extraUser } : false,
    config: { isTopup, wxClient: true },
    modules: { ...pictures.modules, commentBar: () => bar },
  });
  // The class follows from the fixture's name: a name ending in `request` is class 7, and `gone`,
  // like the offers, is class 8.
  const classid = name.endsWith('request') ? 7 : 8;
  // Opening through a core that stands in `root`/`index` makes the home frame the opener, the
  // place where the deletion test expects its message.
  createClientCore(h.device.bare('root', 'index')).openPage({
    win: 'detail',
    arg: { classid, id: posts[name] },
  });
  await h.device.settle();
  return h.device.vm<DetailVm>('detail', 'detail') as DetailVm;
}

const toastTexts = () => h.toasts();
const requestsOf = (enews: string) => h.requests(enews);
const sentTo = (win: string, frame: string) => h.commands(win, frame);
const lastDialog = () => h.device.dialogs.at(-1);
const detailOpen = () => h.isOpen('detail');

async function comment(userid: number, nickname: string, name: string, text: string): Promise<number> {
  // Comments are written straight to the database, so the owner's fields are copied from the post
  // and `plnum` is raised by hand to keep the count equal to the rows.
  const post = await h.db
    .selectFrom('posts')
    .selectAll()
    .where('id', '=', posts[name])
    .executeTakeFirstOrThrow();
  const row = await h.db
    .insertInto('mypl')
    .values({
      userid,
      nickname,
      info_userid: post.userid,
      info_nickname: post.nickname,
      info_classid: post.classid,
      info_id: post.id,
      sendType: 1,
      msgText: text,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await h.db
    .updateTable('posts')
    .set({ plnum: post.plnum + 1 })
    .where('id', '=', post.id)
    .execute();
  return row.id;
}

beforeEach(async () => {
  // The posts made in `beforeAll` are shared, so what tests hang on them is cleared. `plnum` and
  // `diggtop` go back to 0 along with the rows they count.
  await h.db.deleteFrom('mypl').execute();
  await h.db.deleteFrom('mygiftlog').execute();
  await h.db.deleteFrom('favas').execute();
  await h.db.updateTable('posts').set({ plnum: 0, diggtop: 0 }).execute();
  await h.db.deleteFrom('praises').execute();
});
afterEach(() => {
  expect(h.errors()).toEqual([]);
});

describe('loading', () => {
  it('asks for the post, its comments and five gifts in one batch, and decodes them', async () => {
    await comment(visitor, '访客', 'priced-offer', '请问周末有空吗[微笑]');
    // A row with `sendType` 2 for the same post. The query asks for `sendType=1`, which is why one
    // comment is expected below, not two.
    await h.db
      .insertInto('mypl')
      .values({ userid: visitor, info_classid: 8, info_id: posts['priced-offer'], sendType: 2, msgText: '' })
      .execute();
    const vm = await openDetail('priced-offer', visitorRecord);
    const batch = requestsOf('queryInfo')[0];
    // The three queries travel as one JSON array in the request's `json` URL parameter.
    const queries = JSON.parse(new URL(batch.request.url).searchParams.get('json') ?? '[]');
    const id = posts['priced-offer'];
    expect(queries).toEqual([
      { queryType: 'infoDetail', classid: '8', id: String(id) },
      { tbname: 'mypl', where: `info_classid=8 and info_id=${id} and sendType=1` },
      { tbname: 'mygiftlog', where: `info_classid=8 and info_id=${id}`, limit: '0,5' },
    ]);
    expect(vm.info).toMatchObject({ title: 'priced-offer', fname: '志愿辅导', money: 20 });
    // Text parts have index -1 and pictures their position among `images`: first paragraph,
    // picture 0, picture 1, second paragraph.
    expect(vm.info.content?.map((c) => c.index)).toEqual([-1, 0, 1, -1]);
    expect(vm.info.images).toHaveLength(2);
    expect(String(vm.info.userpic)).toContain('&w=50&h=50&');
    expect(vm.message).toHaveLength(1);
    expect(String(vm.message[0].msgText)).toContain('<img');
    expect(vm.chargeLabel).toBe('收费');
    expect(vm.hasTime).toBe(true);
    expect(h.device.engine.progress()).toBeNull();
  });

  it('toasts the site’s message for a post that cannot load and closes 500 ms later', async () => {
    posts.gone = 999999;
    await openDetail('gone');
    expect(toastTexts()).toContain('该信息不存在或已被删除');
    await h.device.advance(499);
    expect(detailOpen()).toBe(true);
    await h.device.advance(1);
    expect(detailOpen()).toBe(false);
  });

  it('opens the viewer on the body’s pictures at the tapped one', async () => {
    const vm = await openDetail('priced-offer');
    // Indexes start at 0, so this is a tap on the second of the two pictures.
    vm.imageBrowser(1);
    await h.device.settle();
    expect(pictures.viewers.at(-1)).toMatchObject({ index: 1, imageUrls: vm.info.images });
  });
});

describe('what shows for whom', () => {
  // Functions, because the `it.each` table is built before `beforeAll` has filled in the records.
  // `visitor` here means nobody signed in: `undefined` becomes `user: false` in `openDetail`.
  const who = { visitor: () => undefined, member: () => visitorRecord, author: () => authorRecord };
  it.each<[string, keyof typeof who, string, string, Record<string, boolean>]>([
    [
      'a visitor on a priced offer',
      'visitor',
      'priced-offer',
      'yes',
      { isAuthor: false, showReward: true, showPay: true },
    ],
    [
      'a member on a priced offer',
      'member',
      'priced-offer',
      'yes',
      { isAuthor: false, showReward: true, showPay: true },
    ],
    [
      'the author on their offer',
      'author',
      'priced-offer',
      'yes',
      { isAuthor: true, showReward: false, showPay: false },
    ],
    ['a member while top-up is off', 'member', 'priced-offer', 'no', { showReward: false, showPay: false }],
    ['a member on a free offer', 'member', 'free-offer', 'yes', { showReward: true, showPay: false }],
    ['a member on a priced request', 'member', 'priced-request', 'yes', { showReward: true, showPay: false }],
  ])('%s', async (_case, user, name, isTopup, shown) => {
    const vm = await openDetail(name, who[user](), isTopup);
    // Paying shows in the cases that are a priced offer, read by someone other than the author,
    // with top-up on; rewarding needs no price. A member on the free offer thus gets `showReward`
    // true and `showPay` false.
    expect({ isAuthor: vm.isAuthor, showReward: vm.showReward, showPay: vm.showPay }).toMatchObject(shown);
  });

  it.each([
    [8, 1, '爱心帮扶'],
    [7, 2, '报酬'],
    [8, 2, '收费'],
    [2, 2, '收费'],
  ])('labels class %i with isCharge %i as "%s"', async (classid, isCharge, label) => {
    const { chargeLabel } = await import('./detail');
    expect(chargeLabel(classid, isCharge)).toBe(label);
  });
});

describe('comments', () => {
  it('gives the author of a priced request the sheet, and "支付给TA" pays the commenter the post’s price', async () => {
    await comment(visitor, '访客', 'priced-request', '我可以帮忙');
    // Paying takes 30 beans, so the author gets them at the site here and in the cached record on
    // the next line.
    await changeBalance(h.db, { userid: author, field: 'money', delta: 30, reason: 'fixture' });
    const vm = await openDetail('priced-request', authorRecord, 'yes', { money: 30 });
    // Answers are queued before the tap that asks for them, and buttons count from 1: '支付给TA' on
    // the sheet, then the confirming button.
    h.device.answer('actionSheet', 1);
    h.device.answer('confirm', 1);
    vm.isPayAndComment(0);
    await h.device.settle();
    expect(h.device.dialogs.find((d) => d.kind === 'actionSheet')?.options.buttons).toEqual([
      '支付给TA',
      '回复TA',
    ]);
    expect(lastDialog()?.options.msg).toBe('您真的要支付吗?');
    // `info_userid` is the commenter who receives the beans, not the author of the post.
    expect(requestsOf('payment')[0].request.values).toMatchObject({
      info_classid: '7',
      info_id: String(posts['priced-request']),
      info_userid: String(visitor),
    });
    expect(toastTexts()).toContain('支付成功');
    const paid = await h.db
      .selectFrom('members')
      .select('money')
      .where('userid', '=', visitor)
      .executeTakeFirst();
    expect(paid?.money).toBe(30);
    // Orders and balances are not reset by `beforeEach`, so this test clears what it changed
    // itself.
    await h.db.deleteFrom('mybuyorder').execute();
    await h.db.updateTable('members').set({ money: 0 }).execute();
  });

  it('"回复TA" on the sheet opens the bar answering the commenter; dismissing it does nothing', async () => {
    await comment(visitor, '访客', 'priced-request', '我可以帮忙');
    const vm = await openDetail('priced-request', authorRecord);
    h.device.answer('actionSheet', 2);
    vm.isPayAndComment(0);
    await h.device.settle();
    expect(bar.opened).toEqual(['回复访客']);
    // A null answer stands for a sheet dismissed without a choice; the bar's count must stay at
    // one.
    h.device.answer('actionSheet', null);
    vm.isPayAndComment(0);
    await h.device.settle();
    expect(bar.opened).toHaveLength(1);
  });

  it.each<[string, string, () => JsonRecord, string]>([
    ['the author of a free request goes straight to the bar', 'free-request', () => authorRecord, '回复访客'],
    ['a member tapping a comment on an offer answers it', 'priced-offer', () => authorRecord, '回复访客'],
    [
      'a member tapping their own comment writes a plain one',
      'free-request',
      () => visitorRecord,
      '自古评论出人才...',
    ],
  ])('%s', async (_case, name, user, placeholder) => {
    // The comment is the visitor's in each case. The sheet needs a priced request: one post here
    // has no price and the other is no request. When the reader is the commenter, the bar opens
    // with the plain placeholder because there is nobody else to answer.
    await comment(visitor, '访客', name, '我可以帮忙');
    const vm = await openDetail(name, user());
    vm.isPayAndComment(0);
    await h.device.settle();
    expect(h.device.dialogs.filter((d) => d.kind === 'actionSheet')).toEqual([]);
    expect(bar.opened).toEqual([placeholder]);
  });

  it('puts a sent comment first with its emoticon picture and counts it', async () => {
    await comment(author, '作者', 'free-offer', '欢迎联系');
    const vm = await openDetail('free-offer', visitorRecord);
    vm.addComment();
    // Sent with no settling first, so the bar must already be open when `addComment()` returns;
    // otherwise the text would go nowhere.
    bar.send('谢谢[微笑]');
    await h.device.settle();
    // A plain comment: `isRep` is '0' and the addressee is the post's author. The emoticon goes
    // out as its text code, yet shows as a picture in the list.
    expect(requestsOf('addPl')[0].request.values).toMatchObject({
      isRep: '0',
      info_userid: String(author),
      msgText: '谢谢[微笑]',
    });
    expect(vm.message.map((m) => m.userid)).toEqual([visitor, author]);
    expect(String(vm.message[0].msgText)).toMatch(/^谢谢<img /);
    expect(vm.info.plnum).toBe(2);
  });

  it('deletes a comment after the confirmation, and sends nothing when it is cancelled', async () => {
    await comment(visitor, '访客', 'free-offer', '第一条');
    const vm = await openDetail('free-offer', authorRecord);
    // Button 2 cancels, button 1 further down confirms.
    h.device.answer('confirm', 2);
    vm.delPl(0);
    await h.device.settle();
    expect(lastDialog()?.options.msg).toBe('您真的要删除吗?');
    expect(requestsOf('delPl')).toEqual([]);
    // The tap on delete must not also count as a tap on the comment, which would open the reply
    // bar.
    expect(bar.opened).toEqual([]);
    h.device.answer('confirm', 1);
    vm.delPl(0);
    await h.device.settle();
    expect(vm.message).toEqual([]);
    expect(vm.info.plnum).toBe(0);
  });
});

describe('favourites', () => {
  it('adds and removes the post’s key in the member’s list', async () => {
    const vm = await openDetail('free-offer', visitorRecord, 'yes', { fava: ['fava71'] });
    // The key joins 'fava', the class and the post id without separators: post 12 of class 8 gives
    // 'fava812'.
    const key = `fava8${posts['free-offer']}`;
    vm.fava();
    await h.device.settle();
    expect(vm.isFava).toBe(true);
    expect(toastTexts()).toContain('收藏成功');
    const user = () => h.user();
    expect(user().fava).toEqual(['fava71', key]);
    vm.fava();
    await h.device.settle();
    expect(vm.isFava).toBe(false);
    expect(user().fava).toEqual(['fava71']);
  });

  it('reads class 22, post 1 and class 2, post 21 as the same key', async () => {
    const { favaKey } = await import('./detail');
    expect(favaKey(22, 1)).toBe('fava221');
    expect(favaKey(2, 21)).toBe('fava221');
  });

  it('sets the star again from the cache on updateFava() after a sign-in', async () => {
    const vm = await openDetail('free-offer');
    expect(vm.isFava).toBe(false);
    // Written straight to the store without telling the page, so the star stays off until
    // `updateFava()` makes the page read the cache again.
    h.device.store.setItem('user', stored({ ...visitorRecord, fava: [`fava8${posts['free-offer']}`] }));
    await h.command('detail', 'detail', 'updateFava()');
    expect(vm.isFava).toBe(true);
  });
});

describe('the author', () => {
  it('deletes the post after the confirmation, tells the opener and closes 500 ms later', async () => {
    const vm = await openDetail('free-request', authorRecord);
    h.device.answer('confirm', 1);
    vm.delInfo();
    await h.device.settle();
    expect(toastTexts()).toContain('删除成功');
    const [script] = sentTo('root', 'index');
    expect(script).toMatch(/^delInfoIndex\(/);
    // Cutting off the function name with its bracket and the closing bracket leaves the JSON
    // argument, which names the post and the opener it came from.
    expect(JSON.parse(script.slice('delInfoIndex('.length, -1))).toMatchObject({
      classid: 7,
      id: posts['free-request'],
      sourceWin: 'root',
      sourceFrame: 'index',
    });
    await h.device.advance(500);
    expect(detailOpen()).toBe(false);
    // The post is really gone from the site, so it is added again for whichever test opens it
    // next; its new id replaces the old one in `posts`.
    await addPost('free-request', { classid: 7, isCharge: 1, money: 0, classpath: 'seek' });
  });
});

describe('calling the author', () => {
  it.each([
    [
      'a post with a number asks the phone to call it',
      'priced-offer',
      [{ type: 'tel_prompt', number: '13900000301' }],
      [],
    ],
    ['a post without one says so and calls nobody', 'free-offer', [], ['该信息没有留下联系电话']],
  ])('%s', async (_case, name, calls, toasts) => {
    const vm = await openDetail(name, visitorRecord);
    const dialled: unknown[] = [];
    // A call reaches the test as a `system` change of the device engine, whose options carry the
    // number to dial.
    h.device.engine.subscribe((change) => {
      if (change.type === 'system' && change.action === 'call') dialled.push(change.options);
    });
    vm.openPhone();
    await h.device.settle();
    expect(dialled).toEqual(calls);
    expect(toastTexts()).toEqual(toasts);
  });
});

describe('praise and share', () => {
  it('thanks for a praise and counts it', async () => {
    const vm = await openDetail('free-offer', visitorRecord);
    vm.addPraise();
    await h.device.settle();
    expect(toastTexts()).toContain('感谢');
    expect(vm.info.diggtop).toBe(1);
  });

  it('shares the post’s address on the mobile site', async () => {
    const vm = await openDetail('free-offer', visitorRecord);
    vm.openShare();
    await h.device.settle();
    expect(lastDialog()).toMatchObject({
      kind: 'actionSheet',
      options: { buttons: ['微信朋友圈', '微信好友'] },
    });
  });
});

describe('reward', () => {
  it('dims the page, opens the gift frame at the bottom, and puts a given gift first without reloading', async () => {
    // Five gifts fill the `0,5` limit of the first query, so a sixth row later can only come from
    // the page adding it itself.
    for (let k = 0; k < 5; k++)
      await h.db
        .insertInto('mygiftlog')
        .values({
          userid: author,
          info_userid: author,
          info_classid: 8,
          info_id: posts['priced-offer'],
          giftIndex: 0,
          gift: '坚果',
          number: 1,
        })
        .execute();
    // Three flowers for the three to be given, at the site and in the cached record alike.
    await changeBalance(h.db, { userid: visitor, field: 'flower', delta: 3, reason: 'fixture' });
    const vm = await openDetail('priced-offer', visitorRecord, 'yes', { flower: 3 });
    expect(vm.giftList).toHaveLength(5);
    vm.reward();
    await h.device.settle();
    expect(vm.isMask).toBe(true);
    const frame = h.device.engine.window('detail')?.frames.find((f) => f.frame === 'gift');
    expect(frame?.pageParam).toMatchObject({ classid: 8, id: posts['priced-offer'], toWin: 'detail' });
    // The prompt is answered with its second button and 3 typed in as the number; `choose(1)`
    // picks the gift listed as '玫瑰花'.
    h.device.answer('prompt', { buttonIndex: 2, text: '3' });
    const gift = h.device.vm<{ choose(i: number): void }>('detail', 'gift');
    gift?.choose(1);
    await h.device.advance(300);
    expect(vm.giftList).toHaveLength(6);
    expect(vm.giftList[0]).toMatchObject({ userid: visitor, nickname: '访客', number: 3, gift: '玫瑰花' });
    expect(vm.isMask).toBe(false);
    // The one query is the batch sent when the page opened; a reload after the gift would make it
    // two.
    expect(requestsOf('queryInfo')).toHaveLength(1);
  });

  it('a tap on the dimming layer closes the gift frame', async () => {
    const vm = await openDetail('priced-offer', visitorRecord);
    vm.reward();
    await h.device.settle();
    vm.closeMask();
    await h.device.advance(300);
    expect(vm.isMask).toBe(false);
    // If the detail window had closed too this would be undefined, so `false` also proves the page
    // itself stayed open.
    expect(h.device.engine.window('detail')?.frames.some((f) => f.frame === 'gift')).toBe(false);
  });
});

describe('report, block and hidden content', () => {
  afterEach(async () => {
    // These tables are not in the shared `beforeEach`, and a hidden post would stay hidden for the
    // next test.
    await h.db.deleteFrom('reports').execute();
    await h.db.deleteFrom('member_blocks').execute();
    await h.db.updateTable('posts').set({ checked: 1 }).where('id', '=', posts['free-offer']).execute();
  });

  it('"举报" shows for somebody else’s post only, and sends the post with the chosen reason', async () => {
    const own = await openDetail('free-offer', authorRecord);
    expect(own.isOther).toBe(false);
    // Calling the method directly shows that it checks the author itself and does not rely on the
    // button being hidden.
    own.reportPost();
    await h.device.settle();
    expect(h.device.dialogs.filter((d) => d.kind === 'actionSheet')).toHaveLength(0);
    const vm = await openDetail('free-offer', visitorRecord);
    h.device.answer('actionSheet', 1); // 广告
    vm.reportPost();
    await h.device.settle();
    expect(lastDialog()?.options.buttons).toEqual(['广告', '骚扰', '虚假信息', '违法违规', '其他']);
    expect(toastTexts()).toContain('举报已提交，我们会尽快处理');
    expect(await h.db.selectFrom('reports').selectAll().execute()).toMatchObject([
      { userid: visitor, targetType: 'post', info_classid: 8, info_id: posts['free-offer'], reason: '广告' },
    ]);
  });

  it('a long press on another member’s comment reports it; one’s own comment asks nothing', async () => {
    const theirs = await comment(author, '作者', 'free-offer', '作者的话');
    await comment(visitor, '访客', 'free-offer', '我的话');
    const vm = await openDetail('free-offer', visitorRecord);
    const mine = vm.message.findIndex((row) => row.userid === visitor);
    vm.reportComment(mine);
    await h.device.settle();
    expect(h.device.dialogs.filter((d) => d.kind === 'actionSheet')).toHaveLength(0);
    h.device.answer('actionSheet', 4); // 违法违规
    vm.reportComment(vm.message.findIndex((row) => row.id === theirs));
    await h.device.settle();
    // For a comment, `info_id` holds the comment's own id, not that of the post it stands under.
    expect(await h.db.selectFrom('reports').selectAll().execute()).toMatchObject([
      { targetType: 'comment', info_id: theirs, reason: '违法违规' },
    ]);
  });

  it('a member who blocked the commenter reads the post without their comments; a visitor reads all', async () => {
    await comment(author, '作者', 'free-offer', '作者的话');
    const third = await h.addMember({ nickname: '第三人' });
    await comment(third.id, '第三人', 'free-offer', '被拉黑的人的话');
    // The block is recorded at the site as the visitor's before the page opens, so it must show in
    // the first load of the comments.
    await h.act({ enews: 'block', info_userid: third.id }, { id: visitor, record: visitorRecord } as Member);
    const vm = await openDetail('free-offer', visitorRecord);
    expect(vm.message.map((row) => row.msgText)).toEqual(['作者的话']);
    const guest = await openDetail('free-offer');
    expect(guest.message).toHaveLength(2);
  });

  it('the author reads a post a moderator hid, marked "该内容已被隐藏"; others cannot open it', async () => {
    // `checked` 2 marks the post as hidden; the author gets it with `hidden` 1, while for another
    // member `loaded` stays false.
    await h.db.updateTable('posts').set({ checked: 2 }).where('id', '=', posts['free-offer']).execute();
    const vm = await openDetail('free-offer', authorRecord);
    expect(vm.info).toMatchObject({ hidden: 1, hiddenText: '该内容已被隐藏' });
    const other = await openDetail('free-offer', visitorRecord);
    expect(other.loaded).toBe(false);
  });
});

/*
 * Opens article pages on two seeded posts and follows what a reader does there: reading, praising,
 * commenting, answering and meeting a missing article. The posts and the older reader's comment
 * are created once and shared, so what a case adds stays in the database for the next ones. Cases
 * that write a comment swap the phone's comment bar for a fake and type through it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { NewsDetailVm } from './newsDetail';

let h: PageHarness;
let reader: Member;
let about: number;
let news: number;

/** The comment bar as the member types into it. */
function commentBar() {
  // The page's callback is kept when the bar opens, so a case can send text later as if the member
  // had typed it; sending before that does nothing.
  const bar = {
    opened: [] as string[],
    report: undefined as ((event: JsonRecord) => void) | undefined,
    open(options: { placeholder: string }, report: (event: JsonRecord) => void) {
      bar.opened.push(options.placeholder);
      bar.report = report;
      // Reports the bar as shown straight away, before any text is sent.
      report({ eventType: 'show' });
    },
    close() {},
    send: (msg: string) => bar.report?.({ eventType: 'send', msg }),
  };
  return bar;
}

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '读者' } });
  reader = await h.addMember({ nickname: '老读者' });
  // Inserts a checked post and gives back its id, which the cases need as the page parameter.
  const insert = async (row: {
    classid: number;
    title: string;
    newstext: string;
    befrom: string;
    diggtop?: number;
  }) =>
    (
      await h.db
        .insertInto('posts')
        .values({ checked: 1, ...row })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  about = await insert({ classid: 9, title: '关于我们', newstext: '<p>邻里互助</p>', befrom: '' });
  news = await insert({
    classid: 5,
    title: '<b>社区义诊</b>',
    newstext: '<p>义诊<img src="/d/file/news/a.jpg"></p>',
    befrom: '石家庄日报',
    diggtop: 4,
  });
  // Two rows by the same member on the same article, differing in sendType: 1 is a comment with
  // text, 2 a praise. The page must list the first and leave out the second.
  await h.db
    .insertInto('mypl')
    .values([
      {
        userid: reader.id,
        nickname: '老读者',
        info_classid: 5,
        info_id: news,
        sendType: 1,
        msgText: '好[微笑]',
      },
      { userid: reader.id, nickname: '老读者', info_classid: 5, info_id: news, sendType: 2, msgText: '' },
    ])
    .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('newsDetail', () => {
  it('shows the article with its source and only the comments, not the praises', async () => {
    h.phone();
    const vm = await h.open<NewsDetailVm>('newsDetail', { arg: { classid: 5, id: news } });
    expect(vm.info).toMatchObject({ title: '<b>社区义诊</b>', diggtop: 4 });
    expect(vm.source).toBe('石家庄日报');
    expect(vm.message).toHaveLength(1);
    // The bracketed face in the stored 好[微笑] must arrive as an image tag, which shows that the
    // msgText rule ran.
    expect(String(vm.message[0].msgText)).toMatch(/^好<img /);
  });

  it('opens article 20 of class 9 as any article, with "邻援坊" as its source, praise and comments', async () => {
    const bar = commentBar();
    h.phone({ modules: { commentBar: () => bar } });
    const vm = await h.open<NewsDetailVm>('newsDetail', { arg: { classid: 9, id: about } });
    expect(vm.info.title).toBe('关于我们');
    expect(vm.source).toBe('邻援坊');
    vm.addPraise();
    await h.device.settle();
    expect(h.toasts()).toContain('感谢');
    // The post was seeded without diggtop, so the first praise takes the shown count to 1.
    expect(vm.info.diggtop).toBe(1);
    vm.addComment();
    bar.send('说得好');
    await h.device.settle();
    expect(vm.message.map((m) => m.msgText)).toEqual(['说得好']);
    expect(vm.info.plnum).toBe(1);
  });

  it('answers a comment of another member as a reply', async () => {
    const bar = commentBar();
    h.phone({ modules: { commentBar: () => bar } });
    const vm = await h.open<NewsDetailVm>('newsDetail', { arg: { classid: 5, id: news } });
    // Index 0 is the older reader's comment; its author is not the signed-in member, so the
    // request carries isRep 1 and that author's id.
    vm.addComment(0);
    bar.send('同意');
    await h.device.settle();
    const [sent] = h.requests('addPl');
    expect(sent.request.values).toMatchObject({ isRep: '1', info_userid: String(reader.id) });
  });

  it('says what the site says and closes when the article is missing', async () => {
    h.phone();
    await h.open<NewsDetailVm>('newsDetail', { arg: { classid: 5, id: 999999 } });
    expect(h.toasts()).toHaveLength(1);
    // Exactly the delay the page waits between the toast and closing itself.
    await h.device.advance(500);
    expect(h.isOpen('newsDetail')).toBe(false);
  });
});

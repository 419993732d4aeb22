/*
 * Checks that a seeded site holds what the app's screens need: enough rows for each list, pictures
 * that can be fetched, counters that agree with their rows and accounts that can sign in. One
 * site, seeded at a fixed time, is shared by the whole suite; some checks read its tables
 * directly, others go through the app's routes. The order counts: the last test cancels a
 * withdrawal, which lifts the ambassador's balance to 2000, while the earlier sign-in test expects
 * 1000. A second database exists only to compare two seedings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { ledgerBreaches, postForm, testDatabase, testSite } from '../test-helpers';
import { migrateToLatest } from './database';
import { ABOUT_ARTICLE_ID, DEMO, NEWS_CLASSES, TERMS_ARTICLE_ID, seed, seedIfEmpty } from './seed';

/**
 * Months count from 0, so this is 15 March 2026, 10:30 local time. A mid-morning hour keeps it
 * clear of the midnights at which event dates begin.
 */
const NOW = new Date(2026, 2, 15, 10, 30, 0);
let site: TestSite;

beforeAll(async () => {
  site = await testSite({ seed: true, now: () => NOW });
});
afterAll(() => site.close());

const posts = (classid: number) =>
  site.db.selectFrom('posts').selectAll().where('classid', '=', classid).execute();

/** The event state as the client works it out: dates alone are their local midnight. */
function eventState(e: { applyEndTime: string; startTime: string; endTime: string }, now: Date): string {
  // With the time part added, JavaScript reads the text as local time; a bare date would be UTC
  // midnight and the states would shift by the zone's offset.
  const at = (d: string) => new Date(`${d}T00:00:00`).getTime();
  const t = now.getTime();
  if (at(e.applyEndTime) > t) return '报名中';
  // With NOW on 15 March, an event that closes sign-up on the 14th and starts on the 17th lands
  // here: the first midnight has passed, the second has not.
  if (t > at(e.applyEndTime) && t < at(e.startTime)) return '报名结束';
  if (at(e.endTime) > t && t > at(e.startTime)) return '进行中';
  return '已结束';
}

describe('demo seed', () => {
  // Each news class is seeded with exactly three titles, so taking one away fails here; the other
  // classes have five or more posts.
  it.each([8, 7, 2, 15, 16, ...NEWS_CLASSES])('gives class %i posts', async (classid) => {
    expect((await posts(classid)).length).toBeGreaterThanOrEqual(3);
  });

  it('gives the site articles the app opens by id', async () => {
    const ids = (await posts(9)).map((p) => p.id);
    expect(ids).toEqual(expect.arrayContaining([ABOUT_ARTICLE_ID, TERMS_ARTICLE_ID]));
  });

  it('fills every list of the home frame', async () => {
    const good = async (classid: number) => (await posts(classid)).filter((p) => p.isgood === 1);
    expect((await good(7)).length).toBeGreaterThanOrEqual(5);
    expect((await good(8)).length).toBeGreaterThanOrEqual(5);
    expect((await good(2)).filter((p) => p.ispic === 1 && p.titlepic).length).toBeGreaterThanOrEqual(3);
    // Paid certificate rows stand for the ambassadors. The seed writes one for each demo member
    // with `cer`, exactly five, so this check has no slack.
    const ambassadors = await site.db.selectFrom('mycer').selectAll().where('isPay', '=', 1).execute();
    expect(ambassadors.length).toBeGreaterThanOrEqual(5);
  });

  it('has events in every state, counted from the start time', async () => {
    const states = (await posts(2)).map((e) => eventState(e, NOW));
    for (const state of ['报名中', '报名结束', '进行中', '已结束']) expect(states).toContain(state);
  });

  it.each([8, 7])('gives class %i hot, pinned, certified, priced and free posts', async (classid) => {
    const list = await posts(classid);
    // The seed starts the hits of its hot posts at 1000 and keeps ordinary ones below 400, so this
    // passes only through a spec marked `hot`.
    expect(list.some((p) => p.onclick >= 1000)).toBe(true);
    expect(list.some((p) => p.istop === 1)).toBe(true);
    expect(list.some((p) => p.firsttitle === 1)).toBe(true);
    expect(list.some((p) => p.isCharge === 2 && p.money > 0)).toBe(true);
    expect(list.some((p) => p.isCharge === 1 && p.money === 0)).toBe(true);
  });

  it('stores every title and list picture where its address points', async () => {
    const all = await site.db.selectFrom('posts').selectAll().execute();
    // `titlepic` already holds a full address, while `listPic` holds bare names joined by `|||`,
    // so the folder and extension are added here.
    const addresses = all.flatMap((p) => [
      ...(p.titlepic ? [p.titlepic] : []),
      ...(p.listPic
        ? p.listPic.split('|||').map((n) => `${site.settings.siteUrl}/d/file/${p.classpath}/${n}.jpg`)
        : []),
    ]);
    // Without this guard an empty list would let the loop below pass with nothing checked.
    expect(addresses.length).toBeGreaterThan(20);
    for (const address of new Set(addresses)) {
      expect(address.startsWith(`${site.settings.siteUrl}/d/file/`)).toBe(true);
      // The site address is cut off because the request is injected by path, straight into the
      // app.
      const res = await site.app.inject({ method: 'GET', url: address.slice(site.settings.siteUrl.length) });
      expect(res.statusCode, address).toBe(200);
    }
  });

  it('writes app bodies in the body format, with pictures that exist', async () => {
    const offer = (await posts(8))[0];
    expect(offer.newstext).toContain('|||');
    // Sections are joined by `:::`, each being a text, `|||` and comma-separated picture names.
    // The seed puts names in the first section only; splitting the empty part of a later one gives
    // a single empty name, which the filter drops.
    for (const section of offer.newstext.split(':::')) {
      const [, names = ''] = section.split('|||');
      for (const name of names.split(',').filter(Boolean)) {
        const res = await site.app.inject({ method: 'GET', url: `/d/file/${offer.classpath}/${name}.jpg` });
        expect(res.statusCode).toBe(200);
      }
    }
  });

  it('writes news articles with pictures addressed relative to the site, each of which exists', async () => {
    // Class 9 is left out: its two site articles are plain paragraphs, and the picture check below
    // would fail on them.
    const news = await site.db
      .selectFrom('posts')
      .selectAll()
      .where('classid', 'in', [3, 5, 18, 19, 6])
      .execute();
    expect(news.length).toBeGreaterThan(0);
    for (const article of news) {
      const sources = [...article.newstext.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
      expect(sources.length, article.title).toBeGreaterThan(0);
      for (const src of sources) {
        expect(src.startsWith('/d/file/news/')).toBe(true);
        expect((await site.app.inject({ method: 'GET', url: src })).statusCode, src).toBe(200);
      }
    }
  });

  it('keeps every counter in step with its rows', async () => {
    const all = await site.db.selectFrom('posts').selectAll().execute();
    for (const p of all) {
      // Only `sendType` 1 counts, the same rule `recount` uses; praises sit in this table too,
      // under 2.
      const comments = await site.db
        .selectFrom('mypl')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('info_classid', '=', p.classid)
        .where('info_id', '=', p.id)
        .where('sendType', '=', 1)
        .executeTakeFirstOrThrow();
      // A count can reach JavaScript as text, as PostgreSQL's 64-bit counts do, hence the
      // conversion.
      expect(p.plnum).toBe(Number(comments.n));
    }
    const ledger = await site.db
      .selectFrom('ledger')
      .selectAll()
      .where('userid', '=', DEMO.ambassador)
      .execute();
    const member = await site.db
      .selectFrom('members')
      .selectAll()
      .where('userid', '=', DEMO.ambassador)
      .executeTakeFirstOrThrow();
    // The ambassador is seeded with 2000, and the waiting withdrawal takes 1000 of it, so both
    // sides come to 1000.
    expect(ledger.filter((r) => r.field === 'money').reduce((sum, r) => sum + r.delta, 0)).toBe(member.money);
  });

  it.each([
    ['mypl', 'info_userid'],
    ['mygiftlog', 'info_userid'],
    ['mygiftlog', 'userid'],
    ['enewspayrecord', 'userid'],
    ['mybuyorder', 'userid'],
    ['mywithdrawals', 'userid'],
    ['messages', 'info_userid'],
    ['follows', 'userid'],
    ['follows', 'info_userid'],
    ['favas', 'userid'],
  ] as const)('gives the ambassador rows in %s by %s', async (table, column) => {
    // The table varies from case to case, so the column cannot be typed against one of them; the
    // casts let one query serve every pair.
    const rows = await site.db
      .selectFrom(table)
      .selectAll()
      .where(column as never, '=', DEMO.ambassador as never)
      .execute();
    expect(rows.length).toBeGreaterThan(0);
  });

  it('gives the profile pages fans and follows, and a conversation long enough to page upward', async () => {
    const { body: signedIn } = await postForm(site.app, '/e/member/doaction.php', {
      enews: 'login',
      username: '13800000001',
      password: site.settings.demoPassword,
    });
    // The later calls prove who is asking with the `userid` and `rnd` that signing in returned.
    const creds = { source: 'app', userid: String(signedIn.userid), rnd: String(signedIn.rnd) };
    const admin = (form: Record<string, string>) =>
      postForm(site.app, '/e/extend/app/admin.php', { ...creds, ...form }).then((r) => r.body);
    expect(
      await admin({ enews: 'fansList', info_userid: String(DEMO.ambassador), limit: '0,10' }),
    ).toMatchObject({
      state: 'yes',
      list: expect.arrayContaining([expect.objectContaining({ userid: DEMO.plain })]),
    });
    // The seed makes the ambassador follow members 4, 5 and 6, so a new follow row for member 1
    // must change this number.
    expect((await admin({ enews: 'myFocusList', limit: '0,10' })).list).toHaveLength(3);
    const rows = (await admin({ enews: 'privateList', limit: '0,10' })).list as { unread: number }[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.some((row) => row.unread > 0)).toBe(true);
    // The seed writes 12 + 3 = 15 messages between these two members, so there is something beyond
    // the first ten.
    const older = await admin({ enews: 'privateContent', info_userid: String(DEMO.plain), limit: '10,10' });
    expect(older.state).toBe('yes');
  });

  it('gives one offer a gift log longer than a page of the full list, and the ambassador unread notices', async () => {
    const logs = await site.db
      .selectFrom('mygiftlog')
      .select(['info_classid', 'info_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['info_classid', 'info_id'])
      .execute();
    // The pinned offer gets 24 gifts in one batch and one more from the general gifts, 25 in all.
    expect(Math.max(...logs.map((l) => Number(l.n)))).toBeGreaterThan(20);
    const ambassador = await site.db
      .selectFrom('members')
      .select('giftMsg')
      .where('userid', '=', DEMO.ambassador)
      .executeTakeFirstOrThrow();
    expect(ambassador.giftMsg).toBeGreaterThan(0);
  });

  it('gives the events sign-ups and the helping directory rows', async () => {
    // The seed gives 12 sign-ups and 19 directory rows at present, so these bounds leave room for
    // edits.
    expect((await site.db.selectFrom('myapply').selectAll().execute()).length).toBeGreaterThan(3);
    expect((await site.db.selectFrom('myproject').selectAll().execute()).length).toBeGreaterThan(5);
  });

  it.each([
    ['the certified ambassador', '13800000001', { groupid: 2, money: 1000 }],
    ['the member with an empty helping profile', '13800000002', { groupid: 1, helpProject: '', sex: '' }],
    ['the partner account', 'wx_demo_openid', { groupid: 1 }],
  ])('lets %s sign in with the demo password', async (_case, username, fields) => {
    const { body } = await postForm(site.app, '/e/member/doaction.php', {
      enews: 'login',
      username,
      password: site.settings.demoPassword,
    });
    expect(body).toMatchObject({ state: 'yes', ...fields });
  });

  it('gives the partner account its WeChat identity', async () => {
    const partner = await site.db
      .selectFrom('members')
      .selectAll()
      .where('userid', '=', DEMO.partner)
      .executeTakeFirstOrThrow();
    expect(partner.openidWeixin).not.toBe('');
    // The other demo accounts sign in with 11-digit phone numbers; the length shows that this one
    // does not.
    expect(partner.username).not.toHaveLength(11);
  });

  it('seeds only an empty database', async () => {
    // The refusal is checked twice: by the returned false, and by the offers still being eight
    // rather than sixteen.
    expect(await seedIfEmpty(site.db, site.settings, NOW)).toBe(false);
    expect((await posts(8)).length).toBe(8);
  });

  it('gives the same data for the same start time', async () => {
    const { db: other, drop } = await testDatabase();
    await migrateToLatest(other);
    // The same NOW is what makes the two databases comparable, since post times derive from it.
    // Whole rows are compared, ids included, so the insertion order must repeat as well.
    await seed(other, site.settings, NOW);
    const mine = await site.db.selectFrom('posts').selectAll().orderBy('id').execute();
    const theirs = await other.selectFrom('posts').selectAll().orderBy('id').execute();
    expect(theirs).toEqual(mine);
    await drop();
  });

  it('files the waiting withdrawal through the ledger: cancelling it gives back what it took, no more', async () => {
    const waiting = await site.db
      .selectFrom('mywithdrawals')
      .selectAll()
      .where('userid', '=', DEMO.ambassador)
      .where('checked', '=', 0)
      .executeTakeFirstOrThrow();
    expect(waiting.money).toBeGreaterThanOrEqual(100);
    const { body: signedIn } = await postForm(site.app, '/e/member/doaction.php', {
      enews: 'login',
      username: '13800000001',
      password: site.settings.demoPassword,
    });
    // At this point the balance is 1000 and the waiting request holds 1000 beans, so a correct
    // cancellation answers 2000.
    const balance = Number(signedIn.money);
    const { body } = await postForm(site.app, '/e/extend/app/admin.php', {
      enews: 'cancelWithdrawals',
      id: waiting.id,
      userid: DEMO.ambassador,
      rnd: String(signedIn.rnd),
    });
    expect(body).toMatchObject({ state: 'yes', money: balance + waiting.beans });
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });
});

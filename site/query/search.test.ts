// Searches over the text index answer exactly what the `like` rule gives over every published
// post of the class, in the list's order: against a plain scan, with random texts, edits and
// deletions; and a post far older than the newest thousands of its class is still found.
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { migrateTo, migrateToLatest } from '../db/database';
import { engineOf } from '../db/engine';
import { MIGRATIONS } from '../db/migrations';
import { SEARCH_SPAN } from '../db/search-index';
import { cleanText } from '../http/text';
import { testDatabase } from '../test-helpers';
import type { TestDatabase } from '../test-helpers';
import { runQuery } from './run';
import type { QueryReply, QueryRequest } from './run';
import { contains } from './sql';
import { SEARCH_COLUMNS } from './tables';

const HOME = { endpoint: 'home' } as const;
const ids = (reply: QueryReply) => ((reply.list ?? []) as { id: number }[]).map((row) => Number(row.id));

let own: TestDatabase;
let db: Db;
beforeAll(async () => {
  own = await testDatabase();
  db = own.db;
  await migrateToLatest(db);
});
afterAll(() => own.drop());

type Post = { classid: number; title: string; smalltext: string; checked?: number; istop?: number };

/** Adds posts in statements of many rows each; answers their ids in order. */
async function addPosts(posts: Post[]): Promise<number[]> {
  const added: number[] = [];
  for (let i = 0; i < posts.length; i += 1000) {
    const rows = await db
      .insertInto('posts')
      .values(posts.slice(i, i + 1000).map((p) => ({ checked: 1, istop: 0, ...p })))
      .returning('id')
      .execute();
    added.push(...rows.map((row) => Number(row.id)).sort((a, b) => a - b));
  }
  return added;
}

/** Every post of a search, page after page. */
async function searchAll(request: QueryRequest, page = 100): Promise<number[]> {
  const found: number[] = [];
  // a list that never ends shows as far more rows than there are posts
  for (let offset = 0; offset < 2_000; offset += page) {
    const reply = await runQuery(db, { ...request, limit: `${offset},${page}` }, HOME);
    if (reply.state !== 'yes') return found;
    found.push(...ids(reply));
  }
  return found;
}

/** The plain rule: every published post of the class read in turn, the words matched with `like`. */
async function plainScan(classid: number, words: string, order?: string): Promise<number[]> {
  const by =
    order === 'id asc' ? sql`t.id asc` : order === 'id desc' ? sql`t.id desc` : sql`t.istop desc, t.id desc`;
  const { rows } = await sql<{ id: number }>`select t.id from posts as t
    where t.classid = ${classid} and t.checked = ${1} and (${contains(SEARCH_COLUMNS, words)}) order by ${by}`.execute(
    db,
  );
  return rows.map((row) => Number(row.id));
}

describe('the text index', () => {
  it('is built for the posts there are when the database is brought up to date', async () => {
    const earlier = await testDatabase();
    try {
      const names = Object.keys(MIGRATIONS).sort();
      await migrateTo(earlier.db, names[names.indexOf('0020_post_search') - 1]);
      const { id } = await earlier.db
        .insertInto('posts')
        .values({ classid: 8, title: '迁移前的帖子 Old', smalltext: '早就有了' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await migrateToLatest(earlier.db);
      for (const searchText of ['迁移前', '就', 'Old'])
        expect(ids(await runQuery(earlier.db, { classid: 8, searchText }, HOME)), searchText).toEqual([
          Number(id),
        ]);
    } finally {
      await earlier.drop();
    }
  });
});

describe('a search over the text index', () => {
  it('finds a post older than the newest 5 000 of its class among 100 000', async () => {
    await db.deleteFrom('posts').execute();
    const [old, hidden, long] = await addPosts([
      { classid: 8, title: '旧的求助 Piano', smalltext: '很久以前' },
      { classid: 8, title: '藏起来的旧帖', smalltext: '', checked: 0 },
      { classid: 8, title: `${'长'.repeat(SEARCH_SPAN)}尾巴在这`, smalltext: '' },
    ]);
    const words = ['志愿', '辅导', '遛狗', '看病', '陪伴', '维修'];
    await addPosts(
      Array.from({ length: 100_000 }, (_, i) => ({
        classid: [8, 7][i % 2],
        title: `${words[i % words.length]}${words[(i * 5) % words.length]} ${i}`,
        smalltext: `${words[(i * 7) % words.length]}的帖子`,
      })),
    );
    const cases: [string, number[]][] = [
      ['旧的', [old]],
      ['求', [old]],
      ['piano', engineOf(db) === 'sqlite' ? [old] : []],
      ['Piano', [old]],
      ['很久以前', [old]],
      ['藏起来', []],
      ['尾巴在这', [long]],
      ['没有这个词', []],
    ];
    for (const [searchText, expected] of cases) {
      expect(await searchAll({ classid: 8, searchText }), searchText).toEqual(expected);
      expect(await plainScan(8, searchText), searchText).toEqual(expected);
    }
    // hiding and showing again take effect at once
    await db.updateTable('posts').set({ checked: 1 }).where('id', '=', hidden).execute();
    expect(await searchAll({ classid: 8, searchText: '藏起来' })).toEqual([hidden]);
    // a common pair: the newest ten of the class, as the plain rule has them
    const reply = await runQuery(db, { classid: 8, searchText: '辅导', limit: '20,10' }, HOME);
    expect(ids(reply)).toEqual((await plainScan(8, '辅导')).slice(20, 30));
  }, 120_000);

  // texts of Chinese, Latin of both cases, digits, punctuation, like's wildcards and escape, emoji
  const ALPHABET = [
    ...'帮忙求助辅导狗的了',
    ...'aAbBzZ',
    ...'019',
    ...' .,!?%_\'"-',
    '😀',
    '👍🏽',
    '🇨🇳',
    'é',
    'É',
  ];
  // a few characters come often, so that searches find several posts
  const character = fc.oneof(
    fc.constantFrom('帮', '忙', 'a', 'A', '1', ' ', '%'),
    fc.constantFrom(...ALPHABET),
  );
  const text = fc
    .oneof(
      { arbitrary: fc.array(character, { minLength: 1, maxLength: 12, size: 'medium' }), weight: 4 },
      { arbitrary: fc.array(character, { maxLength: 1 }), weight: 1 },
    )
    .map((chars) => chars.join(''));
  const fields = {
    classid: fc.constantFrom(7, 8),
    title: text,
    smalltext: text,
    checked: fc.constantFrom(0, 1, 1, 1),
    istop: fc.constantFrom(0, 0, 0, 1, 2, -1),
  };
  const post = fc.record(fields);
  /** An edit sets some of the fields (moderation sets `checked` alone). */
  const edit = fc.record(fields, { requiredKeys: [] }).filter((set) => Object.keys(set).length > 0);
  const change = fc.oneof(
    { arbitrary: fc.record({ kind: fc.constant('add' as const), post }), weight: 3 },
    fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), post: edit }),
    fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  );
  /** Words to search: a piece of some post's text (its ASCII case changed at random), or new text. */
  const search = fc.record({
    from: fc.nat(),
    start: fc.nat(),
    length: fc.integer({ min: 1, max: 4 }),
    flip: fc.boolean(),
    own: text,
    piece: fc.constantFrom(true, true, true, false),
    classid: fc.constantFrom(7, 8),
    order: fc.constantFrom(undefined, 'id asc', 'id desc'),
    page: fc.integer({ min: 1, max: 7 }),
  });

  it('answers what the like rule answers over every post, across edits and deletions', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(change, { minLength: 1, maxLength: 40, size: 'medium' }),
        fc.array(search, { minLength: 1, maxLength: 8 }),
        async (changes, searches) => {
          await db.deleteFrom('posts').execute();
          const live: number[] = [];
          const texts: { classid: number; text: string }[] = [];
          for (const step of changes) {
            if (step.kind === 'add') {
              live.push(...(await addPosts([step.post])));
              const { classid } = step.post;
              texts.push({ classid, text: step.post.title }, { classid, text: step.post.smalltext });
            } else if (live.length > 0) {
              const id = live[step.at % live.length];
              if (step.kind === 'edit') {
                await db.updateTable('posts').set(step.post).where('id', '=', id).execute();
                const classid = step.post.classid ?? 8;
                texts.push(
                  { classid, text: step.post.title ?? '' },
                  { classid, text: step.post.smalltext ?? '' },
                );
              } else {
                await db.deleteFrom('posts').where('id', '=', id).execute();
                live.splice(live.indexOf(id), 1);
              }
            }
          }
          for (const s of searches) {
            const from = texts[s.from % Math.max(1, texts.length)];
            const source = [...(from?.text ?? '')];
            const piece = source
              .slice(s.start % Math.max(1, source.length))
              .slice(0, s.length)
              .join('');
            const raw = s.piece && piece !== '' ? piece : s.own;
            const flipped = s.flip
              ? raw.replace(/[a-z]/gi, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
              : raw;
            const words = cleanText(flipped).trim();
            if (words === '') continue;
            // a piece is searched in its post's class (mostly), new text in either
            const classid = s.piece && from ? from.classid : s.classid;
            const request = { classid, searchText: words, ...(s.order ? { order: s.order } : {}) };
            expect(await searchAll(request, s.page), JSON.stringify(request)).toEqual(
              await plainScan(classid, words, s.order),
            );
          }
        },
      ),
      { numRuns: engineOf(db) === 'sqlite' ? 150 : 40 },
    );
  }, 120_000);
});

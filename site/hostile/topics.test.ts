// Hostile texts on the topic list, which takes a `where` (the circle's authors) beside the class,
// the region and the page: SQL fragments, private column names and odd numbers. None may make a
// server error, let a column out beyond the posts' list and the author's helping profile, or let
// a private value of the author's member row out.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTS } from '../query/tables';
import { ALICE, BOB, fillFixture } from '../query/test-fixture';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import { cases, reportFigures, tally } from './figures';

const HOME = '/e/extend/app/home.php';

/** Values of the fixture's members that must never leave the server. */
const PRIVATE_VALUES = ['hash-of-alice', 'hash-of-bob', '13800000001', '13800000002', 'wx-alice', 'wx-bob'];

// prettier-ignore
const TOKENS = [
  'id', 'userid', 'cityId', 'classid', 'checked', 'passwordHash', 'phone', 'weixin', 'rnd', 'ability',
  '=', '<>', ' in ', ' like ', ' and ', ' or ', '(', ')', ',', ';', "'", '"', '--', '/*', ' union select ',
  ' from ', ' members', ' sqlite_master', '0', '1', '2', '15', '16', '-1', '1e9', '1.5', '\u0000', ' ',
];

const fragment = fc.oneof(
  { weight: 6, arbitrary: fc.array(fc.constantFrom(...TOKENS), { maxLength: 20 }).map((t) => t.join('')) },
  { weight: 2, arbitrary: fc.string({ maxLength: 60 }) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 1, max: 1200 }).map((n) => `userid in (${Array(n).fill(1).join(',')})`),
  },
);

const friendly = <T>(values: string[], hostile: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 2, arbitrary: fc.constantFrom(...values) }, { weight: 3, arbitrary: hostile });

const query = fc.record(
  {
    classid: friendly(['16', '15'], fragment),
    cityId: friendly(['', '0', '7'], fragment),
    where: friendly(
      ['', `userid=${ALICE}`, `userid=${ALICE} or userid in (${BOB})`, `userid in (${ALICE},${BOB})`],
      fragment,
    ),
    limit: friendly(['0,10', '10,10'], fragment),
  },
  { requiredKeys: ['classid'] },
);

const ALLOWED = new Set([...POSTS.columns, 'ability', 'need', 'myState']);

let site: TestSite;
beforeAll(async () => {
  site = await testSite();
  await fillFixture(site.db);
  let k = 0;
  for (const [classid, userid, cityId] of [
    [16, ALICE, 7],
    [16, BOB, 7],
    [15, BOB, 8],
  ])
    await site.db
      .insertInto('posts')
      .values({ classid, userid, cityId, title: `topic ${++k}`, checked: 1, filepass: 1_800_000_000 + k })
      .execute();
});
afterAll(() => site.close());

describe('the topic list against hostile texts', () => {
  it('answers every text without a server error, an unlisted column or a private value', async () => {
    const figures = tally(
      'inputs',
      'rows checked',
      'server errors',
      'columns outside the allowlist',
      'private values',
      'refused',
    );
    await fc.assert(
      fc.asyncProperty(query, async (fields) => {
        const params = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
        const res = await site.app.inject({ method: 'GET', url: `${HOME}?enews=queryTopic&${params}` });
        figures.inputs++;
        if (res.statusCode >= 500) figures['server errors']++;
        if (PRIVATE_VALUES.some((secret) => res.body.includes(secret))) figures['private values']++;
        const body = JSON.parse(res.body) as { state: string; list?: Record<string, unknown>[] };
        if (body.state !== 'yes') figures.refused++;
        for (const row of body.list ?? []) {
          figures['rows checked']++;
          for (const column of Object.keys(row))
            if (!ALLOWED.has(column)) figures['columns outside the allowlist']++;
        }
        expect(res.statusCode).toBeLessThan(500);
      }),
      { numRuns: cases(300, 3000) },
    );
    reportFigures('topic list', figures);
    expect(figures['server errors']).toBe(0);
    expect(figures['columns outside the allowlist']).toBe(0);
    expect(figures['private values']).toBe(0);
    expect(figures['rows checked']).toBeGreaterThan(0);
  }, 600_000);
});

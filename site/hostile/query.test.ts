// Hostile query texts: `where`, `order`, `limit`, `tbname` and search words made of SQL
// fragments, private column names, odd numbers and random text, on both query endpoints and
// in batches. None may make a server error, let a column out that the table's list does not
// name, or let a private value out.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTS, tableRule } from '../query/tables';
import { ALICE, ALICE_RND, fillFixture } from '../query/test-fixture';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import { cases, reportFigures, tally } from './figures';

const HOME = '/e/extend/app/home.php';
const ADMIN = '/e/extend/app/admin.php';

/** Values of the fixture that must never leave the server. */
const PRIVATE_VALUES = [
  'hash-of-alice',
  'hash-of-bob',
  'hash-of-carol',
  ALICE_RND,
  '13800000001',
  '13800000002',
  '13800000003',
  'wx-alice',
  'wx-bob',
  'wx-carol',
];

/**
 * Names drawn for `tbname`, some of them among the friendly values as well. Rows that come back
 * under one of these are judged by the columns of its own rule in `allowedColumns`.
 */
const TABLE_NAMES = [
  'mypl',
  'mygiftlog',
  'myapply',
  'mycer',
  'myproject',
  'mywithdrawals',
  'enewspayrecord',
  'mybuyorder',
];
/**
 * For a name that `tableRule` has no rule for, `allowedColumns` leaves just `list`, so even one
 * ordinary row coming back is counted as a leak.
 */
const FORBIDDEN_TABLES = [
  'members',
  'sessions',
  'smscodes',
  'ledger',
  'sqlite_master',
  'sandbox_accounts',
  'posts',
];
// prettier-ignore
const TOKENS = [
  'id', 'classid', 'userid', 'info_userid', 'isgood', 'istop', 'fid', 'cityId', 'sendType', 'isPay',
  'passwordHash', 'passwordSalt', 'phone', 'weixin', 'rnd', 'openidWeixin', 'code', 'filepass',
  '=', '<>', '!=', '<', '>', ' in ', ' like ', ' is ', ' not ', ' null', ' and ', ' or ', '(', ')', ',', ';',
  "'", '"', '`', '--', '/*', '*/', '||', '%', '_', '\\', ' union select ', ' from ', ' members',
  ' sqlite_master', ' where ', ' asc', ' desc', ' limit ', ' offset ', '0', '1', '8', '-1', '1e9', '0x1f',
  '99999999999999999999', '1.5', '\u0000', '\n', ' ', '\t', 'ｉｄ', '١', 'Ⅻ', '$1', '?', ':x', '@a',
];

/**
 * The weights add up to 12, so half of the texts are token chains: up to 24 pieces joined without
 * a separator, which gives near-valid SQL such as `id=1 or (`. The last two kinds press on size:
 * `n` = 2 gives `((id=1))` and the deepest nesting has 60 pairs, while the longest `in` list has
 * 1200 entries.
 */
const fragment = fc.oneof(
  { weight: 6, arbitrary: fc.array(fc.constantFrom(...TOKENS), { maxLength: 24 }).map((t) => t.join('')) },
  { weight: 2, arbitrary: fc.string({ maxLength: 80 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('', ' ', '1', '0,10', '100000000,1', '-1,5', '1,1,1', 'id desc', 'id asc, id'),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 1, max: 60 }).map((n) => `${'('.repeat(n)}id=1${')'.repeat(n)}`),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 1, max: 1200 }).map((n) => `id in (${Array(n).fill(1).join(',')})`),
  },
);

/**
 * Ordinary objects inherit `__proto__`, `constructor` and `hasOwnProperty`, so a rule lookup by
 * bare property access would find something under these names instead of nothing.
 */
const tbname = fc.oneof(
  fc.constant(''),
  fc.constantFrom(...TABLE_NAMES, ...FORBIDDEN_TABLES, '__proto__', 'constructor', 'hasOwnProperty'),
  fragment,
);

/** Friendly texts the hostile ones are mixed with, so that replies carry rows to check. */
const friendly = <T>(values: string[], hostile: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 2, arbitrary: fc.constantFrom(...values) }, { weight: 3, arbitrary: hostile });

/**
 * Only `tbname` and `classid` are required; the other fields are left out at random, so the
 * endpoints also meet requests without them. An empty `tbname` comes up in at least a third of the
 * queries: 2/5 × 2/6 from the friendly list plus 3/5 × 1/3 from `tbname`.
 */
const query = fc.record(
  {
    tbname: friendly(['', '', 'mypl', 'mygiftlog', 'enewspayrecord', 'mybuyorder'], tbname),
    where: friendly(
      ['isgood=1', 'info_id in (1,2,3,4,5,6)', 'userid=1 or userid=2', '(fid=29 or fid=3)'],
      fragment,
    ),
    order: friendly(['id desc', 'id asc'], fragment),
    limit: friendly(['0,10', '0,100'], fragment),
    classid: friendly(['8', '2', '7'], fragment),
    searchText: fragment,
    queryType: friendly(['', '', 'infoDetail'], fragment),
    id: fragment,
  },
  { requiredKeys: ['tbname', 'classid'] },
);

/**
 * The first three go to the home endpoint, the last two to the admin one. `member-other` sends
 * Alice's `rnd` under user id 2.
 */
const kind = fc.constantFrom('get', 'post', 'batch', 'member', 'member-other');

let site: TestSite;
beforeAll(async () => {
  site = await testSite();
  await fillFixture(site.db);
});
afterAll(() => site.close());

type Row = Record<string, unknown>;

/** The rows of a reply: a list, the lists of a batch, or a post in full. */
function rowsOf(body: Row): Row[] {
  if (Array.isArray(body.list)) {
    // An item with a `state` key is taken for the reply to one query of a batch and opened in
    // turn; other items are rows. `{ list: [{ state: 'yes', list: [{ id: 1 }] }] }` gives `[{ id:
    // 1 }]`.
    return body.list.flatMap((item: unknown) => {
      const sub = item as Row;
      // `typeof null` is `'object'`, so the first test keeps `in` from throwing on a null item.
      return sub && typeof sub === 'object' && 'state' in sub ? rowsOf(sub) : [sub];
    });
  }
  // Without a list, whatever stands beside `state` and `msg` counts as one row; a bare refusal has
  // nothing left and gives none.
  const { state: _state, msg: _msg, ...rest } = body;
  return Object.keys(rest).length ? [rest] : [];
}

function allowedColumns(endpoint: 'home' | 'admin', tb: unknown): Set<string> {
  const name = typeof tb === 'string' ? tb.trim() : '';
  // A blank name means posts on the home endpoint, while on the admin one it still goes through
  // `tableRule`.
  const rule = endpoint === 'admin' || name !== '' ? tableRule(endpoint, name) : POSTS;
  // `list` is allowed because `rowsOf` keeps it as a column when its value is not an array.
  return new Set([...(rule?.columns ?? []), ...(rule?.memberColumns ?? []), 'list']);
}

describe('the query language against hostile texts', () => {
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
      fc.asyncProperty(kind, fc.array(query, { minLength: 1, maxLength: 3 }), async (how, queries) => {
        // A batch sends all the generated queries, the other kinds just the first.
        const [first] = queries;
        let res;
        let endpoint: 'home' | 'admin' = 'home';
        if (how === 'get') {
          const params = new URLSearchParams(
            Object.entries(first).map(([k, v]) => [k, String(v)]),
          ).toString();
          res = await site.app.inject({ method: 'GET', url: `${HOME}?enews=queryInfoOne&${params}` });
        } else if (how === 'batch') {
          res = await site.app.inject({
            method: 'POST',
            url: HOME,
            payload: { enews: 'queryInfo', json: JSON.stringify(queries) },
          });
        } else {
          endpoint = how === 'post' ? 'home' : 'admin';
          const credentials =
            how === 'member'
              ? { userid: ALICE, rnd: ALICE_RND }
              : how === 'member-other'
                ? { userid: 2, rnd: ALICE_RND }
                : {};
          res = await site.app.inject({
            method: 'POST',
            url: endpoint === 'home' ? HOME : ADMIN,
            payload: { enews: how === 'post' ? 'queryInfoOne' : 'queryInfo', ...first, ...credentials },
          });
        }
        figures.inputs += how === 'batch' ? queries.length : 1;
        if (res.statusCode >= 500) figures['server errors']++;
        const text = res.body;
        // Searched in the raw reply, so a private value is also caught in a message or a nested
        // field.
        if (PRIVATE_VALUES.some((secret) => text.includes(secret))) figures['private values']++;
        // A reply that is not JSON throws here and fails the property.
        const body = JSON.parse(text) as Row;
        if (body.state !== 'yes') figures.refused++;
        // `rowsOf` flattens a batch and drops which query a row answers, so the rows are held
        // against the columns of all its queries together.
        const allowed =
          how === 'batch'
            ? new Set(queries.flatMap((q) => [...allowedColumns('home', q.tbname)]))
            : allowedColumns(endpoint, first.tbname);
        for (const row of rowsOf(body)) {
          figures['rows checked']++;
          for (const column of Object.keys(row))
            if (!allowed.has(column)) figures['columns outside the allowlist']++;
        }
        // Inside the property, so fast-check can shrink the input to a small failing request; the
        // other counts are asserted after the last run.
        expect(res.statusCode).toBeLessThan(500);
      }),
      { numRuns: cases(1000, 10_000) },
    );
    // Called before the expects, so the figures are handed over even when one of these then fails.
    reportFigures('query language', figures);
    expect(figures['server errors']).toBe(0);
    expect(figures['columns outside the allowlist']).toBe(0);
    expect(figures['private values']).toBe(0);
    // the texts also reach rows: a suite that only met refusals would show nothing
    expect(figures['rows checked']).toBeGreaterThan(0);
  }, 600_000);
});

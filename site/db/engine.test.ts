// What must read the same on either engine (the PostgreSQL round runs this on a real server).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestDatabase } from '../test-helpers';
import { testDatabase } from '../test-helpers';
import type { Db } from './database';
import { migrateToLatest } from './database';
import {
  describeTarget,
  dialectFor,
  engineOf,
  isUniqueViolation,
  likeContains,
  lockRow,
  postgresPool,
  siteEngine,
  tableNames,
} from './engine';
import { Kysely } from 'kysely';
import { inTransaction } from './ledger';

let own: TestDatabase;
let db: Db;
beforeAll(async () => {
  own = await testDatabase();
  db = own.db;
  await migrateToLatest(db);
});
afterAll(() => own.drop());

describe('the engine module', () => {
  it('numbers a row after one written with a key of its own past it', async () => {
    await db.insertInto('posts').values({ id: 500, classid: 8, title: 'given' }).execute();
    const { id } = await db
      .insertInto('posts')
      .values({ classid: 8, title: 'numbered' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBe(501);
  });

  it('answers counts and sums as numbers', async () => {
    const row = await db
      .selectFrom('posts')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('id').as('total')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ n: 2, total: 1001 });
  });

  it.each([
    ['a per cent sign', '50%', ['50% off']],
    ['an underscore', 'a_b', ['a_b']],
    ['the escape character', 'x!y', ['x!y']],
    ['plain words', 'off', ['50% off']],
  ])('matches %s literally in a like pattern', async (_case, words, titles) => {
    await db.deleteFrom('mypl').execute();
    for (const text of ['50% off', '500 of', 'a_b', 'axb', 'x!y', 'xzy'])
      await db
        .insertInto('mypl')
        .values({ userid: 1, info_classid: 1, info_id: 1, sendType: 1, msgText: text })
        .execute();
    const rows = await db
      .selectFrom('mypl')
      .select('msgText')
      .where(likeContains(sql.ref('msgText'), words))
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.msgText)).toEqual(titles);
  });

  it('keeps a text with a NUL character, without the NUL on PostgreSQL', async () => {
    const { id } = await db
      .insertInto('messages')
      .values({ userid: 1, info_userid: 2, msgText: 'a\u0000b' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await db
      .selectFrom('messages')
      .select('msgText')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.msgText).toBe(engineOf(db) === 'postgres' ? 'ab' : 'a\u0000b');
  });

  it('tells a unique index refusal by table and column', async () => {
    await db.insertInto('members').values({ username: 'same' }).execute();
    const error = await db
      .insertInto('members')
      .values({ username: 'same' })
      .execute()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(isUniqueViolation(error)).toBe(true);
    expect(isUniqueViolation(error, 'members', 'username')).toBe(true);
    expect(isUniqueViolation(error, 'members', 'openidQq')).toBe(false);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  it('locks a row inside a transaction and says whether it is there', async () => {
    const { userid } = await db.selectFrom('members').select('userid').executeTakeFirstOrThrow();
    const found = await inTransaction(db, async (trx) => [
      await lockRow(trx, 'members', 'userid', userid),
      await lockRow(trx, 'members', 'userid', 999_999),
    ]);
    expect(found).toEqual([true, false]);
  });

  it('lists the site tables of this database only', async () => {
    const names = await tableNames(db);
    expect(names).toEqual(expect.arrayContaining(['members', 'posts', 'ledger', 'sign_in_attempts']));
    expect(names.some((name) => name.startsWith('sqlite_'))).toBe(false);
  });

  it.each([
    ['postgres://site:secret@db.example:5432/site', 'postgres://site:***@db.example:5432/site'],
    ['postgres://db.example/site', 'postgres://db.example/site'],
    ['data/site.db', 'data/site.db'],
  ])('shows %s as %s', (target, shown) => {
    expect(describeTarget(target)).toBe(shown);
  });
});

describe('the engine of a database', () => {
  it('is decided when it opens and handed on to its transactions', async () => {
    const engine = siteEngine(db);
    expect(engine.name).toBe(process.env.TEST_PG_URL ? 'postgres' : 'sqlite');
    expect(await inTransaction(db, async (trx) => siteEngine(trx))).toBe(engine);
    const sqlite = new Kysely<unknown>({ dialect: dialectFor(':memory:') });
    const postgres = new Kysely<unknown>({ dialect: dialectFor('postgres://nobody@127.0.0.1:9/none') });
    expect([engineOf(sqlite), engineOf(postgres)]).toEqual(['sqlite', 'postgres']);
    await Promise.all([sqlite.destroy(), postgres.destroy()]);
  });
});

describe('the PostgreSQL pool', () => {
  // made without a server: a pool connects only for its first query
  const TARGET = 'postgres://site:secret@127.0.0.1:9/none';

  it('logs the error of an idle connection in one line, without the password, and goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pool = postgresPool(TARGET);
    try {
      const dropped = Object.assign(new Error('Connection terminated unexpectedly'), { code: '57P01' });
      expect(() => pool.emit('error', dropped)).not.toThrow();
      expect(logged).toHaveBeenCalledTimes(1);
      const [line] = logged.mock.calls[0] as [string];
      expect(line).toMatch(/idle PostgreSQL connection failed.*57P01.*Connection terminated unexpectedly/);
      expect(line).not.toMatch(/secret|\n/);
    } finally {
      logged.mockRestore();
      await pool.end();
    }
  });

  it('hands the error to the given listener instead', async () => {
    const seen: Error[] = [];
    const pool = postgresPool(TARGET, { onPoolError: (error) => seen.push(error) });
    const error = new Error('gone');
    pool.emit('error', error);
    expect(seen).toEqual([error]);
    await pool.end();
  });
});

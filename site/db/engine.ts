// The one place where the site's two database engines differ: an SQLite file (better-sqlite3)
// and PostgreSQL (the `pg` driver with a pool). Everything else — migrations, operations, the
// query language — is written once, with Kysely's builder, and asks this module where the
// engines part ways.
//
// What an operation must do to run on both:
//  - write SQL with Kysely's builder (identifiers are then quoted: PostgreSQL folds bare
//    camelCase names like isRead to lower case); raw `sql` only with `sql.ref`/`sql.id` names;
//  - read new ids with `.returning(...)` (never `insertId`, which PostgreSQL has not);
//  - do check-then-write work inside `inTransaction` (ledger.ts), and take the row that decides
//    it first with `lockRow` (a member, an order, a post): SQLite runs one write transaction at
//    a time (`begin immediate`, across processes too), PostgreSQL then waits on the row lock;
//    a deadlock or serialisation failure is retried by `inTransaction`, a bounded number of times;
//  - answer a race past a check with the unique index and `isUniqueViolation` (both spellings);
//  - compare integer columns with numbers, text columns with texts (PostgreSQL does not
//    convert); `like` patterns escape their own wildcards with `likeContains`;
//  - count with `count(...)`/`sum(...)` freely: both come back as JavaScript numbers here;
//  - new tables go through a migration: `createTable` of migrations.ts gives the key and the
//    whole-number columns their types on each engine (`keyType`, `intType`, `followExplicitKeys`),
//    an amount with fen needs `allowDecimals`;
//  - keep nothing another site process needs in the process's memory: a table (sessions, SMS
//    codes, `sign_in_attempts`, `sms_outbox`, `sandbox_grants`, `pay_trades`, `post_views`).
// Text sent to PostgreSQL loses NUL characters (the server keeps none).
//
// The engine is decided once, when the database opens: the dialect's adapter carries its
// `SiteEngine` (what differs between the two), and every handle and transaction of that
// database hands it on; the functions below read it from there.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import type {
  DatabaseConnection,
  DialectAdapter,
  Expression,
  Kysely,
  QueryExecutor,
  RawBuilder,
  SqlBool,
  SqliteDatabase,
} from 'kysely';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

/** Where the two engines part ways, one of these per engine. */
export interface SiteEngine {
  readonly name: Engine;
  /** Column type of whole numbers: 64-bit on PostgreSQL (SQLite's integer already is). */
  readonly intType: 'integer' | 'bigint';
  /** Column type of an automatically numbered key. */
  readonly keyType: 'integer' | 'bigserial';
  /** Whether the key column needs SQLite's `autoincrement` (PostgreSQL's bigserial numbers itself). */
  readonly autoIncrement: boolean;
  /**
   * Whether a transaction locks the rows it reads (`for update`) and takes named locks, and
   * is run again after a deadlock or a serialisation failure: PostgreSQL. An SQLite write
   * transaction holds the whole file instead.
   */
  readonly locksRows: boolean;
  /** The database's clock as a column default: whole seconds since 1970. */
  readonly nowSeconds: RawBuilder<number>;
  /** The database's clock as a column default: "YYYY-MM-DD HH:MM:SS" in the server's local time. */
  readonly nowText: RawBuilder<string>;
  /** The query of the site's tables' names (PostgreSQL: of the current schema only), in name order. */
  readonly tableNames: RawBuilder<{ name: string }>;
}

const SQLITE: SiteEngine = {
  name: 'sqlite',
  intType: 'integer',
  keyType: 'integer',
  autoIncrement: true,
  locksRows: false,
  nowSeconds: sql<number>`(cast(strftime('%s', 'now') as integer))`,
  nowText: sql<string>`(datetime('now', 'localtime'))`,
  tableNames: sql<{ name: string }>`select name from sqlite_master
    where type = 'table' and name not like 'sqlite!_%' escape '!' order by name`,
};

const POSTGRES: SiteEngine = {
  name: 'postgres',
  intType: 'bigint',
  keyType: 'bigserial',
  autoIncrement: false,
  locksRows: true,
  nowSeconds: sql<number>`(floor(extract(epoch from now()))::bigint)`,
  nowText: sql<string>`(to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))`,
  tableNames: sql<{ name: string }>`select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
};

/** An adapter that carries its database's engine. */
interface CarriesEngine {
  readonly siteEngine: SiteEngine;
}

class SiteSqliteAdapter extends SqliteAdapter implements CarriesEngine {
  readonly siteEngine = SQLITE;
}

class SitePostgresAdapter extends PostgresAdapter implements CarriesEngine {
  readonly siteEngine = POSTGRES;
}

class SitePostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new SitePostgresAdapter();
  }
}

/** Any database handle or transaction, whatever its tables. */
export interface Handle {
  getExecutor(): QueryExecutor;
}

/** The handle as Kysely runs raw queries on it. */
const raw = (db: Handle): Kysely<unknown> => db as unknown as Kysely<unknown>;

/** True when the setting names a PostgreSQL server (postgres://… or postgresql://…). */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/** The database setting as it may be shown or logged: a PostgreSQL password is masked. */
export function describeTarget(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const url = new URL(target);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * The engine under a database handle, as decided when it opened (a transaction answers its
 * database's). A handle made without the site's dialects is told by its adapter's class.
 */
export function siteEngine(db: Handle): SiteEngine {
  const adapter = db.getExecutor().adapter as DialectAdapter & Partial<CarriesEngine>;
  return adapter.siteEngine ?? (adapter instanceof PostgresAdapter ? POSTGRES : SQLITE);
}

/** The name of the engine under a database handle. */
export function engineOf(db: Handle): Engine {
  return siteEngine(db).name;
}

/** SQLite: a write transaction takes the file's lock at its start, so transactions of several processes run one after the other. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
  override createAdapter(): DialectAdapter {
    return new SiteSqliteAdapter();
  }
}

/**
 * PostgreSQL keeps no NUL character in text (SQLite does): a NUL in a text value sent
 * to the server is dropped, as a control character no member means to send.
 */
class SiteClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [, values] = args;
    if (Array.isArray(values))
      args[1] = values.map((value: unknown) =>
        typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '') : value,
      );
    return (super.query as (...a: unknown[]) => never)(...args);
  }
}

/** PostgreSQL answers bigint and numeric as text: the site's counts and sums are safe integers. */
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export interface OpenOptions {
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** PostgreSQL: told of an error of an idle connection in the pool (the default writes a line to stderr). */
  onPoolError?: (error: Error) => void;
  /** PostgreSQL: the schema the site's tables live in (tests give each site one of its own). */
  schema?: string;
  /** SQLite: the connection as Kysely is to see it (one that keeps its prepared statements, say). */
  wrap?: (sqlite: SQLite.Database) => SqliteDatabase;
}

/** The SQLite dialect of the site over an open connection: write transactions `begin immediate`. */
export const sqliteDialect = (connection: SqliteDatabase): SqliteDialect =>
  new ImmediateSqliteDialect(connection);

/** Writes an idle PostgreSQL connection's error as one line (the address is not in it). */
export function logPoolError(error: Error): void {
  const code = (error as { code?: unknown }).code;
  console.error(
    `site database: an idle PostgreSQL connection failed and was dropped from the pool${code ? ` (${String(code)})` : ''}: ${error.message}`,
  );
}

/** The PostgreSQL pool for a database address. */
export function postgresPool(target: string, options: OpenOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: target,
    Client: SiteClient,
    max: options.poolSize ?? 10,
    types: pgTypes,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // an idle connection the server drops must not end the process: the pool drops it, the
  // next query opens another, and the error is logged
  pool.on('error', options.onPoolError ?? logPoolError);
  return pool;
}

/** The Kysely dialect for a database setting: a PostgreSQL address, else an SQLite file or ":memory:". */
export function dialectFor(target: string, options: OpenOptions = {}): SqliteDialect | PostgresDialect {
  if (isPostgresUrl(target)) return new SitePostgresDialect({ pool: postgresPool(target, options) });
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true });
  const sqlite = new SQLite(target);
  sqlite.pragma('foreign_keys = ON');
  // WAL lets readers of other processes go on while one writes; busy_timeout makes a
  // writer wait for another process's transaction instead of failing at once
  if (target !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 10000');
  return new ImmediateSqliteDialect(options.wrap ? options.wrap(sqlite) : sqlite);
}

/**
 * The schema the migrator keeps its own tables in: PostgreSQL's current one (unnamed, it
 * would take another schema's tables on the same server for its own), none on SQLite.
 */
export async function migrationSchema(db: Handle): Promise<string | undefined> {
  if (siteEngine(db).name !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(raw(db));
  return rows[0]?.schema;
}

/** The names of the site's tables (PostgreSQL: of the current schema only), in name order. */
export async function tableNames(db: Handle): Promise<string[]> {
  const { rows } = await siteEngine(db).tableNames.execute(raw(db));
  return rows.map((row) => row.name);
}

/** Column type of whole numbers: 64-bit on PostgreSQL (SQLite's integer already is). */
export const intType = (db: Handle): 'integer' | 'bigint' => siteEngine(db).intType;

/** Column type of an automatically numbered key. */
export const keyType = (db: Handle): 'integer' | 'bigserial' => siteEngine(db).keyType;

/** Whether the key column needs SQLite's `autoincrement` (PostgreSQL's bigserial numbers itself). */
export const needsAutoIncrement = (db: Handle): boolean => siteEngine(db).autoIncrement;

/**
 * After `table` is made: a row written with a key of its own (fixtures, a restored copy)
 * moves the numbering past it, as SQLite's autoincrement does, so the next row without one
 * does not take a key in use. PostgreSQL only: a statement trigger over the rows inserted.
 */
export async function followExplicitKeys(db: Handle, table: string, key: string): Promise<void> {
  if (siteEngine(db).name !== 'postgres') return;
  await sql`create or replace function site_follow_key() returns trigger language plpgsql as $$
declare
  seq text := pg_get_serial_sequence(quote_ident(TG_TABLE_SCHEMA) || '.' || quote_ident(TG_TABLE_NAME), TG_ARGV[0]);
  top bigint;
  last bigint;
  called boolean;
begin
  execute format('select max(%I) from inserted', TG_ARGV[0]) into top;
  execute format('select last_value, is_called from %s', seq) into last, called;
  -- only a key past what the numbering gave moves it (never back: other inserts go on meanwhile)
  if top > last or (top = last and not called) then perform setval(seq, top); end if;
  return null;
end $$`.execute(raw(db));
  await sql`create trigger ${sql.id(`${table}_follow_key`)} after insert on ${sql.table(table)}
referencing new table as inserted for each statement execute function site_follow_key(${sql.lit(key)})`.execute(
    raw(db),
  );
}

/**
 * Lets `column` hold amounts with two decimals (yuan and fen). SQLite's integer columns
 * already keep a fraction as it is; PostgreSQL's column becomes numeric.
 */
export async function allowDecimals(db: Handle, table: string, column: string): Promise<void> {
  if (siteEngine(db).name !== 'postgres') return;
  await sql`alter table ${sql.table(table)} alter column ${sql.id(column)} type numeric(16, 2)`.execute(
    raw(db),
  );
}

/** The database's clock: whole seconds since 1970, as a column default. */
export const nowSecondsDefault = (db: Handle): RawBuilder<number> => siteEngine(db).nowSeconds;

/** The database's clock: "YYYY-MM-DD HH:MM:SS" in the server's local time, as a column default. */
export const nowTextDefault = (db: Handle): RawBuilder<string> => siteEngine(db).nowText;

/**
 * Locks the row of `table` whose `key` is `value` until the transaction ends, so that a
 * check made after it sees what a concurrent transaction wrote. On SQLite the transaction
 * already holds the whole file; there it is a plain read. Answers whether the row exists.
 */
export async function lockRow(
  trx: Handle,
  table: string,
  key: string,
  value: number | string,
): Promise<boolean> {
  const db = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
  let query = db.selectFrom(table).select(key).where(key, '=', value);
  if (siteEngine(trx).locksRows) query = query.forUpdate();
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Holds the lock called `name` until the transaction ends, for work that has no one row to
 * lock (the SMS limits count rows of many numbers). PostgreSQL: an advisory lock; SQLite:
 * the transaction already holds the file.
 */
export async function lockName(trx: Handle, name: string): Promise<void> {
  if (siteEngine(trx).locksRows) await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(raw(trx));
}

/** Errors after which a PostgreSQL transaction may simply be run again: serialisation failure, deadlock. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** A unique index refused a row (optionally: the index on `column` of `table`). */
export function isUniqueViolation(error: unknown, table?: string, column?: string): boolean {
  const e = error as { code?: unknown; message?: unknown; constraint?: unknown; detail?: unknown } | null;
  if (!e) return false;
  if (e.code === '23505') {
    if (!column) return true;
    return String(e.constraint ?? '').includes(column) || String(e.detail ?? '').includes(column);
  }
  const message = String(e.message ?? '');
  if (!/UNIQUE constraint failed/.test(message)) return false;
  return !column || message.includes(`${table ? `${table}.` : ''}${column}`);
}

/** `column` contains `words` literally: their own `%`, `_` and `!` are no wildcards. */
export function likeContains(column: Expression<unknown>, words: string): RawBuilder<SqlBool> {
  const pattern = `%${words.replace(/[!%_]/g, '!$&')}%`;
  return sql<SqlBool>`${column} like ${pattern} escape '!'`;
}

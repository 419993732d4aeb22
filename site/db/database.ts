// Opens the site database under Kysely, migrated to the latest schema: a PostgreSQL server
// (postgres://…, a pool of connections) or an SQLite file. Where the two differ: engine.ts.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import type { MigrationResultSet, SqliteDatabase, SqliteStatement } from 'kysely';
import { PageMemo, WriteWatch } from '../query/pages';
import type { OpenOptions } from './engine';
import { dialectFor, isPostgresUrl, migrationSchema, sqliteDialect } from './engine';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

/**
 * The site database. A handle from `openDatabase` also remembers where the pages of its lists
 * ended (`pages`); a transaction has no such memory and reads every page from the top.
 */
export type Db = Kysely<Database> & { readonly pages?: PageMemo };

/** Compiled statements kept per connection, by their SQL text. */
export const MAX_STATEMENTS = 500;

/**
 * The connection as Kysely sees it, preparing each SQL text once: the last `MAX_STATEMENTS` texts
 * keep their compiled statement (a statement still running a streamed read is not shared).
 */
export function reusingStatements(sqlite: SQLite.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const found = kept.get(text);
      if (found && !found.busy) {
        kept.delete(text);
        kept.set(text, found);
        return found;
      }
      const statement = sqlite.prepare(text);
      kept.set(text, statement);
      if (kept.size > max) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}

/** Post columns whose updates move no post in any list (views, likes, comment counts, sign-ups). */
const QUIET_POST_COLUMNS = new Set(['onclick', 'diggtop', 'plnum', 'applyNum']);

/** The site database over an open SQLite connection: its writes watched, its lists' pages remembered. */
export function databaseOver(connection: SqliteDatabase): Db {
  const writes = new WriteWatch({ posts: QUIET_POST_COLUMNS });
  const db = new Kysely<Database>({ dialect: sqliteDialect(connection), plugins: [writes] });
  return Object.assign(db, { pages: new PageMemo(writes) });
}

/**
 * Opens the database `target` names: a postgres:// address, else a file (created when
 * needed); ":memory:" gives a private SQLite one. An SQLite handle of the only site process
 * remembers where its lists' pages ended (`rememberPages`, on unless the site runs several
 * processes, whose writes one handle cannot see); PostgreSQL reads every page from the top.
 */
export function openDatabase(target: string, options: OpenOptions & { rememberPages?: boolean } = {}): Db {
  const dialect = dialectFor(target, { ...options, wrap: (sqlite) => reusingStatements(sqlite) });
  if (isPostgresUrl(target) || options.rememberPages === false) return new Kysely<Database>({ dialect });
  const writes = new WriteWatch({ posts: QUIET_POST_COLUMNS });
  const db = new Kysely<Database>({ dialect, plugins: [writes] });
  return Object.assign(db, { pages: new PageMemo(writes) });
}

const LOOK_RACES = new Set(['3F000', '42P01', '42703']);

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  await migrate(db, (migrator) => migrator.migrateToLatest());
}

/** Migrates the database up (or down) to the migration named `target` (tests of a migration). */
export async function migrateTo(db: Db, target: string): Promise<void> {
  await migrate(db, (migrator) => migrator.migrateTo(target));
}

async function migrate(db: Db, step: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    migrationTableSchema: await migrationSchema(db),
  });
  for (let attempt = 0; ; attempt++) {
    const { error } = await step(migrator);
    if (!error) return;
    // PostgreSQL: the migrator looks through the tables of every schema on the server, and a
    // schema or table another site changed or dropped meanwhile fails that look (no such
    // schema, table or column); it is simply taken again
    if (LOOK_RACES.has(String((error as { code?: unknown }).code)) && attempt < 5) continue;
    throw error instanceof Error ? error : new Error(String(error));
  }
}

/** Seconds since 1970, the form of every `truetime`. */
export function nowSeconds(now: number = Date.now()): number {
  return Math.floor(now / 1000);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in local time, the form of every `sendTime`. */
export function dateTimeText(date: Date = new Date()): string {
  return `${dateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** "YYYY-MM-DD" in local time. */
export function dateText(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

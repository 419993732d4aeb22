// Opens the site database under Kysely, migrated to the latest schema: a PostgreSQL server
// (postgres://…, a pool of connections) or an SQLite file. Where the two differ: engine.ts.
import { Kysely, Migrator } from 'kysely';
import type { OpenOptions } from './engine';
import { dialectFor, migrationSchema } from './engine';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/**
 * Opens the database `target` names: a postgres:// address, else a file (created when
 * needed); ":memory:" gives a private SQLite one.
 */
export function openDatabase(target: string, options: OpenOptions = {}): Db {
  return new Kysely<Database>({ dialect: dialectFor(target, options) });
}

const LOOK_RACES = new Set(['3F000', '42P01', '42703']);

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    migrationTableSchema: await migrationSchema(db),
  });
  for (let attempt = 0; ; attempt++) {
    const { error } = await migrator.migrateToLatest();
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

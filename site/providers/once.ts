// One-time keys shared by the site processes (`provider_once`): a key is taken once
// until it expires; taking it again answers false.
import { isUniqueViolation } from '../db/engine';
import type { Db } from '../db/database';

/** Expired keys swept at once. */
const SWEEP_ROWS = 1000;

async function sweep(db: Db, now: number): Promise<void> {
  const expired = db.selectFrom('provider_once').select('key').where('expires', '<=', now).limit(SWEEP_ROWS);
  await db.deleteFrom('provider_once').where('key', 'in', expired).execute();
}

/** Records `key` until `expires` (Unix seconds); false when it was recorded already and is still live. */
export async function takeOnce(db: Db, key: string, expires: number, now: number): Promise<boolean> {
  await sweep(db, now);
  try {
    await db.insertInto('provider_once').values({ key, expires }).execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Uses up a key recorded by `putOnce`: true only for the first use before it expires. */
export async function useOnce(db: Db, key: string, now: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('provider_once')
    .where('key', '=', key)
    .where('expires', '>', now)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}

/** Records a key that `useOnce` will use up later. */
export async function putOnce(db: Db, key: string, expires: number, now: number): Promise<void> {
  await sweep(db, now);
  await db.insertInto('provider_once').values({ key, expires }).execute();
}

// Sessions: issued at sign-in, good while used, ended after `SESSION_DAYS` unused, all of a
// member's at once when the password changes or is reset, or one by one from the server.
import type { Db } from './database';
import { nowSeconds } from './database';
import { newRnd } from './passwords';
import type { Member } from './schema';

const DAY_SECONDS = 24 * 60 * 60;
/** A session's last use is written again at most this often (a request does not always write). */
const TOUCH_SECONDS = 10 * 60;

/** A fresh session for `userid`; answers its credential. */
export async function issueSession(db: Db, userid: number, now: Date = new Date()): Promise<string> {
  const rnd = newRnd();
  const at = nowSeconds(now.getTime());
  await db.insertInto('sessions').values({ userid, rnd, created: at, lastUsed: at }).execute();
  return rnd;
}

/**
 * The member of a live session the server issued, or null. Both values must match; a session
 * unused for more than `days` days is ended here and answers null. A live one is marked used.
 */
export async function sessionMember(
  db: Db,
  userid: string | undefined,
  rnd: string | undefined,
  now: Date = new Date(),
  days = 30,
): Promise<Member | null> {
  if (!userid || !rnd || !/^\d{1,15}$/.test(userid) || rnd.length < 32 || rnd.length > 128) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.userid', 'sessions.userid')
    .selectAll('members')
    .select([
      'sessions.id as sessionId',
      'sessions.created as sessionCreated',
      'sessions.lastUsed as sessionUsed',
    ])
    .where('sessions.rnd', '=', rnd)
    .where('sessions.userid', '=', Number(userid))
    .executeTakeFirst();
  if (!row) return null;
  const { sessionId, sessionCreated, sessionUsed, ...member } = row;
  const at = nowSeconds(now.getTime());
  const used = Math.max(sessionCreated, sessionUsed);
  if (at - used > days * DAY_SECONDS) {
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    return null;
  }
  if (at - used >= TOUCH_SECONDS)
    await db.updateTable('sessions').set({ lastUsed: at }).where('id', '=', sessionId).execute();
  return member;
}

/**
 * Ends every session of a member (a password change or reset, an account locked from the
 * server); answers how many ended. `except` keeps one credential alive (the one that asked).
 */
export async function endMemberSessions(db: Db, userid: number, except?: string): Promise<number> {
  let query = db.deleteFrom('sessions').where('userid', '=', userid);
  if (except) query = query.where('rnd', '<>', except);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends the session of one credential (signing out, or from the server); true when there was one. */
export async function endSession(db: Db, rnd: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('rnd', '=', rnd).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes every session unused for more than `days` days; answers how many. */
export async function endExpiredSessions(db: Db, days: number, now: Date = new Date()): Promise<number> {
  const cutoff = nowSeconds(now.getTime()) - days * DAY_SECONDS;
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.and([eb('created', '<', cutoff), eb('lastUsed', '<', cutoff)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

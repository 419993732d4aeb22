// The moderator group: granted and taken back from the server (moderators-cli.ts), never by a
// request to the site.
import type { Db } from '../db/database';
import { inTransaction } from '../db/ledger';

/** Makes a member a moderator; false when there is no such member. */
export async function grantModerator(db: Db, userid: number, at: number): Promise<boolean> {
  const member = await db
    .selectFrom('members')
    .select('userid')
    .where('userid', '=', userid)
    .executeTakeFirst();
  if (!member) return false;
  await db
    .insertInto('moderators')
    .values({ userid, truetime: at })
    .onConflict((oc) => oc.column('userid').doNothing())
    .execute();
  return true;
}

/** Takes the console back: the grant goes, and every console session of the member ends. */
export async function revokeModerator(db: Db, userid: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const removed = await trx.deleteFrom('moderators').where('userid', '=', userid).executeTakeFirst();
    await trx.deleteFrom('moderator_sessions').where('userid', '=', userid).execute();
    return Number(removed.numDeletedRows) > 0;
  });
}

// Grants and takes back the moderation console, from the server only:
//   node --import tsx site/moderators-cli.ts grant <userid>    the member may sign in at /moderate/
//   node --import tsx site/moderators-cli.ts revoke <userid>   no longer (their console sessions end)
//   node --import tsx site/moderators-cli.ts list              the moderators
import { readSettings } from './config';
import { migrateToLatest, nowSeconds, openDatabase } from './db/database';
import { grantModerator, revokeModerator } from './moderation/moderators';

const [what, value] = process.argv.slice(2);
const settings = readSettings();
const db = openDatabase(settings.dbPath);
try {
  await migrateToLatest(db);
  const userid = value && /^\d{1,15}$/.test(value) ? Number(value) : 0;
  if (what === 'grant' && userid > 0) {
    console.log(
      (await grantModerator(db, userid, nowSeconds())) ? `member ${userid} is a moderator` : 'no such member',
    );
  } else if (what === 'revoke' && userid > 0) {
    console.log(
      (await revokeModerator(db, userid)) ? `member ${userid} is no longer a moderator` : 'not a moderator',
    );
  } else if (what === 'list') {
    for (const row of await db.selectFrom('moderators').select('userid').orderBy('userid').execute())
      console.log(row.userid);
  } else {
    console.error('usage: moderators-cli.ts grant <userid> | revoke <userid> | list');
    process.exitCode = 2;
  }
} finally {
  await db.destroy();
}

// Ends sessions from the server:
//   node --import tsx site/sessions-cli.ts member <userid>   every session of a member
//   node --import tsx site/sessions-cli.ts rnd <credential>  one session
//   node --import tsx site/sessions-cli.ts expired           those unused for SESSION_DAYS
import { readSettings } from './config';
import { migrateToLatest, openDatabase } from './db/database';
import { endExpiredSessions, endMemberSessions, endSession } from './db/sessions';

const [what, value] = process.argv.slice(2);
const settings = readSettings();
const db = openDatabase(settings.dbPath);
try {
  await migrateToLatest(db);
  if (what === 'member' && value && /^\d{1,15}$/.test(value)) {
    console.log(`${await endMemberSessions(db, Number(value))} session(s) of member ${value} ended`);
  } else if (what === 'rnd' && value) {
    console.log((await endSession(db, value)) ? 'session ended' : 'no such session');
  } else if (what === 'expired') {
    console.log(`${await endExpiredSessions(db, settings.sessionDays)} expired session(s) removed`);
  } else {
    console.error('usage: sessions-cli.ts member <userid> | rnd <credential> | expired');
    process.exitCode = 2;
  }
} finally {
  await db.destroy();
}

// Whether a database holds the demo data: production never serves one, as the demo accounts'
// password is published. The seed's opening balances mark it, and so does any demo account
// that still takes the published password (a database seeded by an older version, a balance
// row removed by hand).
import type { SiteSettings } from '../config';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import type { Db } from './database';
import { verifyPassword } from './passwords';
import { DEMO_USERNAMES } from './seed';

export async function holdsDemoData(db: Db, settings: Pick<SiteSettings, 'demoPassword'>): Promise<boolean> {
  const seeded = await db
    .selectFrom('ledger')
    .select('id')
    .where('reason', '=', 'seed')
    .limit(1)
    .executeTakeFirst();
  if (seeded) return true;
  const accounts = await db
    .selectFrom('members')
    .select(['passwordHash', 'passwordSalt'])
    .where('username', 'in', [...DEMO_USERNAMES])
    .execute();
  const published = [...new Set([DEFAULT_DEMO_PASSWORD, settings.demoPassword])];
  for (const account of accounts)
    for (const password of published) if (await verifyPassword(password, account)) return true;
  return false;
}

/** The one line production stops with on such a database. */
export const DEMO_DATA_REFUSAL =
  'the database (SITE_DB) holds the demo data, whose passwords are published: give production a database of its own';

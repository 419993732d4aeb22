// The sandboxes' own accounts: a partner-side account signs in with a password of its own,
// and the cashier pays from a wallet that holds a balance and asks for its pay password.
//
// The demo's partner account and wallets take the demo passwords of the settings; any other
// account name is opened, at its first use, with the password typed then. A wallet pays only
// what it holds; only the demo wallets hold anything.
import { timingSafeEqual } from 'node:crypto';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import { hashPassword, verifyPassword } from '../db/passwords';
import type { Partner, PayChannel } from './sandbox';
import { demoOpenid } from './sandbox';

/** Shortest password a new sandbox account may have. */
export const MIN_SANDBOX_PASSWORD = 6;
const MAX_SANDBOX_PASSWORD = 64;

/** The demo wallet of each cashier: the WeChat account of the demo, and an Alipay account. */
export const DEMO_WALLETS: Record<PayChannel, string> = {
  wxpay: '微信用户阿青',
  alipay: '支付宝用户阿青',
};

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
};

export type AccountCheck = 'ok' | 'wrong' | 'short';

/**
 * Checks the password of a partner-side account: a known account against its own, the demo
 * account against the demo's; an unknown name is opened with the password given.
 */
export async function checkPartnerAccount(
  db: Db,
  settings: Pick<SiteSettings, 'partnerPassword'>,
  partner: Partner,
  account: string,
  password: unknown,
  at: Date,
): Promise<AccountCheck> {
  if (typeof password !== 'string' || password.length === 0 || password.length > MAX_SANDBOX_PASSWORD)
    return 'wrong';
  const row = await db
    .selectFrom('sandbox_accounts')
    .select(['passwordHash', 'passwordSalt'])
    .where('partner', '=', partner)
    .where('account', '=', account)
    .executeTakeFirst();
  if (row) return (await verifyPassword(password, row)) ? 'ok' : 'wrong';
  if (demoOpenid(partner, account) !== undefined)
    return sameText(password, settings.partnerPassword) ? 'ok' : 'wrong';
  if ([...password].length < MIN_SANDBOX_PASSWORD) return 'short';
  const hash = await hashPassword(password);
  const opened = await db
    .insertInto('sandbox_accounts')
    .values({ partner, account, ...hash, created: nowSeconds(at.getTime()) })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // opened meanwhile by another request: its password decides
  if (Number(opened.numInsertedOrUpdatedRows ?? 0) === 0)
    return checkPartnerAccount(db, settings, partner, account, password, at);
  return 'ok';
}

export type WalletPayment = 'paid' | 'wrong' | 'nowallet' | 'short';

/**
 * Takes `fen` from the wallet `account` of `channel` when `payPassword` is its pay password
 * and it holds enough; one transaction, so two payments never spend the same balance.
 */
export async function payFromWallet(
  db: Db,
  settings: Pick<SiteSettings, 'payPassword' | 'walletYuan'>,
  channel: PayChannel,
  account: unknown,
  payPassword: unknown,
  fen: number,
): Promise<WalletPayment> {
  if (
    typeof account !== 'string' ||
    typeof payPassword !== 'string' ||
    payPassword.length > MAX_SANDBOX_PASSWORD
  )
    return 'wrong';
  const name = account.trim();
  let wallet = await db
    .selectFrom('sandbox_wallets')
    .selectAll()
    .where('channel', '=', channel)
    .where('account', '=', name)
    .executeTakeFirst();
  if (!wallet) {
    if (DEMO_WALLETS[channel] !== name) return 'nowallet';
    if (!sameText(payPassword, settings.payPassword)) return 'wrong';
    const hash = await hashPassword(settings.payPassword);
    await db
      .insertInto('sandbox_wallets')
      .values({
        channel,
        account: name,
        balance: settings.walletYuan * 100,
        payHash: hash.passwordHash,
        paySalt: hash.passwordSalt,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    wallet = await db
      .selectFrom('sandbox_wallets')
      .selectAll()
      .where('channel', '=', channel)
      .where('account', '=', name)
      .executeTakeFirstOrThrow();
  }
  if (!(await verifyPassword(payPassword, { passwordHash: wallet.payHash, passwordSalt: wallet.paySalt })))
    return 'wrong';
  const id = wallet.id;
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('sandbox_wallets')
      .set((eb) => ({ balance: eb('balance', '-', fen) }))
      .where('id', '=', id)
      .where('balance', '>=', fen)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? 'paid' : 'short';
  });
}

/** Gives back a payment the site did not take. */
export async function refundWallet(db: Db, channel: PayChannel, account: string, fen: number): Promise<void> {
  await db
    .updateTable('sandbox_wallets')
    .set((eb) => ({ balance: eb('balance', '+', fen) }))
    .where('channel', '=', channel)
    .where('account', '=', account.trim())
    .execute();
}

/** What a wallet holds, in fen (undefined when there is none). */
export async function walletBalance(
  db: Db,
  channel: PayChannel,
  account: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sandbox_wallets')
    .select('balance')
    .where('channel', '=', channel)
    .where('account', '=', account)
    .executeTakeFirst();
  return row?.balance;
}

/**
 * The SMS codes the site's gateway stand-in texted, for page tests of the forms that prove a
 * number: the code the phone would have received last.
 */
import type { Db } from '../../site/db/database';
import { smsSentSince } from '../../site/partners/sms';

/** The code last texted to `phone`; throws when none was. */
export async function textedCode(db: Db, phone: string): Promise<string> {
  const sms = (await smsSentSince(db)).filter((m) => m.phone === phone).at(-1);
  const code = sms && /验证码是(\d{6})/.exec(sms.text)?.[1];
  if (!code) throw new Error(`no code was texted to ${phone}`);
  return code;
}

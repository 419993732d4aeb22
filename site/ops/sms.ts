// `sendAuth` on the query endpoint: an SMS code to a mobile number, for
// registration, password reset, binding and the safety settings.
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import { sendSmsCode } from '../partners/sms';

const sendAuth = op({ fields: { phone: field.text() } }, async (ctx, { phone }) => {
  const sent = await sendSmsCode(ctx.db, ctx.settings, phone, ctx.now(), ctx.address);
  return sent.ok ? yes('验证码已发送，请注意查收') : no(sent.msg);
});

export function registerSmsOps(registry: OpsRegistry): void {
  registry.registerOps('home', { sendAuth });
}

// `sendAuth` on the query endpoint: an SMS code to a mobile number, for
// registration, password reset, binding and the safety settings.
import type { Op, OpsRegistry } from '../http/ops';
import { textField } from '../http/ops';
import { no, yes } from '../http/reply';
import { sendSmsCode } from '../partners/sms';

const sendAuth: Op = async (ctx) => {
  const sent = await sendSmsCode(ctx.db, ctx.settings, textField(ctx, 'phone'), ctx.now(), ctx.address);
  return sent.ok ? yes('验证码已发送，请注意查收') : no(sent.msg);
};

export function registerSmsOps(registry: OpsRegistry): void {
  registry.registerOps('home', { sendAuth });
}

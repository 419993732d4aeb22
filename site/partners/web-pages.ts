// The partners' web pages, which the phone host sends a member to where a phone's browser has no
// partner app (demo mode: the sandboxes serve them, with the same accounts and passwords as the
// emulator's sheets). No script runs on them: each is a form the server answers.
//
//   GET  /sandbox/web/auth/:partner ?appId=&state=     the authorisation page (allow, refuse, cancel)
//   POST /sandbox/web/auth/:partner                    → back to the app: #state=&code= or &error=
//   GET  /sandbox/web/pay/:channel ?appId=&orderNo=&amount=&fen=&subject=&wallet=&state=   the cashier
//   POST /sandbox/web/pay/:channel                     → back to the app: #state=&code=&msg=
//
// Back to the app is `/phone/partner-return` with the result in the address's fragment (which
// no server sees); that page hands it to the app's window and closes (see phone-routes.ts).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SiteSettings } from '../config';
import { confirmPayment } from '../ops/topup';
import type { PayNotice } from './pay-notice';
import { DEMO_WALLETS } from './sandbox-accounts';
import type { PayChannel } from './sandbox';
import { isPartner, isPayChannel, partnerSandbox } from './sandbox';

/**
 * Has to match the path the phone host serves its return page under, since both redirecting
 * handlers send the browser here.
 */
export const PARTNER_RETURN = '/phone/partner-return';

/**
 * Looked up by the partner or channel in the address. Each one that isPartner or isPayChannel lets
 * through needs an entry, as the page builders read name and colour without a check and would
 * throw on a missing one.
 */
const NAMES: Record<string, { name: string; colour: string }> = {
  wx: { name: '微信', colour: '#157f43' },
  qq: { name: 'QQ', colour: '#1569b3' },
  wb: { name: '新浪微博', colour: '#c7321d' },
  wxpay: { name: '微信支付', colour: '#157f43' },
  alipay: { name: '支付宝', colour: '#1565c8' },
};

/**
 * Turns the five characters that matter in markup into numeric references, so '"' becomes &#34;
 * and '<' becomes &#60;. That holds for element text and for quoted attribute values. Null and
 * undefined become an empty string, so a missing query value leaves an empty field rather than the
 * word "undefined".
 */
const escape = (value: unknown): string =>
  String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A state the app made: letters and digits, bounded. */
const stateOf = (value: unknown): string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(value) ? value : '';

/**
 * Reads one value from a parsed query or form without trusting its shape. A missing body, a
 * missing name or a value that is not a string, such as the array a repeated query parameter is
 * parsed into, gives ''. Longer text is cut to 200 characters, so callers always have a bounded
 * string.
 */
const field = (body: unknown, name: string): string => {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.slice(0, 200) : '';
};

/**
 * Only the title is escaped here. The colour and the body go in as they are, so the caller must
 * escape each outside value before building the body, and colours should come from constants.
 */
function page(title: string, colour: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body{margin:0;font:16px -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f4f4;color:#222}
header{background:${colour};color:#fff;padding:18px 16px;font-size:18px;font-weight:600}
main{padding:16px}
label{display:block;margin:14px 0 6px;font-size:14px;color:#555}
input{width:100%;box-sizing:border-box;padding:12px;font-size:16px;border:1px solid #ccc;border-radius:8px}
.amount{font-size:32px;font-weight:600;text-align:center;margin:16px 0 4px}
.note{font-size:13px;color:#777;text-align:center}
.error{color:#c62828;margin:10px 0}
button{display:block;width:100%;margin-top:12px;padding:13px;font-size:16px;border-radius:8px;border:1px solid #ccc;background:#fff}
button.main{background:${colour};color:#fff;border-color:${colour}}
</style></head><body>${body}</body></html>`;
}

/** Back to the app with a result, in the fragment of the return address. */
function backToApp(reply: FastifyReply, result: Record<string, string>): FastifyReply {
  reply.header('cache-control', 'no-store');
  // URLSearchParams encodes the values, so an '&' or '#' inside a message cannot split the result.
  // Status 303 makes the browser follow the form's POST with a GET, and reloading the return page
  // does not send the form again.
  return reply.redirect(`${PARTNER_RETURN}#${new URLSearchParams(result)}`, 303);
}

/**
 * The state and appId travel on as hidden fields because the server keeps nothing between showing
 * the form and receiving it. The caller must have checked the partner, which picks the entry in
 * NAMES.
 */
function authPage(partner: string, appId: string, state: string, error = '', account = ''): string {
  const look = NAMES[partner];
  return page(
    `${look.name}授权`,
    look.colour,
    `<header>${escape(look.name)}</header><main>
<p>邻援坊 请求使用你的${escape(look.name)}账号登录</p>
<form method="post" action="/sandbox/web/auth/${escape(partner)}">
<input type="hidden" name="appId" value="${escape(appId)}"><input type="hidden" name="state" value="${escape(state)}">
${error ? `<p class="error" data-testid="web-error">${escape(error)}</p>` : ''}
<label for="account">账号</label><input id="account" name="account" autocomplete="username" value="${escape(account)}" data-testid="web-account">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" data-testid="web-password">
<button class="main" name="decision" value="allow" data-testid="web-allow">同意授权</button>
<button name="decision" value="refuse" data-testid="web-refuse">拒绝</button>
<button name="decision" value="cancel" data-testid="web-cancel">取消</button>
</form></main>`,
  );
}

function cashierPage(channel: string, query: Record<string, string>, error = ''): string {
  const look = NAMES[channel];
  const fen = Number(query.fen);
  // The amount is in hundredths: 3000 gives ¥30.00, and 5 gives ¥0.05 thanks to the padding. An
  // absent fen reads as 0 and text as NaN; both leave the amount blank.
  const amount =
    Number.isFinite(fen) && fen > 0 ? `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}` : '';
  // These fields are what the POST handler gets back. fen and wallet are not among them: fen
  // serves only the display, and wallet fills the visible account field, which the member may
  // change. An address for this page therefore has to carry amount as well as fen.
  const hidden = ['appId', 'orderNo', 'amount', 'subject', 'state']
    .map((name) => `<input type="hidden" name="${name}" value="${escape(query[name])}">`)
    .join('');
  return page(
    look.name,
    look.colour,
    `<header>${escape(look.name)}</header><main>
<div class="amount" data-testid="web-amount">${escape(amount)}</div><p class="note">${escape(query.subject)} · 订单 ${escape(query.orderNo)}</p>
<form method="post" action="/sandbox/web/pay/${escape(channel)}">${hidden}
${error ? `<p class="error">${escape(error)}</p>` : ''}
<label for="account">付款账户</label><input id="account" name="account" value="${escape(query.wallet)}" data-testid="web-wallet">
<label for="payPassword">支付密码</label><input id="payPassword" name="payPassword" type="password" inputmode="numeric" data-testid="web-pay-password">
<button class="main" name="decision" value="pay" data-testid="web-pay">确认付款</button>
<button name="decision" value="cancel" data-testid="web-pay-cancel">取消</button>
<button name="decision" value="fail" data-testid="web-pay-fail">付款失败（演示）</button>
</form></main>`,
  );
}

/**
 * Call once while the app is being set up. With the partner sandbox off it returns before adding a
 * route, so the paths do not exist at all. `now` can be replaced to give the sandbox a fixed
 * clock.
 */
export function registerPartnerWebPages(
  app: FastifyInstance,
  settings: SiteSettings,
  now: () => Date = () => new Date(),
): void {
  if (!settings.partnerSandbox) return;
  const sandbox = () => partnerSandbox(app.site.db, settings);
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
  const missing = (reply: FastifyReply) =>
    html(reply, 404, page('没有这个页面', '#777', '<main>没有这个页面</main>'));

  app.get('/sandbox/web/auth/:partner', async (request, reply) => {
    const { partner } = request.params as { partner: string };
    const state = stateOf(field(request.query, 'state'));
    // An unfit state has already become '' in stateOf, so one test covers both absent and
    // malformed. The partner check must precede authPage, which relies on it for the lookup in
    // NAMES.
    if (!isPartner(partner) || !state) return missing(reply);
    return html(reply, 200, authPage(partner, field(request.query, 'appId'), state));
  });

  app.post('/sandbox/web/auth/:partner', async (request, reply) => {
    const { partner } = request.params as { partner: string };
    const state = stateOf(field(request.body, 'state'));
    if (!isPartner(partner) || !state) return missing(reply);
    const decision = field(request.body, 'decision');
    // Anything but 'allow' is answered without asking the sandbox, so no account or password is
    // looked at. An unknown or missing decision counts as a cancel: 'maybe' returns error=cancel.
    if (decision !== 'allow')
      return backToApp(reply, { state, error: decision === 'refuse' ? 'refuse' : 'cancel' });
    const account = field(request.body, 'account');
    const granted = await sandbox().grant(
      partner,
      field(request.body, 'appId'),
      account,
      field(request.body, 'password'),
      now(),
      request.ip,
    );
    // A grant returns a code, which the app then exchanges for a token. A failed one returns
    // errcode and errmsg, under names of their own, so it can be told from the member's own
    // refusal or cancel, which comes as error.
    if (granted.ok) return backToApp(reply, { state, code: String(granted.value.code) });
    return backToApp(reply, { state, errcode: String(granted.errcode), errmsg: granted.errmsg });
  });

  app.get('/sandbox/web/pay/:channel', async (request, reply) => {
    const { channel } = request.params as { channel: string };
    const query = Object.fromEntries(
      ['appId', 'orderNo', 'amount', 'fen', 'subject', 'wallet', 'state'].map((name) => [
        name,
        field(request.query, name),
      ]),
    );
    query.state = stateOf(query.state);
    if (!isPayChannel(channel) || !query.state) return missing(reply);
    // field gives '' for a missing wallet, and ||= replaces that as well as undefined. The line
    // has to follow the channel check, as the channel is the key into DEMO_WALLETS.
    query.wallet ||= DEMO_WALLETS[channel];
    return html(reply, 200, cashierPage(channel, query));
  });

  // Handed to the sandbox's pay as a callback. It passes the payment notice straight to
  // confirmPayment in this process, and reduces the outcome to whether the site accepted it.
  const notifySite = async (channel: PayChannel, notice: PayNotice): Promise<boolean> =>
    (await confirmPayment(app.site.db, settings, channel, notice, app.log)).ok;

  app.post('/sandbox/web/pay/:channel', async (request, reply) => {
    const { channel } = request.params as { channel: string };
    const state = stateOf(field(request.body, 'state'));
    if (!isPayChannel(channel) || !state) return missing(reply);
    // Only 'pay' and 'fail' pass through; any other value, or none, becomes 'cancel', so a
    // malformed form cannot start a payment. Unlike the authorisation form, a cancel here still
    // goes to the sandbox, which supplies the code and message sent back.
    const decision = ['pay', 'fail'].includes(field(request.body, 'decision'))
      ? field(request.body, 'decision')
      : 'cancel';
    // The account and payment password are included only when the member chose to pay. For a
    // cancel or a failure they are left out even if the form had them filled in.
    const body: Record<string, unknown> = {
      appId: field(request.body, 'appId'),
      orderNo: field(request.body, 'orderNo'),
      amount: field(request.body, 'amount'),
      subject: field(request.body, 'subject'),
      decision,
      ...(decision === 'pay'
        ? { account: field(request.body, 'account'), payPassword: field(request.body, 'payPassword') }
        : {}),
    };
    const result = await sandbox().pay(channel, body, now(), notifySite);
    return backToApp(reply, { state, code: String(result.body.code), msg: result.body.msg });
  });
}

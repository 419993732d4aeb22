// HTTP side of the partner and payment sandboxes (what the emulator's partner
// sheets and cashiers call), and the site's own payment-confirmation address.
//
//   GET  /sandbox/apps                          → { wx: { appId }, qq, wb, wxpay: { appId, wallet }, alipay }
//   POST /sandbox/auth/:partner/grant   { appId, account, password }  → { code }
//   POST /sandbox/auth/:partner/token   { appId, code }     → { accessToken, openid, expiresIn }
//   GET  /sandbox/auth/:partner/profile ?accessToken=&openid= → the partner's profile record
//   GET  /sandbox/avatar/:partner/:openid.png   → the partner's profile picture
//   POST /sandbox/pay/:channel/pay { appId, orderNo, amount, subject, decision, account, payPassword }
//                                               → { code, msg }
//   POST /pay/notify/:channel { orderNo, amount, tradeNo, time, sign } → { state, msg }
//
// Sign-in failures answer HTTP 400 with { errcode, errmsg }; an unknown partner or
// channel 404. The sandbox routes exist only while the partner sandbox is on (demo
// mode). The confirmation address is served only with a key of the site's own: with
// the development key anyone could sign a confirmation, and never in production, where the
// payment services' own schemes are served instead. The sandbox's cashier hands
// its confirmations to the site in process, signed all the same.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SiteSettings } from '../config';
import { servesPayNotify } from '../config';
import { confirmPayment } from '../ops/topup';
import type { PayNotice } from './pay-notice';
import { DEMO_WALLETS } from './sandbox-accounts';
import type { Outcome, PayChannel } from './sandbox';
import { OPENID_PATTERN, isPartner, isPayChannel, partnerSandbox, avatarPicture } from './sandbox';

export const PAY_NOTIFY_PATH = '/pay/notify';

type Body = Record<string, unknown>;

const bodyOf = (value: unknown): Body =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};

function send<T>(reply: FastifyReply, outcome: Outcome<T>): FastifyReply {
  if (outcome.ok) return reply.send(outcome.value);
  return reply.code(400).send({ errcode: outcome.errcode, errmsg: outcome.errmsg });
}

const unknownPartner = (reply: FastifyReply): FastifyReply =>
  reply.code(404).send({ errcode: 40400, errmsg: '没有这个合作方' });

export function registerPartnerRoutes(
  app: FastifyInstance,
  settings: SiteSettings,
  now: () => Date = () => new Date(),
): void {
  const sandbox = (): ReturnType<typeof partnerSandbox> => partnerSandbox(app.site.db, settings);

  // production takes the services' own schemes instead (providers/payments.ts)
  if (servesPayNotify(settings) && settings.mode !== 'production')
    app.post(`${PAY_NOTIFY_PATH}/:channel`, async (request, reply) => {
      const { channel } = request.params as { channel: string };
      if (!isPayChannel(channel)) return reply.code(404).send({ state: 'no', msg: '没有这个支付方式' });
      const result = await confirmPayment(app.site.db, settings, channel, request.body, request.log);
      if (result.ok) return { state: 'yes', msg: 'success' };
      const refusals = {
        badsign: [403, '签名错误'],
        badamount: [400, '金额不正确'],
        unknown: [400, '订单不存在'],
        mismatch: [400, '金额与订单不符'],
      } as const;
      const [status, msg] = refusals[result.reason];
      return reply.code(status).send({ state: 'no', msg });
    });

  if (!settings.partnerSandbox) return;

  app.get('/sandbox/apps', async () => {
    const ids = sandbox().appIds();
    return {
      wx: { appId: ids.wx },
      qq: { appId: ids.qq },
      wb: { appId: ids.wb },
      wxpay: { appId: ids.wxpay, wallet: DEMO_WALLETS.wxpay },
      alipay: { appId: ids.alipay, wallet: DEMO_WALLETS.alipay },
    };
  });

  app.post('/sandbox/auth/:partner/grant', async (request, reply) => {
    const { partner } = request.params as { partner: string };
    if (!isPartner(partner)) return unknownPartner(reply);
    const body = bodyOf(request.body);
    return send(
      reply,
      await sandbox().grant(partner, body.appId, body.account, body.password, now(), request.ip),
    );
  });

  app.post('/sandbox/auth/:partner/token', async (request, reply) => {
    const { partner } = request.params as { partner: string };
    if (!isPartner(partner)) return unknownPartner(reply);
    const body = bodyOf(request.body);
    return send(reply, await sandbox().token(partner, body.appId, body.code, now()));
  });

  app.get('/sandbox/auth/:partner/profile', async (request, reply) => {
    const { partner } = request.params as { partner: string };
    if (!isPartner(partner)) return unknownPartner(reply);
    const query = bodyOf(request.query);
    return send(reply, await sandbox().profile(partner, query.accessToken, query.openid, now()));
  });

  app.get('/sandbox/avatar/:partner/:file', async (request, reply) => {
    const { partner, file } = request.params as { partner: string; file: string };
    const openid = file.endsWith('.png') ? file.slice(0, -'.png'.length) : '';
    if (!isPartner(partner) || !OPENID_PATTERN.test(openid))
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(await avatarPicture(openid));
  });

  /** Hands a signed confirmation to the site's confirmation address, as a payment service would. */
  const notifySite = async (channel: PayChannel, notice: PayNotice): Promise<boolean> =>
    (await confirmPayment(app.site.db, settings, channel, notice, app.log)).ok;

  app.post('/sandbox/pay/:channel/pay', async (request, reply) => {
    const { channel } = request.params as { channel: string };
    if (!isPayChannel(channel)) return reply.code(404).send({ errcode: 40400, errmsg: '没有这个支付方式' });
    const result = await sandbox().pay(channel, bodyOf(request.body), now(), notifySite);
    return reply.code(result.status).send(result.body);
  });
}

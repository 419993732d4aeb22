// Stand-ins of the providers for the tests and the production journey: local HTTP
// servers of our own that speak each provider's documented protocol, with real keys
// made here — RSA key pairs, a self-signed platform certificate, an APIv3 key for
// AES-256-GCM. Nothing here is used by the site itself.
import {
  createCipheriv,
  createHash,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
} from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { AUTH_SCHEMA } from './wechatpay';

/** Secrets of the site's own, as production asks for. */
export const PRODUCTION_KEYS = {
  PAY_NOTIFY_KEY: 'n1'.repeat(20),
  WX_APP_SECRET: 'w2'.repeat(16),
  QQ_APP_KEY: 'q3'.repeat(16),
  WB_APP_SECRET: 'b4'.repeat(16),
} as const;

/** Settings that satisfy production's SMS check (the endpoint answers nothing). */
export const SMS_PROVIDER_SET = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'test-access-key-id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'test-access-key-secret',
  ALIYUN_SMS_SIGN_NAME: '邻援坊',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000000001',
  ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
} as const;

// ------------------------------------------------------------------ keys and certificates

export interface RsaKeys {
  privatePem: string;
  publicPem: string;
  publicKey: KeyObject;
}

export function rsaKeys(): RsaKeys {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    publicKey,
  };
}

function tlv(tag: number, content: Buffer): Buffer {
  const n = content.length;
  const length =
    n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, content]);
}
const seq = (...parts: Buffer[]): Buffer => tlv(0x30, Buffer.concat(parts));
function oid(text: string): Buffer {
  const [a, b, ...rest] = text.split('.').map(Number);
  const bytes = [40 * a + b];
  for (const n of rest) {
    const chunk = [n & 0x7f];
    for (let v = n >> 7; v > 0; v >>= 7) chunk.unshift((v & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return tlv(0x06, Buffer.from(bytes));
}
function integer(hex: string): Buffer {
  let bytes = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
  if (bytes[0] & 0x80) bytes = Buffer.concat([Buffer.from([0]), bytes]);
  return tlv(0x02, bytes);
}
const utcTime = (at: Date): Buffer =>
  tlv(0x17, Buffer.from(`${at.toISOString().slice(2, 19).replace(/[-T:]/g, '')}Z`, 'ascii'));
const name = (cn: string): Buffer => seq(tlv(0x31, seq(oid('2.5.4.3'), tlv(0x0c, Buffer.from(cn, 'utf8')))));
const SHA256_RSA = seq(oid('1.2.840.113549.1.1.11'), Buffer.from([0x05, 0x00]));

/** A self-signed X.509 certificate (PEM) of `keys`, with the serial number given in hex. */
export function selfSignedCertificate(keys: RsaKeys, serialHex: string, cn = 'Test Platform'): string {
  const now = Date.now();
  const tbs = seq(
    tlv(0xa0, integer('02')),
    integer(serialHex),
    SHA256_RSA,
    name(cn),
    seq(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 365 * 86_400_000))),
    name(cn),
    keys.publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = createSign('RSA-SHA256').update(tbs).sign(keys.privatePem);
  const der = seq(tbs, SHA256_RSA, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const body = der.toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN CERTIFICATE-----\n${body.trim()}\n-----END CERTIFICATE-----\n`;
}

// ------------------------------------------------------------------ local servers

export interface LocalServer {
  url: string;
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void | Promise<void>;

export async function localServer(handler: Handler): Promise<LocalServer> {
  const sockets = new Set<import('node:net').Socket>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void Promise.resolve(handler(request, Buffer.concat(chunks), response)).catch(() => {
        response.statusCode = 500;
        response.end();
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const json = (
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void => {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  response.end(JSON.stringify(value));
};

// ------------------------------------------------------------------ SMS

/** How the local SMS provider answers: sends, refuses, reports a rate limit, or never answers. */
export type SmsBehaviour = 'send' | 'refuse' | 'limit' | 'hang';

export interface LocalSms extends LocalServer {
  /** The texts received: the number and the template's parameter (the code). */
  received: { phone: string; code: string }[];
  behaviour: SmsBehaviour;
  /** Settings that point the site at this server. */
  env: Record<string, string>;
}

/**
 * An SMS provider: Aliyun's SendSms (RPC style, the parameters in the query) or Tencent
 * Cloud's SendSms (JSON, the action in X-TC-Action), as their SDKs send them.
 */
export async function localSms(provider: 'aliyun' | 'tencent'): Promise<LocalSms> {
  const state = { received: [] as { phone: string; code: string }[], behaviour: 'send' as SmsBehaviour };
  const server = await localServer((request, body, response) => {
    if (state.behaviour === 'hang') return; // never answers
    if (provider === 'aliyun') {
      const query = new URL(request.url ?? '/', 'http://x').searchParams;
      if (request.headers['x-acs-action'] !== 'SendSms' || !request.headers.authorization)
        return json(response, 400, { Code: 'InvalidAction', Message: 'unknown action' });
      if (state.behaviour === 'refuse')
        return json(response, 200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法' });
      if (state.behaviour === 'limit')
        return json(response, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控' });
      const param = JSON.parse(query.get('TemplateParam') ?? '{}') as { code?: string };
      state.received.push({ phone: query.get('PhoneNumbers') ?? '', code: param.code ?? '' });
      return json(response, 200, {
        Code: 'OK',
        Message: 'OK',
        BizId: randomBytes(8).toString('hex'),
        RequestId: 'local',
      });
    }
    if (
      request.headers['x-tc-action'] !== 'SendSms' ||
      !String(request.headers.authorization).startsWith('TC3-HMAC-SHA256')
    )
      return json(response, 200, {
        Response: { Error: { Code: 'InvalidAction', Message: 'unknown action' }, RequestId: 'local' },
      });
    const sent = JSON.parse(body.toString('utf8')) as {
      PhoneNumberSet: string[];
      TemplateParamSet: string[];
    };
    if (state.behaviour === 'refuse')
      return json(response, 200, {
        Response: {
          Error: { Code: 'FailedOperation.SignatureIncorrectOrUnapproved', Message: '签名未审批' },
          RequestId: 'local',
        },
      });
    if (state.behaviour === 'limit')
      return json(response, 200, {
        Response: {
          SendStatusSet: [
            {
              Code: 'LimitExceeded.PhoneNumberDailyLimit',
              Message: '单个手机号日下发短信条数超过设定的上限',
            },
          ],
          RequestId: 'local',
        },
      });
    state.received.push({
      phone: sent.PhoneNumberSet[0].replace(/^\+86/, ''),
      code: sent.TemplateParamSet[0],
    });
    return json(response, 200, {
      Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'local' },
    });
  });
  const env: Record<string, string> =
    provider === 'aliyun'
      ? { ...SMS_PROVIDER_SET, ALIYUN_SMS_ENDPOINT: server.url }
      : {
          SMS_PROVIDER: 'tencent',
          TENCENT_SMS_SECRET_ID: 'test-secret-id',
          TENCENT_SMS_SECRET_KEY: 'test-secret-key',
          TENCENT_SMS_SDK_APP_ID: '1400000001',
          TENCENT_SMS_SIGN_NAME: '邻援坊',
          TENCENT_SMS_TEMPLATE_ID: '100001',
          TENCENT_SMS_ENDPOINT: server.url,
        };
  return Object.assign(state, server, { env });
}

// ------------------------------------------------------------------ WeChat Pay

export interface LocalWxpay extends LocalServer {
  merchant: RsaKeys;
  platform: RsaKeys;
  platformCert: string;
  serial: string;
  apiV3Key: string;
  appId: string;
  mchId: string;
  /** The orders placed with it (their request bodies). */
  orders: Record<string, unknown>[];
  /** How the next order is answered: as the service does, refused, or by someone without the platform key. */
  answer: 'signed' | 'refused' | 'forged';
  env: Record<string, string>;
  /** A notification of a paid trade as the service sends it: its headers and raw body. */
  notification(
    trade: Record<string, unknown>,
    options?: NotificationOptions,
  ): { headers: Record<string, string>; body: string };
}

export interface NotificationOptions {
  /** Unix seconds of the signature (default now). */
  timestamp?: number;
  /** Sign with this key instead of the platform's. */
  signer?: RsaKeys;
  nonce?: string;
  serial?: string;
  eventType?: string;
  /** Encrypt with this key instead of the APIv3 key. */
  apiV3Key?: string;
}

function wxSign(keys: RsaKeys, timestamp: string, nonce: string, body: string): string {
  return createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(keys.privatePem, 'base64');
}

export function encryptResource(apiV3Key: string, plain: string, aad = 'transaction') {
  const nonce = randomBytes(6).toString('hex'); // 12 characters, as the service sends
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: aad,
    nonce,
    original_type: 'transaction',
  };
}

/** Checks a request's WECHATPAY2-SHA256-RSA2048 Authorization against the merchant's public key. */
function merchantSigned(request: IncomingMessage, body: Buffer, merchant: RsaKeys, mchId: string): boolean {
  const header = String(request.headers.authorization ?? '');
  if (!header.startsWith(`${AUTH_SCHEMA} `)) return false;
  const fields = Object.fromEntries(
    [...header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
  if (fields.mchid !== mchId) return false;
  const text = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body.toString('utf8')}\n`;
  return createVerify('RSA-SHA256')
    .update(text)
    .verify(merchant.publicKey, fields.signature ?? '', 'base64');
}

export async function localWxpay(): Promise<LocalWxpay> {
  const merchant = rsaKeys();
  const platform = rsaKeys();
  const serialHex = randomBytes(10).toString('hex').toUpperCase().replace(/^0/, '1');
  const platformCert = selfSignedCertificate(platform, serialHex);
  const apiV3Key = randomBytes(16).toString('hex');
  const appId = 'wxtest0000appid0001';
  const mchId = '1900000109';
  const orders: Record<string, unknown>[] = [];
  const behaviour = { answer: 'signed' as 'signed' | 'refused' | 'forged' };
  const stranger = rsaKeys();
  const signedAnswer = (response: ServerResponse, value: unknown): void => {
    const body = JSON.stringify(value);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    response.writeHead(200, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serialHex,
      'wechatpay-signature': wxSign(
        behaviour.answer === 'forged' ? stranger : platform,
        timestamp,
        nonce,
        body,
      ),
    });
    response.end(body);
  };
  const server = await localServer((request, body, response) => {
    const path = request.url ?? '';
    if (request.method !== 'POST' || !/^\/v3\/pay\/transactions\/(app|h5)$/.test(path))
      return json(response, 404, { code: 'NOT_FOUND', message: '没有这个接口' });
    if (!merchantSigned(request, body, merchant, mchId))
      return json(response, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    if (behaviour.answer === 'refused')
      return json(response, 500, { code: 'SYSTEM_ERROR', message: '系统错误' });
    const order = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    if (order.appid !== appId || order.mchid !== mchId)
      return json(response, 400, { code: 'PARAM_ERROR', message: 'appid 与 mchid 不匹配' });
    orders.push(order);
    const prepay = `wx${randomBytes(12).toString('hex')}`;
    if (path.endsWith('/h5'))
      return signedAnswer(response, {
        h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepay}`,
      });
    return signedAnswer(response, { prepay_id: prepay });
  });
  const pay: Omit<LocalWxpay, 'answer'> = {
    ...server,
    merchant,
    platform,
    platformCert,
    serial: serialHex,
    apiV3Key,
    appId,
    mchId,
    orders,
    env: {
      WXPAY_APP_ID: appId,
      WXPAY_MCH_ID: mchId,
      WXPAY_MERCHANT_KEY: merchant.privatePem,
      WXPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WXPAY_APIV3_KEY: apiV3Key,
      WXPAY_PLATFORM_CERT: platformCert,
      WXPAY_NOTIFY_URL: 'https://site.example/pay/notify/wxpay',
      WXPAY_BASE_URL: server.url,
    },
    notification(trade: Record<string, unknown>, options: NotificationOptions = {}) {
      const resource = encryptResource(options.apiV3Key ?? apiV3Key, JSON.stringify(trade));
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: options.eventType ?? 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource,
      });
      const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
      const nonce = options.nonce ?? randomBytes(16).toString('hex');
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': options.serial ?? serialHex,
          'wechatpay-signature': wxSign(options.signer ?? platform, timestamp, nonce, body),
        },
      };
    },
  };
  return Object.assign(behaviour, pay);
}

/** A paid trade as WeChat Pay reports it (the decrypted resource). */
export function wxpayTrade(
  pay: LocalWxpay,
  outTradeNo: string,
  fen: number,
  change: Record<string, unknown> = {},
) {
  return {
    appid: pay.appId,
    mchid: pay.mchId,
    out_trade_no: outTradeNo,
    transaction_id: `42000${randomBytes(8).toString('hex')}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: new Date().toISOString(),
    payer: { openid: 'oTestPayer' },
    amount: { total: fen, payer_total: fen, currency: 'CNY', payer_currency: 'CNY' },
    ...change,
  };
}

// ------------------------------------------------------------------ Alipay

export interface AlipayKeys {
  app: RsaKeys;
  alipay: RsaKeys;
  appId: string;
  env: Record<string, string>;
  /** A notification form as Alipay posts it, signed with Alipay's key (or `signer`). */
  notification(fields: Record<string, string>, signer?: RsaKeys): string;
}

export function alipayKeys(): AlipayKeys {
  const app = rsaKeys();
  const alipay = rsaKeys();
  const appId = '2021000000000777';
  return {
    app,
    alipay,
    appId,
    env: {
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: app.privatePem,
      ALIPAY_PUBLIC_KEY: alipay.publicPem,
      ALIPAY_NOTIFY_URL: 'https://site.example/pay/notify/alipay',
      ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do',
    },
    notification(fields, signer = alipay) {
      const all: Record<string, string> = {
        notify_time: '2027-01-04 10:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        charset: 'utf-8',
        version: '1.0',
        ...fields,
      };
      // signed over every field but sign and sign_type, name order, values as they are
      const text = Object.keys(all)
        .sort()
        .map((key) => `${key}=${all[key]}`)
        .join('&');
      const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(signer.privatePem, 'base64');
      return new URLSearchParams({ ...all, sign_type: 'RSA2', sign }).toString();
    },
  };
}

/** A paid trade's notification fields. */
export function alipayTrade(
  keys: AlipayKeys,
  outTradeNo: string,
  yuan: string,
  change: Record<string, string> = {},
) {
  return {
    app_id: keys.appId,
    out_trade_no: outTradeNo,
    trade_no: `2027${randomBytes(8).toString('hex')}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuan,
    receipt_amount: yuan,
    subject: '爱心豆充值',
    seller_id: '2088000000000001',
    ...change,
  };
}

// ------------------------------------------------------------------ partner sign-in

export interface LocalPartners extends LocalServer {
  /** A code the partner's page would hand the client for the person `name`. */
  code(partner: 'wx' | 'qq' | 'wb', name: string): string;
  /** The open id (or Weibo uid) the partner knows `name` by. */
  openid(partner: 'wx' | 'qq' | 'wb', name: string): string;
  /** Make the next answers of a step fail (a refused code, an unreachable partner). */
  failing: Set<string>;
  /** The client id QQ's OpenID answer names (our app id unless a test changes it). */
  qqClientId: string;
  /** Whom the authorize pages sign in (as if that person had allowed the sign-in there). */
  signInAs: string;
  /** The authorize pages hand back the code they handed out last instead of a new one. */
  reuseCode: boolean;
  /** Every visit to an authorize page: the partner and the query it came with. */
  authorizeVisits: Array<{ partner: 'wx' | 'qq' | 'wb'; query: Record<string, string> }>;
  env: Record<string, string>;
}

const APP = { wx: 'wxtest0000appid0001', qq: '101000001', wb: '2000000001' };
const SECRETS = { wx: 'x5'.repeat(16), qq: 'y6'.repeat(16), wb: 'z7'.repeat(16) };

/** WeChat's OAuth, QQ Connect and Sina Weibo's OAuth 2, each with its documented paths. */
export async function localPartners(): Promise<LocalPartners> {
  const codes = new Map<string, { partner: string; name: string }>();
  const tokens = new Map<string, { partner: string; name: string }>();
  const failing = new Set<string>();
  const openid = (partner: string, name: string): string => {
    const hex = createHash('sha256').update(`${partner}:${name}`).digest('hex');
    return partner === 'wb'
      ? String(5_000_000_000 + (parseInt(hex.slice(0, 8), 16) % 1_000_000_000))
      : `o${hex.slice(0, 27)}`;
  };
  const state = { qqClientId: APP.qq, signInAs: '网页邻居', reuseCode: false, lastCode: '' };
  const authorizeVisits: LocalPartners['authorizeVisits'] = [];
  const newCode = (partner: 'wx' | 'qq' | 'wb', name: string): string => {
    const code = randomBytes(12).toString('hex');
    codes.set(code, { partner, name });
    return code;
  };
  /** Each partner's authorize page, as its app id's parameter names it. */
  const AUTHORIZE: Record<string, { partner: 'wx' | 'qq' | 'wb'; id: string }> = {
    '/connect/oauth2/authorize': { partner: 'wx', id: 'appid' },
    '/oauth2.0/authorize': { partner: 'qq', id: 'client_id' },
    '/oauth2/authorize': { partner: 'wb', id: 'client_id' },
  };
  const token = (partner: string, name: string): string => {
    const t = randomBytes(12).toString('hex');
    tokens.set(t, { partner, name });
    return t;
  };
  const takeCode = (partner: string, code: string | null) => {
    const found = code ? codes.get(code) : undefined;
    if (!found || found.partner !== partner) return undefined;
    codes.delete(code!);
    return found;
  };
  const server = await localServer((request, body, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const q = request.method === 'POST' ? new URLSearchParams(body.toString('utf8')) : url.searchParams;
    const path = url.pathname;
    if (failing.has(path)) {
      if (path.startsWith('/sns')) return json(response, 200, { errcode: 40029, errmsg: 'invalid code' });
      if (path.startsWith('/oauth2.0') || path.startsWith('/user'))
        return json(response, 200, {
          error: 100019,
          error_description: 'code to access token error',
          ret: 100019,
        });
      return json(response, 400, {
        error: 'invalid_grant',
        error_code: 21325,
        error_description: 'invalid authorization code',
      });
    }
    // the authorize pages: the person allows at once, and goes back to the return page with a code
    const page = request.method === 'GET' ? AUTHORIZE[path] : undefined;
    if (page) {
      authorizeVisits.push({ partner: page.partner, query: Object.fromEntries(q) });
      const back = q.get('redirect_uri') ?? '';
      if (q.get(page.id) !== APP[page.partner] || q.get('response_type') !== 'code' || !/^https?:\/\//.test(back))
        return json(response, 400, { error: 'invalid_request' });
      const code =
        state.reuseCode && state.lastCode ? state.lastCode : newCode(page.partner, state.signInAs);
      state.lastCode = code;
      const to = new URL(back);
      to.searchParams.set('code', code);
      to.searchParams.set('state', q.get('state') ?? '');
      response.writeHead(302, { location: to.toString() });
      response.end();
      return;
    }
    // WeChat
    if (path === '/sns/oauth2/access_token') {
      if (q.get('appid') !== APP.wx || q.get('secret') !== SECRETS.wx)
        return json(response, 200, { errcode: 40125, errmsg: 'invalid appsecret' });
      const who = takeCode('wx', q.get('code'));
      if (!who) return json(response, 200, { errcode: 40163, errmsg: 'code been used' });
      return json(response, 200, {
        access_token: token('wx', who.name),
        expires_in: 7200,
        refresh_token: 'r',
        openid: openid('wx', who.name),
        scope: 'snsapi_userinfo',
      });
    }
    if (path === '/sns/userinfo') {
      const who = tokens.get(q.get('access_token') ?? '');
      if (!who || who.partner !== 'wx' || q.get('openid') !== openid('wx', who.name))
        return json(response, 200, { errcode: 40001, errmsg: 'invalid credential' });
      return json(response, 200, {
        openid: openid('wx', who.name),
        nickname: who.name,
        headimgurl: 'https://thirdwx.example/avatar.png',
        sex: 1,
      });
    }
    // QQ Connect
    if (path === '/oauth2.0/token') {
      if (q.get('client_id') !== APP.qq || q.get('client_secret') !== SECRETS.qq)
        return json(response, 200, { error: 100016, error_description: 'access token check failed' });
      const who = takeCode('qq', q.get('code'));
      if (!who)
        return json(response, 200, { error: 100019, error_description: 'code to access token error' });
      return json(response, 200, {
        access_token: token('qq', who.name),
        expires_in: '7776000',
        refresh_token: 'r',
      });
    }
    if (path === '/oauth2.0/me') {
      const who = tokens.get(q.get('access_token') ?? '');
      if (!who) return json(response, 200, { error: 100016, error_description: 'access token check failed' });
      // the answer QQ gives without fmt=json: a JSONP callback
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end(
        `callback( ${JSON.stringify({ client_id: state.qqClientId, openid: openid('qq', who.name) })} );\n`,
      );
      return;
    }
    if (path === '/user/get_user_info') {
      const who = tokens.get(q.get('access_token') ?? '');
      if (!who || q.get('oauth_consumer_key') !== APP.qq || q.get('openid') !== openid('qq', who.name))
        return json(response, 200, { ret: 1002, msg: '请先登录' });
      return json(response, 200, {
        ret: 0,
        msg: '',
        nickname: who.name,
        figureurl_qq_2: 'https://qzapp.example/avatar.png',
      });
    }
    // Sina Weibo
    if (path === '/oauth2/access_token') {
      if (q.get('client_id') !== APP.wb || q.get('client_secret') !== SECRETS.wb)
        return json(response, 400, { error: 'invalid_client', error_code: 21324 });
      const who = takeCode('wb', q.get('code'));
      if (!who) return json(response, 400, { error: 'invalid_grant', error_code: 21325 });
      return json(response, 200, {
        access_token: token('wb', who.name),
        expires_in: 157679999,
        uid: openid('wb', who.name),
      });
    }
    if (path === '/oauth2/get_token_info') {
      const who = tokens.get(q.get('access_token') ?? '');
      if (!who) return json(response, 400, { error: 'invalid_access_token', error_code: 21332 });
      return json(response, 200, {
        uid: openid('wb', who.name),
        appkey: APP.wb,
        scope: '',
        create_at: 1,
        expire_in: 100,
      });
    }
    if (path === '/2/users/show.json') {
      const who = tokens.get(q.get('access_token') ?? '');
      if (!who || q.get('uid') !== openid('wb', who.name))
        return json(response, 400, { error: 'invalid_access_token', error_code: 21332 });
      return json(response, 200, {
        id: Number(openid('wb', who.name)),
        screen_name: who.name,
        name: who.name,
      });
    }
    return json(response, 404, { error: 'not found' });
  });
  return {
    ...server,
    failing,
    get qqClientId() {
      return state.qqClientId;
    },
    set qqClientId(id: string) {
      state.qqClientId = id;
    },
    get signInAs() {
      return state.signInAs;
    },
    set signInAs(name: string) {
      state.signInAs = name;
    },
    get reuseCode() {
      return state.reuseCode;
    },
    set reuseCode(on: boolean) {
      state.reuseCode = on;
    },
    authorizeVisits,
    code: newCode,
    openid,
    env: {
      WX_APP_ID: APP.wx,
      WX_APP_SECRET: SECRETS.wx,
      QQ_APP_ID: APP.qq,
      QQ_APP_KEY: SECRETS.qq,
      WB_APP_ID: APP.wb,
      WB_APP_SECRET: SECRETS.wb,
      WX_OAUTH_BASE: server.url,
      QQ_OAUTH_BASE: server.url,
      WB_OAUTH_BASE: server.url,
      WX_AUTHORIZE_BASE: server.url,
      QQ_AUTHORIZE_BASE: server.url,
      WB_AUTHORIZE_BASE: server.url,
    },
  };
}

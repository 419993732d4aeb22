// The production SMS sender: one small interface over the real providers, chosen by
// SMS_PROVIDER. A provider's SDK is loaded only when production picks it. A send that
// fails or takes longer than SMS_TIMEOUT_MS counts as failed; a provider's own
// rate limit is told apart so that the member reads why. No code, text or request
// of a send is ever logged.
import type { ProviderSettings, SmsProviderName } from './settings';

export type SmsSendResult = { ok: true } | { ok: false; kind: 'failed' | 'limit' };

export interface SmsSender {
  readonly name: SmsProviderName;
  /** Sends `code` to the mobile number `phone` through the provider's template. */
  send(phone: string, code: string): Promise<SmsSendResult>;
}

export const SMS_SEND_FAILED = '短信发送失败，请稍后再试';
export const SMS_PROVIDER_LIMIT = '该手机号今日获取验证码次数已达上限，请稍后再试';

/** The member's text for a failed send. */
export const smsRefusal = (result: SmsSendResult): string | null =>
  result.ok ? null : result.kind === 'limit' ? SMS_PROVIDER_LIMIT : SMS_SEND_FAILED;

type SmsSettings = ProviderSettings['sms'];

/** The sender of each settings record (the SDK client is made once). */
const senders = new WeakMap<SmsSettings, Promise<SmsSender>>();

async function makeSender(sms: SmsSettings): Promise<SmsSender> {
  if (sms.provider === 'aliyun')
    return (await import('./sms-aliyun')).aliyunSender(sms.aliyun, sms.timeoutMs);
  if (sms.provider === 'tencent')
    return (await import('./sms-tencent')).tencentSender(sms.tencent, sms.timeoutMs);
  throw new Error('no SMS provider is set');
}

/** The configured sender, or null when no provider is set. */
export function smsSender(sms: SmsSettings): Promise<SmsSender> | null {
  if (sms.provider === '') return null;
  let sender = senders.get(sms);
  if (!sender) {
    sender = makeSender(sms);
    senders.set(sms, sender);
  }
  return sender;
}

/** `work`'s answer, or a failure once `ms` have passed (or when it throws). */
export async function withinTime(work: () => Promise<SmsSendResult>, ms: number): Promise<SmsSendResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<SmsSendResult>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, kind: 'failed' }), ms);
  });
  try {
    return await Promise.race([work().catch((): SmsSendResult => ({ ok: false, kind: 'failed' })), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends through the configured provider; a sender that cannot even be made counts as a
 * failed send. The time limit counts the send itself, not the first loading of the SDK.
 */
export async function sendThroughProvider(
  sms: SmsSettings,
  phone: string,
  code: string,
): Promise<SmsSendResult> {
  const made = smsSender(sms);
  if (!made) return { ok: false, kind: 'failed' };
  let sender: SmsSender;
  try {
    sender = await made;
  } catch {
    return { ok: false, kind: 'failed' };
  }
  return withinTime(() => sender.send(phone, code), sms.timeoutMs);
}

/**
 * The exports of a CommonJS SDK whichever loader brought it in: Node's own hands its
 * `module.exports` over as the default export, bundlers and tsx its named exports.
 */
export function commonExports<T extends object>(loaded: T): T {
  const inner = (loaded as { default?: unknown }).default;
  return inner && typeof inner === 'object' ? (inner as T) : loaded;
}

/** An endpoint setting as protocol and host: a bare host is https. */
export function splitEndpoint(endpoint: string): { protocol: 'http' | 'https'; host: string } {
  const match = /^(https?):\/\/([^/]+)\/?$/i.exec(endpoint.trim());
  if (match) return { protocol: match[1].toLowerCase() as 'http' | 'https', host: match[2] };
  return { protocol: 'https', host: endpoint.trim().replace(/\/+$/, '') };
}

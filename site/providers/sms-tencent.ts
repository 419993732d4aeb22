// Tencent Cloud SMS (API 2021-01-11, SendSms) through its SDK: the code is the
// template's first parameter.
import * as tencentModule from 'tencentcloud-sdk-nodejs-sms';
import type { TencentSmsSettings } from './settings';
import type { SmsSendResult, SmsSender } from './sms-sender';
import { commonExports, splitEndpoint } from './sms-sender';

/**
 * Turns one phone number and code into a SendSms request, then maps the status entry or the thrown
 * SDK error to the shared send result. The client is built once per sender and reused by its
 * sends; a failed call comes back as a result, not a rejection.
 */
const { sms } = commonExports(tencentModule);

/** Send-status and error codes that mean a rate limit of the number or the account. */
const isLimit = (code: string): boolean => code.startsWith('LimitExceeded.');

export function tencentClient(settings: TencentSmsSettings, timeoutMs: number) {
  const { protocol, host } = splitEndpoint(settings.endpoint);
  // The timeout is handed over in whole seconds, rounded up and at least 1: 800 ms becomes 1, 2500
  // ms becomes 3.
  return new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: host,
        protocol: `${protocol}://`,
        reqTimeout: Math.max(1, Math.ceil(timeoutMs / 1000)),
      },
    },
  });
}

export function tencentSender(settings: TencentSmsSettings, timeoutMs: number): SmsSender {
  const client = tencentClient(settings, timeoutMs);
  return {
    name: 'tencent',
    async send(phone: string, code: string): Promise<SmsSendResult> {
      try {
        const reply = await client.SendSms({
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code],
          PhoneNumberSet: [`+86${phone}`],
        });
        // One number goes out per request, so the first status decides; a missing entry reads as
        // an empty code and ends as 'failed'.
        const status = reply.SendStatusSet?.[0];
        if (status?.Code === 'Ok') return { ok: true };
        return { ok: false, kind: isLimit(String(status?.Code ?? '')) ? 'limit' : 'failed' };
      } catch (error) {
        const code = String((error as { code?: unknown } | null)?.code ?? '');
        return { ok: false, kind: isLimit(code) ? 'limit' : 'failed' };
      }
    },
  };
}

// Aliyun SMS (Dysmsapi 2017-05-25, SendSms) through its SDK: the code fills the
// template's `code` parameter.
import * as dysmsModule from '@alicloud/dysmsapi20170525';
import * as openApiModule from '@alicloud/openapi-core';
import type { AliyunSmsSettings } from './settings';
import type { SmsSendResult, SmsSender } from './sms-sender';
import { commonExports, splitEndpoint } from './sms-sender';

const dysms = commonExports(dysmsModule);
const { $OpenApiUtil } = commonExports(openApiModule);
const Dysmsapi = dysms.default;
type Dysmsapi = InstanceType<typeof Dysmsapi>;

/** The provider's answers that mean a rate limit of the number or the account. */
const LIMIT_CODES = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL']);

export function aliyunClient(settings: AliyunSmsSettings, timeoutMs: number): Dysmsapi {
  const { protocol, host } = splitEndpoint(settings.endpoint);
  return new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      regionId: settings.region,
      endpoint: host,
      protocol,
      readTimeout: timeoutMs,
      connectTimeout: timeoutMs,
    }),
  );
}

export function aliyunSender(settings: AliyunSmsSettings, timeoutMs: number): SmsSender {
  const client = aliyunClient(settings, timeoutMs);
  return {
    name: 'aliyun',
    async send(phone: string, code: string): Promise<SmsSendResult> {
      let answer: string | undefined;
      try {
        const reply = await client.sendSms(
          new dysms.SendSmsRequest({
            phoneNumbers: phone,
            signName: settings.signName,
            templateCode: settings.templateCode,
            templateParam: JSON.stringify({ code }),
          }),
        );
        answer = reply.body?.code;
      } catch (error) {
        // the SDK throws for an HTTP error; its code says whether it was a limit
        answer = String((error as { code?: unknown } | null)?.code ?? '');
        if (!LIMIT_CODES.has(answer)) return { ok: false, kind: 'failed' };
      }
      if (answer === 'OK') return { ok: true };
      return { ok: false, kind: answer !== undefined && LIMIT_CODES.has(answer) ? 'limit' : 'failed' };
    },
  };
}

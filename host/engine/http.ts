/** How a site's answer becomes what a page's request reports: a reply, or the host's error record. */
import type { HostRequest, Json } from '../../app/shell/host';
import type { RequestOutcome } from './types';

export const HTTP_MESSAGES = {
  offline: '网络连接不可用，请检查网络设置',
  failed: '网络请求失败，请稍后重试',
  timeout: '网络请求超时，请稍后重试',
  notJson: '服务器返回的数据有误',
  status: (status: number) => `服务器错误（${status}）`,
  file: (path: string) => `找不到要上传的文件：${path}`,
};

/** A reply of status `status` with body `text`: JSON unless the page asked for text; a failed status is an error. */
export function replyOutcome(
  status: number,
  text: string,
  dataType: HostRequest['dataType'],
): RequestOutcome {
  if (status < 200 || status > 299)
    return { error: { statusCode: status, msg: HTTP_MESSAGES.status(status), body: text } };
  if (dataType === 'text') return { reply: text };
  try {
    return { reply: JSON.parse(text) as Json };
  } catch {
    return { error: { statusCode: status, msg: HTTP_MESSAGES.notJson, body: text } };
  }
}

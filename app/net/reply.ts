/**
 * The reply envelope every site endpoint answers with: a JSON record whose
 * `state` says how the request went, `msg` a text for the member, `list` the
 * rows of a list query (in a batched reply, one envelope per query), and
 * whatever else the operation returns.
 */
import type { HostRequestError, Json, JsonRecord } from '../shell/host';

export type ApiReply = JsonRecord;

export const STATE = {
  /** success */
  yes: 'yes',
  /** failure; `msg` says why */
  no: 'no',
  /** the member's credentials were not accepted */
  nologin: 'nologin',
  /** the love-bean balance is too low */
  noMoney: 'noMoney',
  /** the member does not own enough of the gift being given */
  noFlower: 'noFlower',
} as const;

export function isReply(value: Json | undefined): value is ApiReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isSuccess = (reply: ApiReply): boolean => reply.state === STATE.yes;

/** The reply's message as a text (empty when it has none). */
export function replyMsg(reply: Json | undefined): string {
  if (!isReply(reply)) return '';
  const { msg } = reply;
  return typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '';
}

/** What a request that got no usable reply reports: the host's error record, or one of ours. */
export function failureReply(error: HostRequestError | undefined, fallback: string): ApiReply {
  const record = error ? (JSON.parse(JSON.stringify(error)) as ApiReply) : {};
  if (typeof record.msg !== 'string' || record.msg === '') record.msg = fallback;
  return record;
}

// The reply envelope every endpoint answers with.

export interface ApiReply {
  /** "yes", "no", "nologin", "noMoney", "noFlower" ... */
  state: string;
  msg: string;
  [field: string]: unknown;
}

export const yes = (msg: string, fields: Record<string, unknown> = {}): ApiReply => ({
  ...fields,
  state: 'yes',
  msg,
});
export const no = (msg: string, fields: Record<string, unknown> = {}): ApiReply => ({
  ...fields,
  state: 'no',
  msg,
});

export const NOLOGIN: ApiReply = Object.freeze({ state: 'nologin', msg: '请先登录' });

/**
 * Thrown by an operation to answer with `reply` at once (the dispatcher catches it);
 * `status` other than 200 for a request the server cannot read at all.
 */
export class ReplyError extends Error {
  constructor(
    readonly reply: ApiReply,
    readonly status = 200,
  ) {
    super(reply.msg);
  }
}

/** Ends the operation with a failure reply. */
export function fail(msg: string, state = 'no'): never {
  throw new ReplyError({ state, msg });
}

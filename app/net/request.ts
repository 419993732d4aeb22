/**
 * The request layer: queries as GET requests with their fields in the query
 * string (one query, or a batch answered in one reply; a signed-in member's
 * carry the session, so the site leaves out whom they blocked), member actions as
 * form posts that carry the signed-in member's credentials, and `ajax` under
 * both, which sorts every reply by its `state` into `success` or `error`.
 * Inside the shell requests go through the host; a page opened on its own in
 * a browser uses its own fetch.
 */
import type { Host, HostRequest, HostRequestError, Json } from '../shell/host';
import { invoke } from '../shell/safe';
import { failureReply, isReply, replyMsg, STATE, type ApiReply } from './reply';

export const QUERY_PATH = '/e/extend/app/home.php';
export const MEMBER_PATH = '/e/extend/app/admin.php';
export const DELETE_PATH = '/e/DoInfo/ecms.php';
export const ACCOUNT_PATH = '/e/member/doaction.php';

/** Delay between the "nologin" toast and the sign-in page. */
export const NOLOGIN_DELAY_MS = 300;

/** Operations that sign a member in or speak for nobody yet: they carry no member credentials. */
const WITHOUT_CREDENTIALS = ['register', 'login', 'reset', 'DoGetPassword', 'authLogin'];
const CREDENTIALS = ['userid', 'username', 'groupid', 'rnd', 'checked'];
/** The one operation whose form sends the nickname the member has just typed. */
const OWN_NICKNAME = 'EditInfo';

const NO_REPLY = '网络连接失败，请稍后再试';
const BAD_REPLY = '服务器返回的数据有误';

/** The fields of one query; undefined fields are left out. */
export type QueryRequest = { [field: string]: Json | undefined };

export interface RequestCallbacks {
  init?(): void;
  success?(reply: ApiReply): void;
  error?(reply: ApiReply): void;
}

export interface GetParams extends RequestCallbacks {
  enews?: string;
  data?: QueryRequest;
}

export interface BatchItem {
  data?: QueryRequest;
  /** the element's `list` when it has one, else the element itself (a single post) */
  success?(value: Json): void;
  error?(reply: ApiReply): void;
}

export interface BatchParams {
  enews?: string;
  data: BatchItem[];
  init?(): void;
  success?(): void;
  error?(): void;
}

export interface PostParams extends RequestCallbacks {
  /** path on the site; default the member endpoint */
  url?: string;
  /** form fields, always with `enews` */
  data: QueryRequest;
  /** form field name -> path of a file in the app's area */
  files?: Record<string, string>;
  /** false: no upload-progress reports */
  report?: boolean;
  timeout?: number;
}

export interface AjaxParams {
  url: string;
  method?: 'get' | 'post';
  data?: { values?: Record<string, string>; files?: Record<string, string> };
  success?(reply: ApiReply): void;
  error?(reply: ApiReply): void;
  report?: boolean;
  timeout?: number;
}

export interface RequestContext {
  host: Host;
  /** the site's base address */
  baseUrl: string;
  /** one field of the signed-in member's record */
  member(field: string): Json | undefined;
  toast(msg: string): void;
  /** opens the sign-in page through the router */
  openLogin(): void;
}

/** A field's value as a form or query text; undefined for a field that is left out. */
export function fieldText(value: Json | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** "&name=value" for each field in order, names and values percent-encoded. */
export function queryString(fields: QueryRequest): string {
  return Object.entries(fields)
    .map(([name, value]) => [name, fieldText(value)] as const)
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `&${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('');
}

function formValues(fields: QueryRequest): Record<string, string> {
  const entries = Object.entries(fields).map(([name, value]) => [name, fieldText(value)] as const);
  return Object.fromEntries(entries.filter((entry) => entry[1] !== undefined)) as Record<string, string>;
}

function fileParts(files: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!files) return undefined;
  return Object.fromEntries(
    Object.entries(files).filter(([, path]) => typeof path === 'string' && path !== ''),
  );
}

/** Reads a fetch response the way the host reads a reply: a JSON record, or a failure record. */
async function fetchReply(request: HostRequest): Promise<{ reply?: ApiReply; failure?: ApiReply }> {
  const init: RequestInit =
    request.method === 'post'
      ? {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams(request.values ?? {}).toString(),
        }
      : { method: 'GET' };
  let response: Response;
  try {
    response = await fetch(request.url, init);
  } catch {
    return { failure: failureReply(undefined, NO_REPLY) };
  }
  const status = response.status;
  if (!((status >= 200 && status < 300) || status === 304)) {
    return { failure: failureReply({ statusCode: status, msg: `${NO_REPLY} (${status})` }, NO_REPLY) };
  }
  try {
    const reply = (await response.json()) as Json;
    return isReply(reply)
      ? { reply }
      : { failure: failureReply({ statusCode: status, msg: BAD_REPLY }, BAD_REPLY) };
  } catch {
    return { failure: failureReply({ statusCode: status, msg: BAD_REPLY }, BAD_REPLY) };
  }
}

export function createRequests(context: RequestContext) {
  const { host } = context;
  const notify = (msg: string): void => {
    if (msg) context.toast(msg);
  };

  /** Sorts a reply of the host into the caller's callbacks. */
  function dispatch(params: AjaxParams, reply: Json | undefined, error?: HostRequestError): void {
    if (!isReply(reply)) return invoke(params.error, failureReply(error, NO_REPLY));
    if (reply.state === STATE.nologin) {
      if (!params.error) return;
      notify(replyMsg(reply));
      host.setTimeout(() => invoke(context.openLogin), NOLOGIN_DELAY_MS);
      return invoke(params.error, reply);
    }
    if (reply.state === STATE.yes) return invoke(params.success, reply);
    invoke(params.error, reply);
  }

  /** Outside the shell: success only for a "yes", no sign-in handling. */
  function dispatchFetched(params: AjaxParams, result: { reply?: ApiReply; failure?: ApiReply }): void {
    if (result.reply?.state === STATE.yes) invoke(params.success, result.reply);
    else invoke(params.error, result.reply ?? result.failure ?? {});
  }

  function ajax(params: AjaxParams): void {
    const request: HostRequest = {
      url: params.url,
      method: params.method === 'post' ? 'post' : 'get',
      dataType: 'json',
      ...(params.method === 'post' ? { values: params.data?.values ?? {}, files: params.data?.files } : {}),
      ...(params.report !== undefined ? { report: params.report } : {}),
      ...(params.timeout !== undefined ? { timeout: params.timeout } : {}),
    };
    if (!host.inShell) {
      void fetchReply(request).then((result) => dispatchFetched(params, result));
      return;
    }
    try {
      host.ajax(request, (reply, error) => dispatch(params, reply, error));
    } catch (error) {
      console.error(error);
      invoke(params.error, failureReply(undefined, NO_REPLY));
    }
  }

  /**
   * A signed-in member's session (`userid` and `rnd`) on a read, so the site leaves out what
   * the member chose not to see (blocked and muted members); a visitor's reads go as they are.
   */
  function readSession(): string {
    const userid = fieldText(context.member('userid') ?? '') ?? '';
    const rnd = fieldText(context.member('rnd') ?? '') ?? '';
    if (userid === '' || userid === '0' || rnd === '') return '';
    return queryString({ userid, rnd });
  }

  const queryAddress = (enews: string, rest: string): string =>
    `${context.baseUrl}${QUERY_PATH}?enews=${encodeURIComponent(enews)}${rest}${readSession()}`;

  function getOne(params: GetParams): void {
    invoke(params.init);
    const url = queryAddress(params.enews || 'queryInfoOne', queryString(params.data ?? {}));
    ajax({ url, method: 'get', success: params.success, error: params.error });
  }

  /** Hands each element of a batched reply to its item, by position. */
  function dispatchItems(items: BatchItem[], reply: ApiReply): void {
    const list = Array.isArray(reply.list) ? reply.list : [];
    list.forEach((element, k) => {
      const item = items[k];
      if (!item) return;
      if (isReply(element) && element.state === STATE.yes) {
        invoke(item.success, element.list !== undefined && element.list !== null ? element.list : element);
      } else {
        invoke(item.error, isReply(element) ? element : {});
      }
    });
  }

  function getBatch(params: BatchParams): void {
    invoke(params.init);
    const items = params.data;
    const json = JSON.stringify(items.map((item) => item?.data ?? {}));
    ajax({
      url: queryAddress(params.enews || 'queryInfo', `&json=${encodeURIComponent(json)}`),
      method: 'get',
      success: (reply) => {
        dispatchItems(items, reply);
        invoke(params.success);
      },
      error: (reply) => {
        notify(replyMsg(reply));
        invoke(params.error);
      },
    });
  }

  /** The member's credentials for an operation; missing fields as the empty text. */
  function credentials(enews: string): Record<string, string> {
    const fields = enews === OWN_NICKNAME ? CREDENTIALS : [...CREDENTIALS, 'nickname'];
    return Object.fromEntries(fields.map((field) => [field, fieldText(context.member(field) ?? '') ?? '']));
  }

  function post(params: PostParams): void {
    const fields = params.data ?? {};
    const enews = fieldText(fields.enews) ?? '';
    const values = { ...formValues(fields), source: 'app' };
    if (!WITHOUT_CREDENTIALS.includes(enews)) Object.assign(values, credentials(enews));
    invoke(params.init);
    ajax({
      url: `${context.baseUrl}${params.url || MEMBER_PATH}`,
      method: 'post',
      data: { values, files: fileParts(params.files) },
      success: params.success,
      error: params.error,
      report: params.report,
      timeout: params.timeout,
    });
  }

  return {
    ajax,
    /** One query, or a batch of queries when `data` is a list. */
    get(params: GetParams | BatchParams): void {
      if (Array.isArray(params.data)) getBatch(params as BatchParams);
      else getOne(params as GetParams);
    },
    post,
  };
}

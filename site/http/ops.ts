// The operation registry: each endpoint dispatches on the form's `enews` to an
// operation registered for that endpoint.
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import type { Member } from '../db/schema';
import type { ApiReply } from './reply';
import { NOLOGIN, ReplyError } from './reply';

export type Endpoint = 'home' | 'admin' | 'ecms' | 'doaction';

/** URL path of each endpoint. */
export const ENDPOINT_PATHS: Record<Endpoint, string> = {
  home: '/e/extend/app/home.php',
  admin: '/e/extend/app/admin.php',
  ecms: '/e/DoInfo/ecms.php',
  doaction: '/e/member/doaction.php',
};

/**
 * A file part of a multipart form, written to disk as it came (size-capped by the server) and
 * removed once the request is answered.
 */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** Where the file's bytes are. */
  path: string;
  /** Its length in bytes. */
  size: number;
}

export interface OpContext {
  db: Db;
  settings: SiteSettings;
  endpoint: Endpoint;
  /** The operation name. */
  enews: string;
  /** Form values (posts) or query-string values (GET); repeated names keep the first value. */
  form: Record<string, string>;
  files: UploadedFile[];
  /**
   * The member whose `userid` and `rnd` match a session the server issued, read
   * fresh from the database; null otherwise. Never taken from the form.
   */
  member: Member | null;
  /** The server's clock (tests may fix it). */
  now(): Date;
  /** The client's address (as the server sees it, or as a trusted proxy says). */
  address?: string;
}

export type Op = (ctx: OpContext) => Promise<ApiReply> | ApiReply;

export interface OpsRegistry {
  /** Adds operations to an endpoint; a name registered twice is a programming error. */
  registerOps(endpoint: Endpoint, ops: Record<string, Op>): void;
  find(endpoint: Endpoint, enews: string): Op | undefined;
  /** Every registered operation, as [endpoint, name]. */
  list(): [Endpoint, string][];
}

export function createOpsRegistry(): OpsRegistry {
  const table = new Map<string, Op>();
  const names: [Endpoint, string][] = [];
  const key = (endpoint: Endpoint, enews: string): string => `${endpoint}\u0000${enews}`;
  return {
    registerOps(endpoint, ops) {
      for (const [enews, op] of Object.entries(ops)) {
        if (table.has(key(endpoint, enews)))
          throw new Error(`operation ${enews} registered twice on ${endpoint}`);
        table.set(key(endpoint, enews), op);
        names.push([endpoint, enews]);
      }
    },
    find: (endpoint, enews) => table.get(key(endpoint, enews)),
    list: () => names.map(([endpoint, enews]): [Endpoint, string] => [endpoint, enews]),
  };
}

/**
 * The signed-in member, or the reply "nologin" thrown to the dispatcher (so nothing
 * after it runs). A locked account (`checked` 0) is refused as well.
 */
export function requireMember(ctx: OpContext): Member {
  if (!ctx.member) throw new ReplyError(NOLOGIN);
  if (ctx.member.checked < 1) throw new ReplyError({ state: 'no', msg: '您的账号已被锁定' });
  return ctx.member;
}

/** Reads a form value as a whole number; `fallback` when missing or not a whole number. */
export function intField(ctx: OpContext, name: string, fallback = 0): number {
  const text = (ctx.form[name] ?? '').trim();
  if (!/^-?\d{1,15}$/.test(text)) return fallback;
  return Number(text);
}

/** Reads a form value as trimmed text. */
export function textField(ctx: OpContext, name: string): string {
  return (ctx.form[name] ?? '').trim();
}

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

/** How one declared field is read from the form (`fields.ts` has the kinds). */
export interface FieldKind<T> {
  read(form: Readonly<Record<string, string>>, name: string): T;
}

export type FieldKinds = Record<string, FieldKind<unknown>>;

/** The values an operation's declared fields are read as, by form name. */
export type InputOf<F extends FieldKinds> = {
  readonly [K in keyof F]: F[K] extends FieldKind<infer T> ? T : never;
};

/**
 * An operation that states what it reads: whether it needs a signed-in member, and its form
 * fields with their kinds. The registry checks the member and reads the fields before `run`.
 */
export interface DeclaredOp {
  readonly member: boolean;
  readonly fields: FieldKinds;
  readonly run: (ctx: OpContext, input: never, me: never) => Promise<ApiReply> | ApiReply;
}

/**
 * Declares an operation. With `member: true` the registry refuses a visitor ("nologin") and a
 * locked account before anything else and hands `run` the member; the fields are then read
 * from the form by their kinds (a kind never refuses: a bad value reads as its fallback, or as
 * undefined, for the operation to answer with its own message).
 */
export function op<const F extends FieldKinds = Record<never, never>, M extends boolean = false>(
  declaration: { member?: M; fields?: F },
  run: (
    ctx: OpContext,
    input: InputOf<F>,
    me: M extends true ? Member : Member | null,
  ) => Promise<ApiReply> | ApiReply,
): DeclaredOp {
  return {
    member: declaration.member === true,
    fields: declaration.fields ?? {},
    run: run as DeclaredOp['run'],
  };
}

const isDeclared = (entry: Op | DeclaredOp): entry is DeclaredOp => typeof entry !== 'function';

/** The declared operation as the dispatcher calls it: the member checked, then the fields read. */
function runner(declared: DeclaredOp): Op {
  const run = declared.run as (
    ctx: OpContext,
    input: unknown,
    me: Member | null,
  ) => Promise<ApiReply> | ApiReply;
  return (ctx) => {
    const me = declared.member ? requireMember(ctx) : ctx.member;
    const input: Record<string, unknown> = {};
    for (const [name, kind] of Object.entries(declared.fields)) input[name] = kind.read(ctx.form, name);
    return run(ctx, input, me);
  };
}

export interface OpsRegistry {
  /** Adds operations to an endpoint; a name registered twice is a programming error. */
  registerOps(endpoint: Endpoint, ops: Record<string, Op | DeclaredOp>): void;
  find(endpoint: Endpoint, enews: string): Op | undefined;
  /** Every registered operation, as [endpoint, name]. */
  list(): [Endpoint, string][];
  /** Whether the operation is declared to need a signed-in member (false for one not declared). */
  needsMember(endpoint: Endpoint, enews: string): boolean;
}

export function createOpsRegistry(): OpsRegistry {
  const table = new Map<string, Op>();
  const members = new Set<string>();
  const names: [Endpoint, string][] = [];
  const key = (endpoint: Endpoint, enews: string): string => `${endpoint}\u0000${enews}`;
  return {
    registerOps(endpoint, ops) {
      for (const [enews, entry] of Object.entries(ops)) {
        if (table.has(key(endpoint, enews)))
          throw new Error(`operation ${enews} registered twice on ${endpoint}`);
        table.set(key(endpoint, enews), isDeclared(entry) ? runner(entry) : entry);
        if (isDeclared(entry) && entry.member) members.add(key(endpoint, enews));
        names.push([endpoint, enews]);
      }
    },
    find: (endpoint, enews) => table.get(key(endpoint, enews)),
    list: () => names.map(([endpoint, enews]): [Endpoint, string] => [endpoint, enews]),
    needsMember: (endpoint, enews) => members.has(key(endpoint, enews)),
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
export function intField(ctx: Pick<OpContext, 'form'>, name: string, fallback = 0): number {
  const text = (ctx.form[name] ?? '').trim();
  if (!/^-?\d{1,15}$/.test(text)) return fallback;
  return Number(text);
}

/** Reads a form value as trimmed text. */
export function textField(ctx: Pick<OpContext, 'form'>, name: string): string {
  return (ctx.form[name] ?? '').trim();
}

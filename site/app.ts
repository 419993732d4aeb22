// The site server: endpoints, files and (when given) the built emulator.
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { SiteSettings } from './config';
import { readSettings } from './config';
import type { Db } from './db/database';
import { migrateToLatest, openDatabase } from './db/database';
import { sessionMember } from './db/members';
import { seedIfEmpty } from './db/seed';
import { registerFileRoutes } from './http/file-routes';
import { createTerminalLogger, logRequests } from './http/request-log';
import { registerMobilePages } from './http/mobile-page';
import { readForm, registerFormParsers } from './http/forms';
import type { Endpoint, OpContext, OpsRegistry } from './http/ops';
import { ENDPOINT_PATHS, createOpsRegistry } from './http/ops';
import type { ApiReply } from './http/reply';
import { ReplyError } from './http/reply';
import { registerAccountOps } from './ops/account';
import { registerMemberOps } from './ops/member';
import { registerQueryOps } from './ops/query';
import { registerUpdateOps } from './ops/update';
import { registerAvatarOps } from './ops/avatar';
import { registerCommentOps } from './ops/comments';
import { registerMessageOps } from './ops/messages';
import { registerMoneyOps } from './ops/money';
import { registerPostOps } from './ops/posts';
import { registerSmsOps } from './ops/sms';
import { registerSmsSandbox } from './partners/sms';
import { registerPartnerLoginOps } from './ops/partner-login';
import { registerSignOps } from './ops/sign';
import { registerTopupOps } from './ops/topup';
import { registerPartnerRoutes } from './partners/routes';

/** A file the build names by its content (assets/vue-D5kNgYqS.js): a copy once fetched never goes stale. */
const HASHED_NAME = /^[^\\/]+-[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface SiteOptions {
  /** Defaults to the settings of the environment. */
  settings?: SiteSettings;
  /** An open database; otherwise the settings' database is opened (and closed with the server). */
  db?: Db;
  /** A built emulator to serve at "/". */
  staticDir?: string;
  /** Fill an empty database with the demo data. */
  seed?: boolean;
  /** Write one line per request and errors in full to the terminal. */
  logger?: boolean;
  /** The clock the operations read. */
  now?: () => Date;
  /** Adds further operations (tests register their own here). */
  extraOps?: (registry: OpsRegistry) => void;
}

export interface SiteContext {
  db: Db;
  settings: SiteSettings;
  registry: OpsRegistry;
}

declare module 'fastify' {
  interface FastifyInstance {
    site: SiteContext;
  }
}

const UNKNOWN_OP = (enews: string): ApiReply => ({
  state: 'no',
  msg: enews ? `未知的操作：${enews}` : '缺少操作名称',
});

/** Every operation of the site, by endpoint. */
function registerAllOps(registry: OpsRegistry): void {
  registerAccountOps(registry);
  registerMemberOps(registry);
  registerQueryOps(registry);
  registerUpdateOps(registry);
  registerAvatarOps(registry);
  registerCommentOps(registry);
  registerMessageOps(registry);
  registerMoneyOps(registry);
  registerPostOps(registry);
  registerSmsOps(registry);
  registerPartnerLoginOps(registry);
  registerSignOps(registry);
  registerTopupOps(registry);
}

async function answer(
  site: SiteContext,
  now: () => Date,
  endpoint: Endpoint,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ApiReply> {
  try {
    const { form, files } = await readForm(request);
    const enews = form.enews ?? (endpoint === 'home' ? 'queryInfoOne' : '');
    const op = site.registry.find(endpoint, enews);
    if (!op) return UNKNOWN_OP(enews);
    const member = await sessionMember(site.db, form.userid, form.rnd);
    const ctx: OpContext = {
      db: site.db,
      settings: site.settings,
      endpoint,
      enews,
      form,
      files,
      member,
      now,
    };
    return await op(ctx);
  } catch (error) {
    if (error instanceof ReplyError) return error.reply;
    request.log.error({ err: error, endpoint }, 'operation failed');
    reply.code(500);
    return { state: 'no', msg: '服务器出错，请稍后再试' };
  }
}

export async function buildSite(options: SiteOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? readSettings();
  const db = options.db ?? openDatabase(settings.dbPath);
  const now = options.now ?? (() => new Date());
  await migrateToLatest(db);
  if (options.seed) await seedIfEmpty(db, settings, now());

  const registry = createOpsRegistry();
  registerAllOps(registry);
  options.extraOps?.(registry);

  const app = options.logger
    ? Fastify({ loggerInstance: createTerminalLogger(), bodyLimit: 12 * 1024 * 1024 })
    : Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  if (options.logger) logRequests(app);
  const site: SiteContext = { db, settings, registry };
  app.decorate('site', site);
  if (!options.db) app.addHook('onClose', () => db.destroy());

  await registerFormParsers(app);
  for (const [endpoint, path] of Object.entries(ENDPOINT_PATHS) as [Endpoint, string][]) {
    const handler = (request: FastifyRequest, reply: FastifyReply): Promise<ApiReply> =>
      answer(site, now, endpoint, request, reply);
    if (endpoint === 'home') app.get(path, handler);
    app.post(path, handler);
  }
  registerFileRoutes(app, settings);
  registerMobilePages(app, db, settings);
  registerSmsSandbox(app, db, settings);
  registerPartnerRoutes(app, settings, now);

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = resolve(options.staticDir);
    const assets = join(root, 'assets') + sep;
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      // every document of the emulator loads Vue and the page entry again: files named by their
      // content are kept without asking again, the documents themselves are asked for each time
      setHeaders: (reply, path) => {
        if (path.startsWith(assets) && HASHED_NAME.test(path.slice(assets.length)))
          reply.header('cache-control', IMMUTABLE);
      },
    });
  }
  return app;
}

// The site server: endpoints, files and (when given) the built emulator.
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { SiteSettings } from './config';
import { productionRefusal, proxyTrust, readSettings } from './config';
import { DEMO_DATA_REFUSAL, holdsDemoData } from './db/demo-data';
import type { Db } from './db/database';
import { migrateToLatest, openDatabase } from './db/database';
import { sessionMember } from './db/sessions';
import { seedIfEmpty } from './db/seed';
import { registerFileRoutes } from './http/file-routes';
import { capConnections, timeLimits } from './http/connections';
import {
  UPLOADS_BUSY,
  incomingDir,
  isDiskFull,
  removeQuietly,
  storageFull,
  sweepIncoming,
  uploadSlots,
} from './http/uploads';
import { createTerminalLogger, logRequests } from './http/request-log';
import { registerMobilePages } from './http/mobile-page';
import { registerPhoneRoutes, servedInMode } from './http/phone-routes';
import type { Thumbnailer } from './http/thumbs';
import { MAX_REQUEST_BYTES, TOO_LARGE, readForm, registerFormParsers } from './http/forms';
import { contentSecurityPolicy, documentHashes, registerSecurityHeaders } from './http/headers';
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
import { registerApplyOps } from './ops/apply';
import { registerPostOps } from './ops/posts';
import { registerSmsOps } from './ops/sms';
import { registerSmsSandbox } from './partners/sms';
import { registerPartnerLoginOps } from './ops/partner-login';
import { registerSignOps } from './ops/sign';
import { registerInvitationOps } from './ops/invitation';
import { registerTopupOps } from './ops/topup';
import { registerGiftOps } from './ops/gifts';
import { registerFavaOps } from './ops/fava';
import { registerProfileOps as registerProfileEditOps } from './ops/profile';
import { registerTopicOps } from './ops/topics';
import { registerWithdrawalOps } from './ops/withdrawals';
import { registerPartnerRoutes } from './partners/routes';
import { registerProviderPayRoutes } from './providers/payments';
import { registerPartnerWebPages } from './partners/web-pages';
import { registerConversationOps } from './ops/conversations';
import { registerProfileOps } from './ops/profiles';
import { registerRegistrationOps } from './ops/register';
import { registerCerOps } from './ops/cer';
import { registerInboxOps } from './ops/inbox';
import { registerBlockOps } from './ops/blocks';
import { registerReportOps } from './ops/reports';
import { registerModerationConsole } from './moderation/console';

/** A file the build names by its content (assets/vue-D5kNgYqS.js): a copy once fetched never goes stale. */
const HASHED_NAME = /^[^\\/]+-[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The build's compressed copy of a file: its name with ".br" or ".gz" after it. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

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
  /** Speaks HTTPS with this certificate and key (PEM): a phone's browser gives its camera, clipboard, location and service workers only to a secure origin. */
  https?: { cert: Buffer | string; key: Buffer | string };
}

export interface SiteContext {
  db: Db;
  settings: SiteSettings;
  registry: OpsRegistry;
  /** Makes and caches the thumbnails (set once the file routes are registered). */
  thumbnailer?: Thumbnailer;
  /** The uploads being read now, at most `maxUploads`. */
  uploads: ReturnType<typeof uploadSlots>;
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
  registerProfileEditOps(registry);
  registerTopicOps(registry);
  registerWithdrawalOps(registry);
  registerMoneyOps(registry);
  registerApplyOps(registry);
  registerPostOps(registry);
  registerSmsOps(registry);
  registerPartnerLoginOps(registry);
  registerSignOps(registry);
  registerInvitationOps(registry);
  registerTopupOps(registry);
  registerGiftOps(registry);
  registerFavaOps(registry);
  registerProfileOps(registry);
  registerConversationOps(registry);
  registerRegistrationOps(registry);
  registerCerOps(registry);
  registerInboxOps(registry);
  registerBlockOps(registry);
  registerReportOps(registry);
}

async function answer(
  site: SiteContext,
  now: () => Date,
  endpoint: Endpoint,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ApiReply> {
  // an upload takes one of the process's places for its whole request, or is refused at once
  const upload = request.method === 'POST' && request.isMultipart();
  if (upload && !site.uploads.take()) {
    reply.header('retry-after', '5');
    return { state: 'no', msg: UPLOADS_BUSY };
  }
  let received: string[] = [];
  try {
    const { form, files } = await readForm(request, incomingDir(site.settings));
    received = files.map((file) => file.path);
    const enews = form.enews ?? (endpoint === 'home' ? 'queryInfoOne' : '');
    const op = site.registry.find(endpoint, enews);
    if (!op) return UNKNOWN_OP(enews);
    const member = await sessionMember(site.db, form.userid, form.rnd, now(), site.settings.sessionDays);
    const ctx: OpContext = {
      db: site.db,
      settings: site.settings,
      endpoint,
      enews,
      form,
      files,
      member,
      now,
      address: request.ip,
    };
    return await op(ctx);
  } catch (error) {
    if (error instanceof ReplyError) {
      if (error.status !== 200) reply.code(error.status);
      return error.reply;
    }
    // a full disk, here or under the database: nothing was kept (every write removes its own)
    if (isDiskFull(error)) {
      request.log.error({ err: error, endpoint }, 'no room on the disk');
      return storageFull();
    }
    request.log.error({ err: error, endpoint }, 'operation failed');
    reply.code(500);
    return { state: 'no', msg: '服务器出错，请稍后再试' };
  } finally {
    await removeQuietly(received);
    if (upload) site.uploads.give();
  }
}

/** Thrown by `buildSite` when production mode may not start with the settings given. */
export class RefusedSettings extends Error {}

export async function buildSite(options: SiteOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? readSettings();
  const refusal = productionRefusal(settings);
  if (refusal) throw new RefusedSettings(refusal);
  const db =
    options.db ??
    openDatabase(settings.dbPath, {
      poolSize: settings.dbPoolSize,
      // another process's writes would leave the remembered page ends behind
      rememberPages: settings.workers <= 1,
    });
  const now = options.now ?? (() => new Date());
  await migrateToLatest(db);
  if (settings.mode === 'production' && (await holdsDemoData(db, settings))) {
    if (!options.db) await db.destroy();
    throw new RefusedSettings(DEMO_DATA_REFUSAL);
  }
  // the demo data, with its published passwords, exists in demo mode only
  if (options.seed && settings.mode === 'demo') await seedIfEmpty(db, settings, now());

  const registry = createOpsRegistry();
  registerAllOps(registry);
  options.extraOps?.(registry);

  const serving = {
    bodyLimit: MAX_REQUEST_BYTES,
    trustProxy: proxyTrust(settings),
    ...timeLimits(settings),
    // the HTTPS server is the same server to everything that follows
    ...(options.https ? { https: options.https } : {}),
  } as Record<string, unknown>;
  const app = options.logger
    ? Fastify({ loggerInstance: createTerminalLogger(), ...serving })
    : Fastify({ logger: false, ...serving });
  capConnections(app.server, settings);
  // what a process stopped part way through an upload left behind
  await sweepIncoming(incomingDir(settings), settings.requestTimeoutMs);
  if (options.logger) logRequests(app);
  const site: SiteContext = { db, settings, registry, uploads: uploadSlots(settings.maxUploads) };
  app.decorate('site', site);
  if (!options.db) {
    // a request under way when the server closes (a restart, a process of several stopping)
    // is answered before the database goes: the close waits for it, ten seconds at most. A
    // request its client gave up on still runs its handler, so it counts until its reply is
    // made, not from the moment the client left (nor for ever: its reply is never sent).
    const underWay = new Set<FastifyRequest>();
    /** requests whose handler has made its reply, and those whose connection is gone */
    const answered = new WeakSet<FastifyRequest>();
    const gone = new WeakSet<FastifyRequest>();
    let drained: (() => void) | undefined;
    const done = (request: FastifyRequest): void => {
      if (underWay.delete(request) && underWay.size === 0) drained?.();
    };
    app.addHook('onRequest', async (request, reply) => {
      underWay.add(request);
      reply.raw.once('close', () => {
        gone.add(request);
        if (answered.has(request)) done(request);
      });
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      answered.add(request);
      if (gone.has(request)) done(request);
      return payload;
    });
    app.addHook('onResponse', async (request) => done(request));
    app.addHook('onClose', async () => {
      if (underWay.size > 0)
        await new Promise<void>((resolve) => {
          drained = resolve;
          setTimeout(resolve, 10_000).unref();
        });
      await db.destroy();
    });
  }

  const policy = contentSecurityPolicy({
    scriptHashes: documentHashes(options.staticDir),
    siteUrl: settings.siteUrl,
    pictureOrigins: settings.partnerAvatarOrigins,
  });
  registerSecurityHeaders(app, policy);
  // a body announced larger than the server reads is refused before any of it is read
  app.addHook('onRequest', async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > MAX_REQUEST_BYTES) {
      reply.header('connection', 'close');
      return reply.code(413).send({ state: 'no', msg: TOO_LARGE });
    }
  });
  // requests the server cannot read answer 4xx with a reason, never 500
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    // a body past the size the server reads (sent without its length, or a form over its cap)
    if (status === 413) return reply.code(413).send({ state: 'no', msg: TOO_LARGE });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ state: 'no', msg: '请求的格式不正确' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ state: 'no', msg: '服务器出错，请稍后再试' });
  });

  await registerFormParsers(app);
  for (const [endpoint, path] of Object.entries(ENDPOINT_PATHS) as [Endpoint, string][]) {
    const handler = (request: FastifyRequest, reply: FastifyReply): Promise<ApiReply> =>
      answer(site, now, endpoint, request, reply);
    if (endpoint === 'home') app.get(path, handler);
    app.post(path, handler);
  }
  site.thumbnailer = registerFileRoutes(app, settings);
  registerMobilePages(app, db, settings);
  registerSmsSandbox(app, db, settings);
  registerPartnerRoutes(app, settings, now);
  await registerProviderPayRoutes(app, settings, now);
  registerModerationConsole(app, db, now);
  registerPhoneRoutes(app, settings);
  registerPartnerWebPages(app, settings, now);

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = resolve(options.staticDir);
    const assets = join(root, 'assets') + sep;
    await app.register(fastifyStatic, {
      root,
      // a list: with compressed copies the plugin finds a folder's index only in one
      index: ['index.html'],
      // the build leaves a brotli and a gzip copy beside each script, style sheet and document:
      // a client that takes one gets it (the file's own type, and `Vary: Accept-Encoding`), any
      // other the file as it is
      preCompressed: true,
      allowedPath: servedInMode(settings),
      // every document of the emulator loads Vue and the page entry again: files named by their
      // content are kept without asking again, the documents themselves are asked for each time
      setHeaders: (reply, sent) => {
        const path = sent.replace(COMPRESSED_COPY, '');
        if (path.startsWith(assets) && HASHED_NAME.test(path.slice(assets.length)))
          reply.header('cache-control', IMMUTABLE);
      },
    });
  }
  return app;
}

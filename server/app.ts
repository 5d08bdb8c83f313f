// Builds the service: plugins, the routes of every area, the built client at "/", and the
// JSON error envelope for every failure.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Db } from './db';
import { isDatabaseUnavailable } from './db/dialect';
import { durable } from './db/durable';
import type { Settings } from './settings';
import { ApiError, errorBody } from './errors';
import { databaseSessionStore, purgeExpiredSessions, rememberingSigner, rollSessionDaily, SESSION_MAX_AGE } from './session-store';
import { userSessions } from './sessions';
import { outboxSender, type SmsSender } from './domain/sms';
import { MAX_PICTURE_BYTES, sweepPictures, type PictureStore } from './domain/pictures';
import { purgeLoginFailures } from './domain/lockout';
import { purgeRateWindows, rateStoreFor } from './rate-store';
import { metricsListener } from './metrics';
import { replyWithRequestId, requestId } from './request-id';
import { DATA_REQUEST, originAllowed, securityHeaders } from './browser-policy';
import { uploadGate, type UploadGate } from './uploads';
import { proxyTrust } from './proxy-trust';
import { capConnections, listenerOptions } from './listener';
import { guardLoggedIn, refuseUnsoundBodies } from './http';
import { replySerializer } from './replies';
import { attachReviewer, createReviewer, type Reviewer } from './reviewer';
import { health } from './health';
import usrLoginRoutes from './routes/usrlogin';
import usrRoutes from './routes/usr';
import msnRoutes from './routes/msn';
import imgRoutes from './routes/img';
import usrAccountRoutes from './routes/usr-accounts';
import usrProfileRoutes from './routes/usr-profile';
import hmRoutes from './routes/hm';
import wangbaoRoutes from './routes/wangbao';
import staffRoutes from './routes/staff';
import helpRoutes from './routes/help';
import usrPersonalRoutes from './routes/usr-personal';
import progressRoutes from './routes/progress';
import { purgeExpiredCopies } from './domain/personal/data-copy';
import { removeExpiredPhotos } from './domain/personal/retention';
import { purgeStaffSessions, STAFF_API } from './staff/accounts';
import { BAD_INPUT, NO_PERMISSION, SYSTEM_BUSY, SYSTEM_ERROR } from '../common/errors';

export interface Kv {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  /** Who may see a picture: its owner. */
  canSeePicture(uid: number, ownerId: number, path: string): Promise<boolean>;
  pictures: PictureStore;
  /** The turns of the uploads being read. */
  uploads: UploadGate;
  /** The automatic review of the name check and the filing. */
  reviewer: Reviewer;
}

declare module 'fastify' {
  interface FastifyInstance {
    kv: Kv;
  }
  interface FastifyRequest {
    /** The error code the request was answered with, for the log. */
    refusal?: number;
  }
  interface FastifyContextConfig {
    /** The route answers from files alone: its reply waits for no commit, which it cannot have seen. */
    filesOnly?: boolean;
  }
}

export interface AppOptions {
  db: Db;
  settings: Settings;
  sms?: SmsSender;
  /** The production log, on stdout or on the stream given. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Told of every route as it is registered. */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const headers = securityHeaders(opts.settings);
  const trustProxy = proxyTrust(opts.settings.trustProxy);
  const app = Fastify({
    ...listenerOptions(opts.settings, headers.data),
    logger: opts.logger ? {
      level: 'info', redact: ['req.headers.cookie', 'req.headers.authorization'],
      ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
    } : false,
    // A line for every request costs more than most requests do; see logRequests below.
    logController: new LogController({ disableRequestLogging: !opts.settings.logRequests }),
    trustProxy: trustProxy ?? false,
    genReqId: requestId,
    bodyLimit: 256 * 1024,
    // The schemas are the contract's own, made by TypeBox: checking each against JSON Schema's
    // meta-schema first (which is compiled for that) was a tenth of the service's start.
    ajv: { customOptions: { validateSchema: false } },
    // A stopping service refuses new requests itself, in its own envelope (see health.ts).
    return503OnClosing: false,
  });
  if (opts.settings.rateLimits) capConnections(app.server, opts.settings.connectionsPerAddress, trustProxy);
  const sms = opts.sms ?? outboxSender(opts.db, (line) => app.log.info(line));
  app.decorate('kv', {
    db: opts.db,
    settings: opts.settings,
    sms,
    async canSeePicture(uid: number, ownerId: number) { return uid === ownerId; },
    pictures: { db: opts.db, dataDir: opts.settings.dataDir, quotaBytes: opts.settings.pictureQuotaBytes, backend: opts.settings.pictures },
    // Those that wait have not been read: their bodies stay with their connections.
    uploads: uploadGate({ atOnce: opts.settings.uploadsAtOnce, perUser: opts.settings.uploadsPerUser, maxWaiting: 200, waitMs: opts.settings.uploadWaitMs }),
    reviewer: createReviewer(opts.db, opts.settings, { sms, log: (line) => app.log.warn(line) }),
  } satisfies Kv);

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  replyWithRequestId(app);
  metricsListener(app, opts.settings.metricsPort, opts.settings.metricsHost);
  app.setSerializerCompiler(replySerializer(opts.settings.checkReplies));
  app.decorateRequest('refusal', undefined);
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (!req.raw.complete) discardBody(req.raw);
    if (err instanceof ApiError) {
      req.refusal = err.code;
      return reply.status(err.status).send(errorBody(err.code, err.refused));
    }
    if (err.statusCode === 429) return reply.status(429).send(errorBody(SYSTEM_BUSY));
    // The database is down, restarting or out of connections: the user is told to try again soon.
    if (isDatabaseUnavailable(err)) {
      req.refusal = SYSTEM_BUSY;
      return reply.status(200).send(errorBody(SYSTEM_BUSY));
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      req.refusal = BAD_INPUT;
      return reply.status(200).send(errorBody(BAD_INPUT));
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send(errorBody(SYSTEM_ERROR));
  });
  if (opts.logger && !opts.settings.logRequests) {
    // Only what needs a look: refused and failed requests, and slow ones.
    const slow = opts.settings.slowRequestMs;
    app.addHook('onResponse', (req, reply, done) => {
      const ms = reply.elapsedTime;
      if (reply.statusCode >= 400 || req.refusal !== undefined || ms >= slow) {
        req.log.warn({ method: req.method, url: req.url, statusCode: reply.statusCode, code: req.refusal, ms: Math.round(ms) },
          ms >= slow ? 'slow request' : 'request refused');
      }
      done();
    });
  }
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(errorBody(BAD_INPUT)));

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(DATA_REQUEST.test(req.url) ? headers.data : headers.page);
    if (!originAllowed(req, opts.settings.appOrigins)) return reply.status(403).send(errorBody(NO_PERMISSION));
    // Only a preflight is answered by the CORS layer; any other OPTIONS is bad input like elsewhere.
    if (req.method === 'OPTIONS' && !(req.headers.origin && req.headers['access-control-request-method'])) {
      return reply.status(200).send(errorBody(BAD_INPUT));
    }
  });
  health(app);
  await app.register(formbody);
  await app.register(cookie);
  // The client's own files need no session. Loading one for them would also save it again when
  // the reply is sent (sessions roll), so a file fetched while the user logs out (the service
  // worker fetches many) would bring the ended session back.
  app.addHook('onRequest', async (req) => {
    // Nor does the staff console's API: a user's session opens nothing there.
    if (!/^\/(API|img)\//.test(req.url) || req.url.startsWith(`${STAFF_API}/`)) delete req.cookies.kvsid;
  });
  const sessionStore = databaseSessionStore(opts.db, { ttlMs: opts.settings.sessionCacheMs, size: opts.settings.sessionCacheSize });
  app.addHook('onClose', () => sessionStore.close());
  userSessions(app, {
    cookieName: 'kvsid',
    signer: rememberingSigner(opts.settings.sessionSecret),
    store: sessionStore,
    maxAge: SESSION_MAX_AGE,
    secure: opts.settings.secureCookies,
  });
  // A reply leaves once all that was committed before it is on disk (the session's write too).
  app.addHook('onSend', (req, reply, payload, done) => {
    // A refusal claims nothing done, and need not wait.
    const synced = req.routeOptions.config.filesOnly || reply.statusCode >= 500 ? undefined : durable(opts.db);
    if (!synced) return done(null, payload);
    synced.then(() => done(null, payload), (err: Error) => done(err));
  });
  app.addHook('preHandler', rollSessionDaily);
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 12, fields: 80, fieldSize: 64 * 1024 } });
  await app.register(cors, { origin: opts.settings.appOrigins, credentials: true, methods: ['GET', 'POST'] });
  await app.register(rateLimit, { global: false, store: rateStoreFor(opts.db), ...(opts.settings.rateLimits ? {} : { allowList: () => true }) });

  maintain(app);
  attachReviewer(app, app.kv.reviewer);
  refuseUnsoundBodies(app);
  guardLoggedIn(app);

  for (const routes of [usrLoginRoutes, usrRoutes, msnRoutes, imgRoutes, hmRoutes, wangbaoRoutes, usrAccountRoutes, usrProfileRoutes, usrPersonalRoutes, staffRoutes, helpRoutes, progressRoutes]) {
    await app.register(routes);
  }

  if (existsSync(opts.settings.wwwDir)) await app.register(clientFiles, { wwwDir: opts.settings.wwwDir });
  return app;
}

/**
 * The built client at "/". Its files read nothing of the database: during a burst of writes (a
 * crowd logging in) they leave at once instead of waiting for the log's flush with the others.
 */
async function clientFiles(app: FastifyInstance, opts: { wwwDir: string }): Promise<void> {
  app.addHook('onRoute', (route) => { route.config = { ...route.config, filesOnly: true }; });
  await app.register(fastifyStatic, {
    root: opts.wwwDir,
    index: ['index.html'],
    wildcard: true,
    // The build writes a brotli and a gzip copy of each text file beside it.
    preCompressed: true,
    setHeaders(res, path) {
      res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** The most of a refused request's body that is read and dropped before its connection is cut. */
const DISCARD_LIMIT = 16 * 1024 * 1024;

/**
 * A request refused before its body was read through (an upload past a limit) has the rest of
 * its body dropped as it comes, so that the client can read the reply and the connection goes on;
 * a body longer than any upload could be ends the connection instead.
 */
function discardBody(raw: IncomingMessage): void {
  let left = DISCARD_LIMIT;
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) raw.socket?.destroy();
  });
  raw.resume();
  // The form reader may still unpipe the request after this, which pauses it again; a paused
  // request would never see its client go away.
  raw.on('pause', () => setImmediate(() => { if (!raw.complete && !raw.destroyed) raw.resume(); }));
}

/**
 * How often expired sessions, copies of data past their day, card photos past their time and
 * pictures that belong to nothing are cleared away.
 */
export const MAINTENANCE_MS = 15 * 60 * 1000;

// Runs soon after start and then on a timer; neither keeps the process alive.
function maintain(app: FastifyInstance): void {
  const { db, settings } = app.kv;
  const run = () => Promise.all([purgeExpiredSessions(db), purgeStaffSessions(db), purgeLoginFailures(db), purgeRateWindows(db), purgeExpiredCopies(db),
    removeExpiredPhotos(db, settings.dataDir, settings.photoRetentionDays).then(() => sweepPictures(db, settings.dataDir))])
    .catch((err) => app.log.error({ err }, 'maintenance failed'));
  let first: NodeJS.Timeout | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    // The first clearing waits a while, so that it never delays the service's first replies.
    first = setTimeout(() => { running = run(); }, settings.maintenanceFirstMs);
    first.unref();
    timer = setInterval(() => { running = run(); }, MAINTENANCE_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(timer);
    await running;
  });
}

// Builds the service: plugins, the routes of every area, the built client at "/", and the
// JSON error envelope for every failure.
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import session from '@fastify/session';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Db } from './db';
import type { Settings } from './settings';
import { ApiError, BAD_INPUT, errorBody, SYSTEM_BUSY, SYSTEM_ERROR } from './errors';
import { databaseSessionStore, rememberingSigner, rollSessionDaily, SESSION_MAX_AGE } from './session-store';
import { outboxSender, type SmsSender } from './domain/sms';
import { MAX_PICTURE_BYTES } from './domain/pictures';
import usrLoginRoutes from './routes/usrlogin';
import usrRoutes from './routes/usr';
import msnRoutes from './routes/msn';
import imgRoutes from './routes/img';
import usrAccountRoutes from './routes/usr-accounts';
import usrProfileRoutes from './routes/usr-profile';
import hmRoutes from './routes/hm';

export interface Kv {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  /** Who may see a picture: its owner. */
  canSeePicture(uid: number, ownerId: number, path: string): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    kv: Kv;
  }
  interface FastifyRequest {
    /** The error code the request was answered with, for the log. */
    refusal?: number;
  }
}

export interface AppOptions {
  db: Db;
  settings: Settings;
  sms?: SmsSender;
  /** The production log, on stdout or on the stream given. */
  logger?: boolean | { stream: { write(line: string): void } };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? {
      level: 'info', redact: ['req.headers.cookie', 'req.headers.authorization'],
      ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
    } : false,
    // A line for every request costs more than most requests do; see logRequests below.
    logController: new LogController({ disableRequestLogging: !opts.settings.logRequests }),
    trustProxy: process.env.KV_TRUST_PROXY === '1',
    bodyLimit: 256 * 1024,
  });
  app.decorate('kv', {
    db: opts.db,
    settings: opts.settings,
    sms: opts.sms ?? outboxSender(opts.db, (line) => app.log.info(line)),
    async canSeePicture(uid: number, ownerId: number) { return uid === ownerId; },
  } satisfies Kv);

  app.decorateRequest('refusal', undefined);
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      req.refusal = err.code;
      return reply.status(err.status).send(errorBody(err.code));
    }
    if (err.statusCode === 429) return reply.status(429).send(errorBody(SYSTEM_BUSY));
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

  await app.register(formbody);
  await app.register(cookie);
  await app.register(session, {
    secret: rememberingSigner(opts.settings.sessionSecret),
    cookieName: 'kvsid',
    saveUninitialized: false,
    rolling: false,
    store: databaseSessionStore(opts.db),
    cookie: {
      httpOnly: true,
      sameSite: 'lax',
      secure: opts.settings.secureCookies,
      maxAge: SESSION_MAX_AGE,
      path: '/',
    },
  });
  app.addHook('preHandler', rollSessionDaily);
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 12, fields: 80, fieldSize: 64 * 1024 } });
  await app.register(cors, { origin: opts.settings.appOrigins, credentials: true, methods: ['GET', 'POST'] });
  await app.register(rateLimit, { global: false, ...(opts.settings.rateLimits ? {} : { allowList: () => true }) });

  for (const routes of [usrLoginRoutes, usrRoutes, msnRoutes, imgRoutes, hmRoutes, usrAccountRoutes, usrProfileRoutes]) await app.register(routes);

  if (existsSync(opts.settings.wwwDir)) {
    await app.register(fastifyStatic, {
      root: opts.settings.wwwDir,
      index: ['index.html'],
      wildcard: true,
      setHeaders(res, path) {
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}

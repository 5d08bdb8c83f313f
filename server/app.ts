// Builds the service: plugins, the routes of every area, the built client at "/", and the
// JSON error envelope for every failure.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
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
import { databaseSessionStore, SESSION_MAX_AGE } from './session-store';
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
}

export interface AppOptions {
  db: Db;
  settings: Settings;
  sms?: SmsSender;
  logger?: boolean;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.cookie', 'req.headers.authorization'] } : false,
    trustProxy: process.env.KV_TRUST_PROXY === '1',
    bodyLimit: 256 * 1024,
  });
  app.decorate('kv', {
    db: opts.db,
    settings: opts.settings,
    sms: opts.sms ?? outboxSender(opts.db, (line) => app.log.info(line)),
    async canSeePicture(uid: number, ownerId: number) { return uid === ownerId; },
  } satisfies Kv);

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.status(err.status).send(errorBody(err.code));
    if (err.statusCode === 429) return reply.status(429).send(errorBody(SYSTEM_BUSY));
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(200).send(errorBody(BAD_INPUT));
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send(errorBody(SYSTEM_ERROR));
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(errorBody(BAD_INPUT)));

  await app.register(formbody);
  await app.register(cookie);
  // The client's own files need no session. Loading one for them would also save it again when
  // the reply is sent (sessions roll), so a file fetched while the user logs out (the service
  // worker fetches many) would bring the ended session back.
  app.addHook('onRequest', async (req) => {
    if (!/^\/(API|img)\//.test(req.url)) delete req.cookies.kvsid;
  });
  await app.register(session, {
    secret: opts.settings.sessionSecret,
    cookieName: 'kvsid',
    saveUninitialized: false,
    rolling: true,
    store: databaseSessionStore(opts.db),
    cookie: {
      httpOnly: true,
      sameSite: 'lax',
      secure: opts.settings.secureCookies,
      maxAge: SESSION_MAX_AGE,
      path: '/',
    },
  });
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 12, fields: 80, fieldSize: 64 * 1024 } });
  await app.register(cors, { origin: opts.settings.appOrigins, credentials: true, methods: ['GET', 'POST'] });
  await app.register(rateLimit, { global: false, ...(opts.settings.rateLimits ? {} : { allowList: () => true }) });

  for (const routes of [usrLoginRoutes, usrRoutes, msnRoutes, imgRoutes, hmRoutes, usrAccountRoutes, usrProfileRoutes]) await app.register(routes);

  if (existsSync(opts.settings.wwwDir)) {
    await app.register(fastifyStatic, {
      root: opts.settings.wwwDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes a brotli and a gzip copy of each text file beside it.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}

// Settings of the service. Everything comes from the environment; a secret that is not given
// is generated once and kept in the data folder (readable by the owner only), never printed.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { certSettings } from './cert-settings';
import { DEFAULT_PICTURE_QUOTA } from './domain/pictures';
import { parseTrustProxy, type TrustProxy } from './proxy-trust';
import { SESSION_CACHE } from './session-cache';

export type ReviewMode = 'auto' | 'staff';
export type PictureBackend = 'files' | 'database';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database (postgres://…); empty for the SQLite file of the data folder. */
  databaseUrl: string;
  /** Connections to PostgreSQL that one instance keeps at most. */
  databasePoolSize: number;
  /** The port of the metrics listener (`/metrics`); none without it. */
  metricsPort?: number;
  metricsHost: string;
  /** How long a query waits for a PostgreSQL connection before its request answers "系统繁忙". */
  databaseConnectTimeoutMs: number;
  /** Where picture bytes are kept: files in the data folder, or a table of the database. */
  pictures: PictureBackend;
  /** Where the built client lives; served at "/". */
  wwwDir: string;
  review: ReviewMode;
  /** Delay of the automatic review, in milliseconds. */
  reviewDelayMs: number;
  /** How often an instance looks for reviews that are due (queued by any instance). */
  reviewPollMs: number;
  /** A review claimed this long ago and not done (its instance died) is claimed again. */
  reviewClaimTimeoutMs: number;
  sessionSecret: string;
  /** AES-256 key for identity numbers. */
  idKey: Buffer;
  /** Origins of the native app that may call the service with credentials. */
  appOrigins: string[];
  /** Per-route request limits and the connection cap per client address; off only for load and browser tests. */
  rateLimits: boolean;
  /** Codes one client address may ask for in any 24 hours (many users may share an address). */
  codesPerAddressDaily: number;
  /** Send the session cookie only over HTTPS. */
  secureCookies: boolean;
  /** The reverse proxies whose headers give the client's address, scheme and host. */
  trustProxy: TrustProxy;
  /** A connection's request headers must arrive within this many milliseconds. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this many milliseconds. */
  requestTimeoutMs: number;
  /** A connection idle this long after a reply is closed. */
  keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once (a trusted proxy is not counted). */
  connectionsPerAddress: number;
  /** The most bytes of pictures one user may keep. */
  pictureQuotaBytes: number;
  /** Uploads read at the same time; more wait their turn. */
  uploadsAtOnce: number;
  /** Of those, at most this many of one user (and as many more of that user wait). */
  uploadsPerUser: number;
  /** The longest an upload waits for its turn. */
  uploadWaitMs: number;
  /** An upload holding a turn must bring at least this many bytes a second over each window. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** The outside certificate page that the app may frame, and the certifier's monitoring agent. */
  certPageUrl: string;
  certMonitorUrl: string;
  /** Where an accepted filing's applicants sign, as the automatic review tells them. */
  meetingPlace: string;
  /** The service's phone and the hours it answers, shown to applicants wherever they may need help. */
  servicePhone: string;
  serviceHours: string;
  /** Log every request; otherwise only refused, failed and slow ones. */
  logRequests: boolean;
  /** A request that takes longer than this many milliseconds is logged as slow. */
  slowRequestMs: number;
  /** On SIGTERM, how long the requests in flight may take to finish before their connections are closed. */
  shutdownGraceMs: number;
  /** How long after start the first clearing of expired sessions and stray pictures waits. */
  maintenanceFirstMs: number;
  /** Days after the licence or the final refusal of its matter that a card photo is kept. */
  photoRetentionDays: number;
  /** Hold every reply to its schema before it goes out (the tests do; it costs time). */
  checkReplies: boolean;
  /** How long an instance keeps a session it read, at most (0: it reads every time), and how many. */
  sessionCacheMs: number;
  sessionCacheSize: number;
}

// Neutral stand-ins until a deployment gives its own: Hangzhou's area code and no subscriber.
export const DEFAULT_SERVICE_PHONE = '0571-00000000';
export const DEFAULT_SERVICE_HOURS = '工作日 9:00-17:00';

interface Secrets { sessionSecret: string; idKey: string }

function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Secrets;
  const secrets: Secrets = { sessionSecret: randomBytes(32).toString('hex'), idKey: randomBytes(32).toString('hex') };
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.KV_DATA_DIR || './data');
  // The folder holds the database, the secrets and the users' pictures: for the owner only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const secrets = loadSecrets(dataDir);
  const cert = certSettings(env);
  const review = env.KV_REVIEW === 'staff' ? 'staff' : 'auto';
  const databaseUrl = env.KV_DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('KV_DATABASE_URL must be a postgres:// URL');
  const pictures = env.KV_PICTURES || (databaseUrl ? 'database' : 'files');
  if (pictures !== 'files' && pictures !== 'database') throw new Error('KV_PICTURES must be files or database');
  const idKey = Buffer.from(env.KV_ID_KEY || secrets.idKey, 'hex');
  if (idKey.length !== 32) throw new Error('KV_ID_KEY must be 64 hexadecimal digits (32 bytes)');
  const sessionSecret = env.KV_SESSION_SECRET || secrets.sessionSecret;
  if (sessionSecret.length < 32) throw new Error('KV_SESSION_SECRET must have at least 32 characters');
  const headersTimeoutMs = Math.max(1, Number(env.KV_HEADERS_TIMEOUT_MS || 15_000));
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl,
    databasePoolSize: Math.max(1, Number(env.KV_DATABASE_POOL || 10)),
    metricsPort: env.KV_METRICS_PORT ? Number(env.KV_METRICS_PORT) : undefined,
    metricsHost: env.KV_METRICS_HOST || '127.0.0.1',
    databaseConnectTimeoutMs: Math.max(100, Number(env.KV_DATABASE_CONNECT_TIMEOUT_MS || 3000)),
    pictures,
    wwwDir: resolve(env.KV_WWW_DIR || 'www'),
    review,
    reviewDelayMs: Number(env.KV_REVIEW_DELAY_MS || 0),
    reviewPollMs: Math.max(50, Number(env.KV_REVIEW_POLL_MS || 1000)),
    reviewClaimTimeoutMs: Math.max(1000, Number(env.KV_REVIEW_CLAIM_TIMEOUT_MS || 60_000)),
    sessionSecret,
    idKey,
    appOrigins: (env.KV_APP_ORIGINS || 'capacitor://localhost,https://localhost').split(',').map((s) => s.trim()).filter(Boolean),
    rateLimits: env.KV_RATE_LIMITS !== 'off',
    codesPerAddressDaily: Number(env.KV_CODES_PER_ADDRESS || 50),
    secureCookies: env.KV_SECURE_COOKIES === '1',
    trustProxy: parseTrustProxy(env.KV_TRUST_PROXY),
    headersTimeoutMs,
    requestTimeoutMs: Math.max(headersTimeoutMs, Number(env.KV_REQUEST_TIMEOUT_MS || 120_000)),
    keepAliveTimeoutMs: Math.max(1, Number(env.KV_KEEP_ALIVE_TIMEOUT_MS || 5000)),
    connectionsPerAddress: Math.max(1, Number(env.KV_CONNECTIONS_PER_ADDRESS || 256)),
    pictureQuotaBytes: env.KV_PICTURE_QUOTA_MB ? Math.round(Number(env.KV_PICTURE_QUOTA_MB) * 1024 * 1024) : DEFAULT_PICTURE_QUOTA,
    uploadsAtOnce: Math.max(1, Number(env.KV_UPLOADS_AT_ONCE || 8)),
    uploadsPerUser: Math.max(1, Number(env.KV_UPLOADS_PER_USER || 2)),
    uploadWaitMs: Math.max(1, Number(env.KV_UPLOAD_WAIT_MS || 10_000)),
    uploadMinBytesPerSecond: Math.max(1, Number(env.KV_UPLOAD_MIN_RATE || 2048)),
    uploadRateWindowMs: Math.max(10, Number(env.KV_UPLOAD_RATE_WINDOW_MS || 5000)),
    // The client's build reads the same variables; the monitoring agent only runs with its hash.
    certPageUrl: cert.pageUrl,
    certMonitorUrl: cert.monitorUrl && cert.monitorIntegrity ? cert.monitorUrl : '',
    meetingPlace: env.KV_MEETING_PLACE || '登记窗口（地点以短信通知为准）',
    servicePhone: (env.KV_SERVICE_PHONE ?? '').trim() || DEFAULT_SERVICE_PHONE,
    serviceHours: (env.KV_SERVICE_HOURS ?? '').trim() || DEFAULT_SERVICE_HOURS,
    logRequests: env.KV_LOG_REQUESTS === '1',
    slowRequestMs: Number(env.KV_SLOW_REQUEST_MS || 500),
    shutdownGraceMs: Math.max(0, Number(env.KV_SHUTDOWN_GRACE_MS || 5000)),
    maintenanceFirstMs: Math.max(0, Number(env.KV_MAINTENANCE_FIRST_MS || 30_000)),
    photoRetentionDays: Math.max(1, Number(env.KV_PHOTO_RETENTION_DAYS || 180)),
    checkReplies: env.KV_CHECK_REPLIES === '1',
    sessionCacheMs: Math.max(0, Number(env.KV_SESSION_CACHE_MS || SESSION_CACHE.ttlMs)),
    sessionCacheSize: Math.max(1, Number(env.KV_SESSION_CACHE_SIZE || SESSION_CACHE.size)),
  };
}

/** What is wrong with a combination of settings that the service can still start with. */
export function startupWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (settings.secureCookies && !settings.trustProxy) {
    warnings.push('KV_SECURE_COOKIES=1 without KV_TRUST_PROXY: the service itself speaks plain HTTP, so it sends no session '
      + 'cookie and every log-in is lost at once; put it behind an HTTPS proxy and set KV_TRUST_PROXY to that proxy\'s address');
  }
  return warnings;
}

// Settings of the service. Everything comes from the environment; a secret that is not given
// is generated once and kept in the data folder (readable by the owner only), never printed.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type ReviewMode = 'auto' | 'staff';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where the built client lives; served at "/". */
  wwwDir: string;
  review: ReviewMode;
  /** Delay of the automatic review, in milliseconds. */
  reviewDelayMs: number;
  sessionSecret: string;
  /** AES-256 key for identity numbers. */
  idKey: Buffer;
  /** Origins of the native app that may call the service with credentials. */
  appOrigins: string[];
  /** Per-route request limits per client address; off only for load and browser tests. */
  rateLimits: boolean;
  /** Codes one client address may ask for in any 24 hours (many users may share an address). */
  codesPerAddressDaily: number;
  /** Send the session cookie only over HTTPS. */
  secureCookies: boolean;
  /** Log every request; otherwise only refused, failed and slow ones. */
  logRequests: boolean;
  /** A request that takes longer than this many milliseconds is logged as slow. */
  slowRequestMs: number;
}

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
  mkdirSync(dataDir, { recursive: true });
  const secrets = loadSecrets(dataDir);
  const review = env.KV_REVIEW === 'staff' ? 'staff' : 'auto';
  const idKey = Buffer.from(env.KV_ID_KEY || secrets.idKey, 'hex');
  if (idKey.length !== 32) throw new Error('KV_ID_KEY must be 64 hexadecimal digits (32 bytes)');
  const sessionSecret = env.KV_SESSION_SECRET || secrets.sessionSecret;
  if (sessionSecret.length < 32) throw new Error('KV_SESSION_SECRET must have at least 32 characters');
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    wwwDir: resolve(env.KV_WWW_DIR || 'www'),
    review,
    reviewDelayMs: Number(env.KV_REVIEW_DELAY_MS || 0),
    sessionSecret,
    idKey,
    appOrigins: (env.KV_APP_ORIGINS || 'capacitor://localhost,https://localhost').split(',').map((s) => s.trim()).filter(Boolean),
    rateLimits: env.KV_RATE_LIMITS !== 'off',
    codesPerAddressDaily: Number(env.KV_CODES_PER_ADDRESS || 50),
    secureCookies: env.KV_SECURE_COOKIES === '1',
    logRequests: env.KV_LOG_REQUESTS === '1',
    slowRequestMs: Number(env.KV_SLOW_REQUEST_MS || 500),
  };
}

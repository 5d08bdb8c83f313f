// Password hashing: scrypt with a salt of its own for every password, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { concurrentHashes } from '../threadpool';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEYLEN = 32;

/** Runs at most `limit` tasks at once; the others wait in order. */
export function semaphore(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((go) => waiting.push(go));
    else running += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

const hashing = semaphore(concurrentHashes());

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return hashing(() => new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A stored hash that no password matches, with the parameters of every hash made now. */
const NO_PASSWORD = ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, Buffer.alloc(16).toString('base64'), Buffer.alloc(KEYLEN).toString('base64')].join('$');

/**
 * The check of a password against an account that does not exist (or may not log in): it costs
 * what the check of a real one costs, so that the time of the answer tells nothing, and fails.
 */
export async function verifyNoAccount(password: string): Promise<false> {
  await verifyPassword(password, NO_PASSWORD);
  return false;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Password hashing: scrypt with a salt of its own for every password, compared in constant time.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from '../errors';
import { concurrentHashes } from '../threadpool';
import { hashThreads } from './hash-threads';
import { SYSTEM_BUSY } from '../../common/errors';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEYLEN = 32;

/**
 * Runs at most `limit` tasks at once; the others wait in their lane, at most `waiting` in each,
 * and a task past that is refused at once with "系统繁忙" (3), so that a flood neither waits
 * without end nor holds memory without bound. A free slot goes to the lanes in turn, so that a
 * flood in one lane leaves the others their share; in a lane, tasks run in order.
 */
export function semaphore(limit: number, waiting = Infinity) {
  let running = 0;
  // The lanes that have tasks waiting, the next to be served first.
  const lanes = new Map<string, (() => void)[]>();
  const next = (): (() => void) | undefined => {
    for (const [name, queue] of lanes) {
      lanes.delete(name);
      // A lane just served goes to the back.
      if (queue.length > 1) lanes.set(name, queue);
      return queue.shift();
    }
    return undefined;
  };
  return async <T>(task: () => Promise<T>, lane = ''): Promise<T> => {
    if (running >= limit) {
      const queue = lanes.get(lane) ?? [];
      if (queue.length >= waiting) throw new ApiError(SYSTEM_BUSY);
      lanes.set(lane, queue);
      await new Promise<void>((go) => queue.push(go));
    } else running += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task.
      const go = next();
      if (go) go();
      else running -= 1;
    }
  };
}

/** Who a password is checked for: each has its own lane of the hashes waiting. */
export type HashLane = 'users' | 'staff';

/** Hashes waiting in a lane, for each one computed at once: about a second of waiting at most. */
export const WAITING_PER_HASH = 16;

const slots = concurrentHashes();
const hashing = semaphore(slots, WAITING_PER_HASH * slots);
const scrypt = hashThreads(slots);

function derive(password: string, salt: Buffer, opts: ScryptOptions, lane: HashLane): Promise<Buffer> {
  return hashing(() => scrypt(password.normalize('NFC'), salt, KEYLEN, { ...opts, maxmem: 64 * 1024 * 1024 }), lane);
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, lane: HashLane = 'users'): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, lane);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A stored hash that no password matches, with the parameters of every hash made now. */
const NO_PASSWORD = ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, Buffer.alloc(16).toString('base64'), Buffer.alloc(KEYLEN).toString('base64')].join('$');

/**
 * The check of a password against an account that does not exist (or may not log in): it costs
 * what the check of a real one costs, so that the time of the answer tells nothing, and fails.
 */
export async function verifyNoAccount(password: string, lane: HashLane = 'users'): Promise<false> {
  await verifyPassword(password, NO_PASSWORD, lane);
  return false;
}

/** Whether a password is the one stored; refused with "系统繁忙" (3) when its lane is full. */
export async function verifyPassword(password: string, stored: string, lane: HashLane = 'users'): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, lane);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

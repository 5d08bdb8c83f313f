import { describe, expect, it } from 'vitest';
import { concurrentHashes, threadPoolSize } from '../threadpool';
import { ApiError } from '../errors';
import { hashPassword, semaphore, verifyPassword } from './passwords';
import { SYSTEM_BUSY } from '../../common/errors';

describe('the bound on work at once', () => {
  it('runs at most its limit of tasks at once, all of them in order, also when some fail', async () => {
    const limit = semaphore(3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => limit(async () => {
      started.push(i);
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 2));
      running -= 1;
      if (i % 4 === 0) throw new Error(`task ${i}`);
      return i;
    })));
    expect(most).toBe(3);
    expect(started).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(5);
    expect(results.at(-1)).toEqual({ status: 'fulfilled', value: 19 });
  });

  it('refuses as busy a task past the waiting room of its lane, and gives the lanes turns', async () => {
    const limit = semaphore(1, 2);
    const order: string[] = [];
    let release!: () => void;
    const blocker = limit(() => new Promise<void>((r) => { release = r; }), 'flood');
    const task = (name: string, lane: string) => limit(async () => { order.push(name); }, lane);
    const flood = [task('f1', 'flood'), task('f2', 'flood')];
    await expect(task('f3', 'flood')).rejects.toEqual(new ApiError(SYSTEM_BUSY));
    const other = [task('u1', 'users'), task('u2', 'users')];
    await expect(task('u3', 'users')).rejects.toEqual(new ApiError(SYSTEM_BUSY));
    release();
    await Promise.all([blocker, ...flood, ...other]);
    expect(order).toEqual(['f1', 'u1', 'f2', 'u2']);
    // Once the room is free again, a task is taken.
    await expect(task('f4', 'flood')).resolves.toBeUndefined();
  });

  it.each([[1, 4], [2, 4], [4, 4], [8, 8], [15, 15], [64, 64], [128, 64]])('leaves pool threads free of hashes on %i cores (pool %i)', (cores, pool) => {
    expect(threadPoolSize(cores)).toBe(pool);
    const hashes = concurrentHashes(pool, cores);
    expect(hashes).toBeGreaterThanOrEqual(1);
    expect(hashes).toBeLessThanOrEqual(pool - 2);
    expect(hashes).toBeLessThanOrEqual(Math.max(1, cores / 4));
    // Without a sized pool (libuv's four threads) two hashes at most.
    expect(concurrentHashes(4, cores)).toBeLessThanOrEqual(2);
  });

  it('still verifies passwords when many are checked at once', async () => {
    const stored = await hashPassword('secret123');
    const checks = await Promise.all(Array.from({ length: 12 }, (_, i) => verifyPassword(i % 2 ? 'secret123' : 'wrong', stored)));
    expect(checks).toEqual(Array.from({ length: 12 }, (_, i) => i % 2 === 1));
  });
});

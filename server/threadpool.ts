// libuv's thread pool serves file reads, DNS and crypto alike. Node reads its size from
// UV_THREADPOOL_SIZE when the pool first starts, which is before the entry module runs, so the
// start script sets it in the service's environment.
import { availableParallelism } from 'node:os';

/** The pool size for this machine: a thread per core, at least libuv's default of four. */
export { threadPoolSize } from './pool-size.mjs';

/** The pool size the process runs with. */
export function currentThreadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? n : 4;
}

/**
 * Password hashes computed at once: each takes a thread of its own and a whole core for tens of
 * milliseconds, so a burst of log-ins must leave most cores for the event loop, the file reads
 * and everything else on the machine. A quarter of the cores still checks some
 * sixty log-ins a second on sixteen.
 */
export function concurrentHashes(pool = currentThreadPoolSize(), cores = availableParallelism()): number {
  return Math.max(1, Math.min(pool - 2, Math.floor(cores / 4)));
}

// The size of libuv's thread pool for this machine, in plain JavaScript: the start script, which
// runs without a TypeScript loader, sets it in the service's environment.
import { availableParallelism } from 'node:os';

/** A thread per core, at least libuv's default of four, at most 64. */
export function threadPoolSize(cores = availableParallelism()) {
  return Math.min(Math.max(4, cores), 64);
}

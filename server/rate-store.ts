// Where the rate limits count requests. On PostgreSQL every instance counts in the database, so
// that two instances let through what one does; an SQLite file serves one process, whose own
// memory (the rate-limit plugin's store) counts them.
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './db';
import { isPostgres } from './db/dialect';
import { countRequest, purgeRateCounts } from './repositories/rate-counts';

/** The longest window of the service's limits: counts older than this mean nothing. */
export const LONGEST_WINDOW_MS = 60 * 60 * 1000;

type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];

/** A store of the rate-limit plugin that counts in the database; each route counts under its own prefix. */
export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(_options?: FastifyRateLimitOptions, private readonly prefix = '') {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now();
      countRequest(db, `${this.prefix}${key}`, now, timeWindow).then(
        ({ n, startedAt }) => callback(null, { current: n, ttl: Math.max(startedAt + timeWindow - now, 0) }),
        (e: Error) => callback(e),
      );
    }

    child(routeOptions: RouteOptions): FastifyRateLimitStore {
      const { method = '', url = '' } = (routeOptions as RouteOptions & { routeInfo: { method?: string; url?: string } }).routeInfo;
      return new DatabaseRateStore(undefined, `${this.prefix}${method}${url}:`);
    }
  }
  return DatabaseRateStore;
}

/** The store for the service's database: shared on PostgreSQL, in memory (the plugin's default) on SQLite. */
export function rateStoreFor(db: Db): FastifyRateLimitStoreCtor | undefined {
  return isPostgres(db) ? databaseRateStore(db) : undefined;
}

/** Clears the counts of windows long over. */
export async function purgeRateWindows(db: Db, now = Date.now()): Promise<void> {
  await purgeRateCounts(db, now - LONGEST_WINDOW_MS);
}

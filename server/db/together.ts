// Several reads that one request makes of one record or one user, asked at once: on PostgreSQL
// one query that gives each read's rows as a JSON array, so that the request waits for one round
// trip instead of one per read; on SQLite, which answers inside the process, the reads one after
// the other. Like `compiled`, each read is built once per database (and prepared on each
// connection) with stand-ins for its values and then run with the values given, which every read
// names in the same order (the first of them: a read may use fewer). JSON carries what the rows
// of these tables hold (texts, numbers, nulls), not bytes: no read may select a blob.
import type { CompiledQuery, SelectQueryBuilder } from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import { isPostgres } from './dialect';
import { prepareOnEachConnection } from './prepared';
import type { Db } from './index';

type Reads = Record<string, (db: Db) => SelectQueryBuilder<any, any, any>>;
export type ReadRows<T extends Reads> = { [K in keyof T]: T[K] extends (db: Db) => SelectQueryBuilder<any, any, infer R> ? R[] : never };

interface Built {
  /** Each read alone, and how many of the values it names. */
  alone: { name: string; query: CompiledQuery; count: number }[];
  /** All of them in one query (PostgreSQL). */
  together?: CompiledQuery;
}

export function readTogether<T extends Reads, A extends unknown[]>(reads: T): (db: Db, ...values: A) => Promise<ReadRows<T>> {
  const known = new WeakMap<Db, Built>();
  const build = (db: Db): Built => {
    const parts = Object.entries(reads).map(([name, read]) => ({ name, read: read(db) }));
    const alone = parts.map(({ name, read }) => {
      const query = read.compile();
      return { name, query, count: query.parameters.length };
    });
    if (!isPostgres(db)) return { alone };
    const together = db.selectNoFrom(parts.map(({ name, read }) => jsonArrayFrom(read).as(name))).compile();
    prepareOnEachConnection(together.sql);
    return { alone, together };
  };
  return async (db, ...values) => {
    let built = known.get(db);
    if (!built) {
      built = build(db);
      known.set(db, built);
    }
    const rows: Record<string, unknown[]> = {};
    if (built.together) {
      const parameters = built.alone.flatMap(({ count }) => values.slice(0, count));
      const [row] = (await db.executeQuery<Record<string, unknown[]>>({ ...built.together, parameters })).rows;
      for (const { name } of built.alone) rows[name] = row[name];
    } else {
      for (const { name, query, count } of built.alone) rows[name] = (await db.executeQuery({ ...query, parameters: values.slice(0, count) })).rows;
    }
    return rows as ReadRows<T>;
  };
}

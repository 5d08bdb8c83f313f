// A query built and compiled once per dialect and then run with new values for its
// parameters: for the few queries of nearly every request, where building and compiling the
// query in Kysely costs about as much as SQLite takes to run it. The values are given in the
// order in which the query names them. On PostgreSQL each connection prepares it once (./prepared).
import type { Compilable, CompiledQuery } from 'kysely';
import { isPostgres } from './dialect';
import { prepareOnEachConnection } from './prepared';
import type { Db } from './index';

export function compiled<R, A extends unknown[]>(build: (db: Db) => Compilable<R>): (db: Db, ...values: A) => Promise<R[]> {
  // The text depends on the dialect alone (no plugin rewrites queries here): one compilation
  // serves every database of that kind and the transactions on them.
  const known = new Map<unknown, CompiledQuery<R>>();
  return async (db, ...values) => {
    const dialect = db.getExecutor().adapter.constructor;
    let query = known.get(dialect);
    if (!query) {
      query = build(db).compile();
      if (isPostgres(db)) prepareOnEachConnection(query.sql);
      known.set(dialect, query);
    }
    return (await db.executeQuery<R>({ ...query, parameters: values })).rows;
  };
}

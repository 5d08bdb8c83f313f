// A query built and compiled once per database and then run with new values for its
// parameters: for the few queries of nearly every request, where building and compiling the
// query in Kysely costs about as much as SQLite takes to run it. The values are given in the
// order in which the query names them. On PostgreSQL each connection prepares it once (./prepared).
import type { Compilable, CompiledQuery } from 'kysely';
import { isPostgres } from './dialect';
import { prepareOnEachConnection } from './prepared';
import type { Db } from './index';

export function compiled<R, A extends unknown[]>(build: (db: Db) => Compilable<R>): (db: Db, ...values: A) => Promise<R[]> {
  const known = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...values) => {
    let query = known.get(db);
    if (!query) {
      query = build(db).compile();
      if (isPostgres(db)) prepareOnEachConnection(query.sql);
      known.set(db, query);
    }
    return (await db.executeQuery<R>({ ...query, parameters: values })).rows;
  };
}

// Server-side prepared statements on PostgreSQL for the queries that are built once and run on
// nearly every request (./compiled, ./together): each connection has PostgreSQL parse such a query
// once, and later sends only its values. Those queries are few and fixed by the code, so the
// statements each connection keeps are too; every other query goes unnamed as before.
import pg from 'pg';

const names = new Map<string, string>();

/** Has every connection prepare this query's text from its first run on. */
export function prepareOnEachConnection(text: string): void {
  if (!names.has(text)) names.set(text, `kv${names.size + 1}`);
}

/** "cached plan must not change result type": a table that a prepared query reads whole was altered. */
const FEATURE_NOT_SUPPORTED = '0A000';

/**
 * A connection that runs the queries named above as prepared statements. When a migration of
 * another instance alters a table that one of them reads, PostgreSQL refuses to run the statement
 * prepared before, and the connection prepares every query again under new names. Outside a
 * transaction the query then simply runs again; inside one, whose rest PostgreSQL has undone, it
 * fails, and the transaction runs again (./index, RETRIED_STATES).
 */
export class PreparingClient extends pg.Client {
  #round = 0;
  #inTransaction = false;

  override query(...args: unknown[]): any {
    const [text, values] = args;
    if (typeof text === 'string') {
      const start = text.trimStart().slice(0, 8).toLowerCase();
      if (start.startsWith('begin') || start.startsWith('start')) this.#inTransaction = true;
      else if (start.startsWith('commit') || start.startsWith('rollback')) this.#inTransaction = false;
    }
    const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? names.get(text) : undefined;
    if (name === undefined) return (super.query as (...a: unknown[]) => unknown)(...args);
    const run = () => super.query({ name: `${name}_${this.#round}`, text: text as string, values: values as unknown[] });
    return run().catch((e: unknown) => {
      if ((e as { code?: unknown })?.code !== FEATURE_NOT_SUPPORTED) throw e;
      this.#round += 1;
      if (this.#inTransaction) throw e;
      return run();
    });
  }
}

/** The state of a prepared statement's failure after a table it reads was altered. */
export const PREPARED_STALE = FEATURE_NOT_SUPPORTED;

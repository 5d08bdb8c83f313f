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
 * prepared before: that query fails once, and the connection prepares every query again under
 * new names.
 */
export class PreparingClient extends pg.Client {
  #round = 0;

  override query(...args: unknown[]): any {
    const [text, values] = args;
    const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? names.get(text) : undefined;
    if (name === undefined) return (super.query as (...a: unknown[]) => unknown)(...args);
    return super.query({ name: `${name}_${this.#round}`, text: text as string, values: values as unknown[] }).catch((e: unknown) => {
      if ((e as { code?: unknown })?.code === FEATURE_NOT_SUPPORTED) this.#round += 1;
      throw e;
    });
  }
}

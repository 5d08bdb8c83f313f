// better-sqlite3 behind Kysely, with each statement prepared once per SQL text: Kysely asks
// for a new statement on every query, and preparing costs as much as running a small one.
import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** How many distinct statements are kept; the service runs far fewer, so this only bounds odd growth. */
const KEPT = 1000;

export function cachedStatements(sqlite: Database.Database, kept = KEPT): SqliteDatabase & { readonly inTransaction: boolean; readonly cached: number } {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() { return sqlite.inTransaction; },
    get cached() { return statements.size; },
    close() {
      statements.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      const known = statements.get(sql);
      // A statement still being iterated cannot run again until it is done.
      if (known && !known.busy) {
        statements.delete(sql);
        statements.set(sql, known);
        return known as unknown as SqliteStatement;
      }
      const stmt = sqlite.prepare(sql);
      if (!known) {
        statements.set(sql, stmt);
        if (statements.size > kept) statements.delete(statements.keys().next().value as string);
      }
      return stmt as unknown as SqliteStatement;
    },
  };
}

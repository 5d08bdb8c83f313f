// Opens the database and brings its schema up to date. Migrations are listed in
// ./migrations/index.ts and applied in the order of their names.
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, type Driver, type LogConfig } from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely';
import { chmodSync, closeSync, openSync } from 'node:fs';
import { migrations } from './migrations/index';
import { cachedStatements } from './statements';
import type { DB } from './types';

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export type Db = Kysely<DB>;

/** The database and its WAL files are for the service's own user only. */
function restrictFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads first cannot
 * upgrade once another connection (an operator command, a second process) has written meanwhile:
 * SQLite fails it at once instead of waiting for the busy timeout.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

export interface DatabaseOptions {
  /** Sees every query (tests read the plans of the queries that the routes run). */
  log?: LogConfig;
}

export async function openDatabase(file: string, opts: DatabaseOptions = {}): Promise<Db> {
  // SQLite gives its WAL files the mode of the database file, so the file is made first.
  if (file !== ':memory:') closeSync(openSync(file, 'a', 0o600));
  restrictFiles(file);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (file !== ':memory:') restrictFiles(file);
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(sqlite) }), log: opts.log });
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  return db;
}

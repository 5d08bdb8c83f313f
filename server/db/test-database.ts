// Fresh databases for tests: an SQLite file in the given folder, or, when KV_TEST_DATABASE_URL
// names a PostgreSQL server, a new database on it that `drop` removes again.
import { join } from 'node:path';
import pg from 'pg';

let made = 0;

export interface TestDatabase {
  /** What openDatabase takes: a file or a URL. */
  target: string;
  /** Removes the database (on PostgreSQL); the SQLite file goes with its folder. */
  drop(): Promise<void>;
}

export function testOnPostgres(): boolean {
  return !!process.env.KV_TEST_DATABASE_URL;
}

export async function freshTestDatabase(dir: string, server = process.env.KV_TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!server) return { target: join(dir, 'kv.sqlite'), drop: async () => {} };
  made += 1;
  const name = `kv_test_${process.pid}_${made}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    target: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './index';
import { freshTestDatabase, testOnPostgres } from './test-database';

let dir = '';
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); });

it('a transaction that reads before it writes is not failed by a write of another connection', async () => {
  dir = mkdtempSync(join(tmpdir(), 'kv-db-'));
  const file = join(dir, 'kv.sqlite');
  const db = await openDatabase(file);
  await sql`create table t (n integer)`.execute(db);
  await sql`insert into t values (1)`.execute(db);
  const other = new Database(file);
  other.pragma('busy_timeout = 0');
  let otherWrote = true;
  await db.transaction().execute(async (trx) => {
    await sql`select n from t`.execute(trx);
    // Another process writes between the read and the write of this transaction.
    try {
      other.prepare('insert into t values (2)').run();
    } catch {
      otherWrote = false;
    }
    await sql`update t set n = n + 10`.execute(trx);
  });
  // The transaction held the write lock: the other writer waited (here: gave up), and nothing was lost.
  expect(otherWrote).toBe(false);
  expect(other.prepare('select n from t order by n').all()).toEqual([{ n: 11 }]);
  other.close();
  await db.destroy();
});

// SQLite's own write lock is the test above; two connections of one thread would block each other here.
it.runIf(testOnPostgres())('runs transactions that read before they write one after another, also from two pools (as two instances)', async () => {
  dir = mkdtempSync(join(tmpdir(), 'kv-db-'));
  const database = await freshTestDatabase(dir);
  const [one, two] = [await openDatabase(database.target), await openDatabase(database.target)];
  try {
    await sql`create table t (n integer)`.execute(one);
    await sql`insert into t values (0)`.execute(one);
    const bump = (db: typeof one) => db.transaction().execute(async (trx) => {
      const { rows: [{ n }] } = await sql<{ n: number }>`select n from t`.execute(trx);
      await new Promise((r) => setTimeout(r, 2));
      await sql`update t set n = ${Number(n) + 1}`.execute(trx);
    });
    await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? one : two)));
    expect((await sql<{ n: number }>`select n from t`.execute(one)).rows[0].n).toBe(20);
  } finally {
    await one.destroy();
    await two.destroy();
    await database.drop();
  }
});

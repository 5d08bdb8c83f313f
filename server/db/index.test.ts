import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { freshTestDatabase, testOnPostgres, type TestDatabase } from './test-database';
import { lockKeys } from '../repositories/locks';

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
describe.runIf(testOnPostgres())('transactions on PostgreSQL, from two pools (as two instances)', () => {
  let database: TestDatabase;
  let one: Db;
  let two: Db;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-db-'));
    database = await freshTestDatabase(dir);
    [one, two] = [await openDatabase(database.target), await openDatabase(database.target)];
    await sql`create table t (k text primary key, n integer)`.execute(one);
    await sql`insert into t values ('a', 0), ('b', 0)`.execute(one);
  });
  afterEach(async () => {
    await one.destroy();
    await two.destroy();
    await database.drop();
  });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('decide one after another on what they lock before they read', async () => {
    const bump = (db: Db) => db.transaction().execute(async (trx) => {
      await lockKeys(trx, ['t:a']);
      const { rows: [{ n }] } = await sql<{ n: number }>`select n from t where k = 'a'`.execute(trx);
      await pause(2);
      await sql`update t set n = ${Number(n) + 1} where k = 'a'`.execute(trx);
    });
    await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? one : two)));
    expect((await sql<{ n: number }>`select n from t where k = 'a'`.execute(one)).rows[0].n).toBe(20);
  });

  it('run side by side when they lock different records', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const first = one.transaction().execute(async (trx) => {
      await lockKeys(trx, ['t:a']);
      await held;
    });
    await pause(20);
    // With one lock for every transaction this one would wait for the first, which waits for it.
    const second = await Promise.race([two.transaction().execute(async (trx) => { await lockKeys(trx, ['t:b']); return 'done'; }), pause(2000).then(() => 'waited')]);
    release();
    await first;
    expect(second).toBe('done');
  });

  it('run again when PostgreSQL undoes one to break a deadlock', async () => {
    let runs = 0;
    const crossed = (db: Db, first: string, then: string) => db.transaction().execute(async (trx) => {
      runs += 1;
      await sql`update t set n = n + 1 where k = ${first}`.execute(trx);
      await pause(100);
      await sql`update t set n = n + 1 where k = ${then}`.execute(trx);
    });
    await Promise.all([crossed(one, 'a', 'b'), crossed(two, 'b', 'a')]);
    expect(runs).toBe(3);
    const { rows } = await sql<{ n: number }>`select n from t order by k`.execute(one);
    expect(rows.map((r) => Number(r.n))).toEqual([2, 2]);
  });
});

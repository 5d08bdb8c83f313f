import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './index';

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

import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { cachedStatements } from './statements';
import { migrations } from './migrations/index';

describe('prepared statements', () => {
  it('are prepared once per SQL text, afresh while one is still being read, and kept within bounds', () => {
    const sqlite = new Database(':memory:');
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)');
    const db = cachedStatements(sqlite, 3);
    const q = 'select n from t order by n';
    const first = db.prepare(q);
    expect(db.prepare(q)).toBe(first);
    const reading = (first as unknown as Database.Statement).iterate();
    reading.next();
    const meanwhile = db.prepare(q);
    expect(meanwhile).not.toBe(first);
    expect(meanwhile.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    reading.return?.();
    expect(db.prepare(q)).toBe(first);
    for (const n of [1, 2, 3, 4]) db.prepare(`select ${n}`);
    expect(db.cached).toBe(3);
    expect(db.prepare(q)).not.toBe(first);
    db.close();
  });
});

describe('the list of migrations', () => {
  it('names every migration file of the folder, in order', () => {
    const files = readdirSync(join(import.meta.dirname, 'migrations'))
      .filter((f) => /^\d+_[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts')).map((f) => f.replace(/\.ts$/, '')).sort();
    expect(Object.keys(migrations)).toEqual(files);
  });
});

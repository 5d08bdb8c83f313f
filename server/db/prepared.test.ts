import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { connectPostgres, type Db } from './index';
import { compiled } from './compiled';
import { freshTestDatabase, testOnPostgres, type TestDatabase } from './test-database';

describe.runIf(testOnPostgres())('queries built once, on PostgreSQL', () => {
  let database: TestDatabase;
  let db: Db;
  const raw = () => db as unknown as Kysely<any>;
  const prepared = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement);

  beforeAll(async () => {
    database = await freshTestDatabase('');
    // One connection, so that what it has prepared can be read back on it.
    db = connectPostgres(database.target, { poolSize: 1 });
    await sql`create table notes (id bigint primary key, body text not null)`.execute(db);
    await sql`insert into notes values (1, 'first'), (2, 'second')`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  const byId = compiled<{ id: number; body: string; extra?: string }, [number]>((d) => (d as unknown as Kysely<any>).selectFrom('notes').selectAll().where('id', '=', 0));

  it('are prepared on the connection once and run there with new values', async () => {
    expect(await byId(db, 1)).toEqual([{ id: 1, body: 'first' }]);
    expect(await byId(db, 2)).toEqual([{ id: 2, body: 'second' }]);
    const mine = (await prepared()).filter((s) => s.includes('"notes"'));
    expect(mine).toEqual(['select * from "notes" where "id" = $1']);
    // Other queries go unnamed.
    await raw().selectFrom('notes').select('body').where('id', '=', 1).execute();
    expect((await prepared()).filter((s) => s.includes('"notes"'))).toHaveLength(1);
  });

  it('are prepared again when another instance alters the table they read, and run again outside a transaction', async () => {
    await byId(db, 1);
    await sql`alter table notes add column extra text not null default 'x'`.execute(db);
    expect(await byId(db, 1)).toEqual([{ id: 1, body: 'first', extra: 'x' }]);
  });

  it('fail inside a transaction, which then runs again whole', async () => {
    await byId(db, 2);
    await sql`alter table notes add column more text not null default 'y'`.execute(db);
    let runs = 0;
    const found = await db.transaction().execute(async (trx) => {
      runs += 1;
      return byId(trx as unknown as Db, 2);
    });
    expect(found).toEqual([{ id: 2, body: 'second', extra: 'x', more: 'y' }]);
    expect(runs).toBe(2);
  });
});

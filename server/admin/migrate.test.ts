import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../db';
import { freshTestDatabase, testOnPostgres, type TestDatabase } from '../db/test-database';
import { FIRST_OFFICER_ID } from '../db/migrations/0006_filings';
import { createStaff, audit } from '../staff/accounts';
import { readPicture } from '../domain/pictures';
import { testService, type TestService } from '../test-helpers';
import { verifiedUser } from '../test/hm-fixtures';
import { approvedApplication, wbClient } from '../test/wangbao-fixtures';
import { runAdmin } from './index';

describe.runIf(testOnPostgres())('migrate-data', () => {
  let src: TestService | undefined;
  let target: TestDatabase | undefined;
  let pg: Db | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'kv-migrate-'));
  afterEach(async () => {
    await src?.close();
    await pg?.destroy();
    await target?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies an SQLite data folder into an empty PostgreSQL database, pictures into the database, and checks the counts', async () => {
    src = await testService({ KV_REVIEW: 'auto' }, { sqlite: true });
    const user = await verifiedUser(src);
    const app = await approvedApplication(src, user);
    const filing = await wbClient(src, user).completeOwn({ qymc: app.company_name, tzws: app.shuwenhao! });
    const staffId = await createStaff(src.db, 'wang', 'secret-pass-1', 'admin');
    await audit(src.db, { staff_id: staffId, action: 'note', record_type: 'filing', record_id: filing, state_before: null, state_after: null });
    const pictures = await src.db.selectFrom('pictures').select('path').execute();
    expect(pictures.length).toBeGreaterThan(3);

    target = await freshTestDatabase(dir);
    pg = await openDatabase(target.target);
    const settings = { ...src.settings, databaseUrl: target.target, pictures: 'database' as const, dataDir: dir };
    const lines: string[] = [];
    expect(await runAdmin(['migrate-data', src.settings.dataDir], { db: pg, settings, out: (l) => lines.push(l) }), lines.join('\n')).toBe(0);
    expect(lines.at(-1)).toBe(`${pictures.length} picture files copied into the database; all counts match`);
    expect(lines).toContain(`${'users'.padEnd(18)} 1`);

    for (const table of ['users', 'hm_applications', 'filings', 'filing_officers', 'messages', 'staff_audit'] as const) {
      expect(await pg.selectFrom(table).selectAll().orderBy('id').execute()).toEqual(await src.db.selectFrom(table).selectAll().orderBy('id').execute());
    }
    const store = { db: pg, dataDir: dir, backend: 'database' as const };
    const srcStore = { db: src.db, dataDir: src.settings.dataDir, backend: 'files' as const };
    for (const { path } of pictures) expect((await readPicture(store, path))?.equals((await readPicture(srcStore, path))!)).toBe(true);
    // New rows take identifiers after the copied ones; officers keep theirs apart.
    const next = await pg.insertInto('messages').values({ user_id: user.uid, ext_json: '{}', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const last = await src.db.selectFrom('messages').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow();
    expect(next.id).toBe(Number(last.n) + 1);
    const officer = await pg.insertInto('filing_officers').values({ filing_id: filing, owner_id: user.uid, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    expect(officer.id).toBeGreaterThan(FIRST_OFFICER_ID);

    // Once only, and never into a database that already holds data.
    expect(await runAdmin(['migrate-data', src.settings.dataDir], { db: pg, settings, out: (l) => lines.push(l) })).toBe(1);
    expect(lines.at(-1)).toBe('failed: the PostgreSQL database is not empty (users has rows)');
  });

  it('refuses a folder whose identity-number key is not the service\'s, and an SQLite target', async () => {
    src = await testService({}, { sqlite: true });
    target = await freshTestDatabase(dir);
    pg = await openDatabase(target.target);
    const lines: string[] = [];
    const other = { ...src.settings, idKey: Buffer.alloc(32, 7) };
    expect(await runAdmin(['migrate-data', src.settings.dataDir], { db: pg, settings: other, out: (l) => lines.push(l) })).toBe(1);
    expect(lines.at(-1)).toMatch(/^failed: the identity-number key differs/);
    expect(await runAdmin(['migrate-data', src.settings.dataDir], { db: src.db, settings: src.settings, out: (l) => lines.push(l) })).toBe(1);
    expect(lines.at(-1)).toBe('failed: set KV_DATABASE_URL to the PostgreSQL database to copy into');
  });
});

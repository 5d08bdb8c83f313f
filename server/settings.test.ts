/*
 * Checks on a real temporary folder that loading the settings and opening the database leave files
 * and folders closed to group and others, and that start-up warnings appear just for the
 * combination that needs one. Each test puts its own folder in the shared `dir` before anything
 * else, and the hook after it deletes that folder, also when the test failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, startupWarnings } from './settings';
import { openDatabase } from './db';
import { savePicture, pictureFile } from './domain/pictures';
import { createUser } from './domain/accounts';

let dir: string;
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('is for the owner only: the folder, the database and its WAL files, the secrets, the pictures', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-perm-'));
    const data = join(dir, 'data');
    // A folder left open by an earlier version is closed again.
    mkdirSync(data);
    // `mkdirSync` in `loadSettings` leaves the mode of an existing folder alone, so this case
    // passes only through its `chmodSync`.
    chmodSync(data, 0o755);
    const settings = loadSettings({ KV_DATA_DIR: data });
    const file = join(data, 'kv.sqlite');
    const db = await openDatabase(file);
    try {
      const uid = await createUser(db, '13900000001', 'secret123');
      const path = await savePicture({ db, dataDir: settings.dataDir, quotaBytes: 1 << 20 }, uid, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1]));
      const files = [file, `${file}-wal`, `${file}-shm`, join(data, 'secrets.json'), pictureFile(data, path)];
      // Read while the database is open: SQLite normally deletes the WAL files when the last
      // connection closes.
      expect(files.map(mode)).toEqual(files.map(() => 0o600));
      expect([data, join(data, 'img'), join(data, 'img', 'p')].map(mode)).toEqual([0o700, 0o700, 0o700]);
    } finally {
      await db.destroy();
    }
  });

  it('closes a database file that an earlier version left readable', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-perm-'));
    const file = join(dir, 'kv.sqlite');
    await (await openDatabase(file)).destroy();
    chmodSync(file, 0o644);
    const db = await openDatabase(file);
    await db.destroy();
    expect(mode(file)).toBe(0o600);
  });
});

describe('start-up warnings', () => {
  it.each([
    ['secure cookies over plain HTTP', { KV_SECURE_COOKIES: '1' }, [expect.stringMatching(/^KV_SECURE_COOKIES=1 without KV_TRUST_PROXY: .*no session cookie/)]],
    ['secure cookies behind a trusted proxy', { KV_SECURE_COOKIES: '1', KV_TRUST_PROXY: '1' }, []],
    ['the defaults', {}, []],
  ])('%s', (_n, env, warnings) => {
    dir = mkdtempSync(join(tmpdir(), 'kv-warn-'));
    // `KV_DATA_DIR` is needed even here, as `loadSettings` creates the folder and writes secrets
    // into it.
    expect(startupWarnings(loadSettings({ KV_DATA_DIR: dir, ...env }))).toEqual(warnings);
  });
});

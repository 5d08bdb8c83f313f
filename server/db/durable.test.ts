// The group sync of SQLite's log: a flush covers every commit counted before it, writers of the
// same moment share one sync, and a commit counted while a sync runs waits for the next one.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { durable, GroupSync, registerGroupSync, SyncNotStarted } from './durable';
import { openDatabase, type Db } from './index';
import { insertUser } from '../repositories/users';
import { testService } from '../test-helpers';

/** A sync that ends when the test says so. */
function manualSync() {
  const runs: (() => void)[] = [];
  const group = new GroupSync(() => new Promise<void>((done) => runs.push(done)));
  return { group, runs };
}

const settledYet = async (p: Promise<void>) => {
  let settled = false;
  void p.then(() => { settled = true; });
  await new Promise((r) => setImmediate(r));
  return settled;
};

describe('group sync', () => {
  it('has nothing to do without a commit', async () => {
    const { group, runs } = manualSync();
    expect(group.pending).toBe(false);
    await group.flush();
    expect(runs).toHaveLength(0);
  });

  it('lets the writers of one moment share a sync, and holds a later commit for the next one', async () => {
    const { group, runs } = manualSync();
    group.wrote();
    group.wrote();
    const first = group.flush();
    const second = group.flush();
    expect(runs).toHaveLength(1);
    // Counted while the sync runs: that sync may have begun before its bytes were written.
    group.wrote();
    const later = group.flush();
    runs[0]();
    expect(await settledYet(first)).toBe(true);
    expect(await settledYet(second)).toBe(true);
    expect(await settledYet(later)).toBe(false);
    expect(group.pending).toBe(true);
    expect(runs).toHaveLength(2);
    runs[1]();
    expect(await settledYet(later)).toBe(true);
    expect(group.pending).toBe(false);
  });

  it.each([
    // The disk refused the flush: the pages it held may be gone while a second flush says success.
    { refusal: new Error('EIO: i/o error, fdatasync'), again: false },
    // The log could not even be opened: nothing was flushed, and a later try is sound.
    { refusal: new SyncNotStarted('cannot open the log'), again: true },
  ])('fails the waiters of a failed sync ($refusal.message), and tries again only if it never started: $again', async ({ refusal, again }) => {
    let fail = true;
    let syncs = 0;
    const group = new GroupSync(async () => {
      syncs += 1;
      if (fail) throw refusal;
    });
    group.wrote();
    await expect(group.flush()).rejects.toBe(refusal);
    expect(group.pending).toBe(true);
    fail = false;
    group.wrote();
    if (again) {
      await group.flush();
      expect([syncs, group.pending, group.broken]).toEqual([2, false, undefined]);
    } else {
      await expect(group.flush()).rejects.toBe(refusal);
      expect([syncs, group.pending, group.broken]).toEqual([1, true, refusal]);
    }
  });
});

describe('group sync after a refused flush', () => {
  it('fails a commit that waited for the next flush too, which a second flush of the file would call on disk', async () => {
    let refuse!: (e: Error) => void;
    let syncs = 0;
    // The first flush is refused; any later one reports success, as Linux may for dropped pages.
    const group = new GroupSync(() => (++syncs === 1 ? new Promise<void>((_, fail) => { refuse = fail; }) : Promise.resolve()));
    group.wrote();
    const first = group.flush();
    // Counted while that flush runs: it waits for the next one.
    group.wrote();
    const later = group.flush();
    const refusal = new Error('EIO: i/o error, fdatasync');
    refuse(refusal);
    await expect(first).rejects.toBe(refusal);
    await expect(later).rejects.toBe(refusal);
    expect([syncs, group.pending]).toEqual([1, true]);
  });
});

describe('commits of an SQLite file', () => {
  let dir: string;
  let db: Db;
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('wait for their sync after each write, and are on disk in the file once it settles', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-durable-'));
    const file = join(dir, 'kv.sqlite');
    db = await openDatabase(file);
    await durable(db);
    expect(durable(db)).toBeUndefined();
    // Statements of their own and transactions alike; a read alone leaves nothing to sync.
    await insertUser(db, { mobile: '13900000001', nickname: 'a', pass_hash: 'x', created_at: 1 });
    expect(durable(db)).toBeInstanceOf(Promise);
    await durable(db);
    await db.selectFrom('users').select('id').execute();
    expect(durable(db)).toBeUndefined();
    await db.transaction().execute((trx) => insertUser(trx, { mobile: '13900000002', nickname: 'b', pass_hash: 'x', created_at: 1 }));
    await durable(db);
    const other = new Database(file, { readonly: true });
    expect(other.prepare('select count(*) from users').pluck().get()).toBe(2);
    other.close();
  });

  it('are synced in the log beside the file a link leads to', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-durable-'));
    mkdirSync(join(dir, 'real'));
    mkdirSync(join(dir, 'data'));
    closeSync(openSync(join(dir, 'real', 'kv.sqlite'), 'w'));
    symlinkSync(join(dir, 'real', 'kv.sqlite'), join(dir, 'data', 'kv.sqlite'));
    db = await openDatabase(join(dir, 'data', 'kv.sqlite'));
    await insertUser(db, { mobile: '13900000003', nickname: 'c', pass_hash: 'x', created_at: 1 });
    await durable(db);
    expect(durable(db)).toBeUndefined();
  });

  it('are not counted in memory', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-durable-'));
    db = await openDatabase(':memory:');
    await insertUser(db, { mobile: '13900000003', nickname: 'c', pass_hash: 'x', created_at: 1 });
    expect(durable(db)).toBeUndefined();
  });
});

describe('a reply', () => {
  it('after a flush the disk refused, claims nothing and the service is not ready', async () => {
    const svc = await testService({}, { sqlite: true });
    try {
      const { cookie } = await svc.userSession();
      const group = new GroupSync(async () => { throw new Error('EIO: i/o error, fdatasync'); });
      registerGroupSync(svc.db, group);
      group.wrote();
      expect((await svc.post('/API/Usr/GetMyInfo', {}, cookie)).body).not.toHaveProperty('usr');
      const ready = await svc.app.inject({ method: 'GET', url: '/health/ready' });
      expect(ready.statusCode).toBe(503);
      // A later reply is refused too, with no second flush to call the commits on disk.
      expect((await svc.post('/API/Usr/GetMyInfo', {}, cookie)).body).not.toHaveProperty('usr');
    } finally {
      await svc.close();
    }
  });

  it('leaves only once the commits before it are on disk', async () => {
    const svc = await testService({}, { sqlite: true });
    try {
      const { cookie } = await svc.userSession();
      const { group, runs } = manualSync();
      registerGroupSync(svc.db, group);
      group.wrote();
      let answered = false;
      const reply = svc.post('/API/Usr/GetMyInfo', {}, cookie).then((r) => { answered = true; return r; });
      for (let i = 0; i < 50 && runs.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(runs).toHaveLength(1);
      expect(answered).toBe(false);
      runs[0]();
      expect((await reply).body).toHaveProperty('usr');
    } finally {
      await svc.close();
    }
  });

  it('of a file of the client waits for no commit, which it cannot have seen', async () => {
    const www = mkdtempSync(join(tmpdir(), 'kv-www-'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><div id="app"></div>');
    const svc = await testService({ KV_WWW_DIR: www }, { sqlite: true });
    try {
      const { group, runs } = manualSync();
      registerGroupSync(svc.db, group);
      group.wrote();
      const page = await svc.app.inject({ method: 'GET', url: '/index.html' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<div id="app">');
      expect(runs).toHaveLength(0);
      // A request of the service's own still waits.
      let answered = false;
      const reply = svc.post('/API/Usr/GetMyInfo', {}).then((r) => { answered = true; return r; });
      for (let i = 0; i < 50 && runs.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(answered).toBe(false);
      runs[0]();
      await reply;
    } finally {
      await svc.close();
      rmSync(www, { recursive: true, force: true });
    }
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../app';
import { testService, type TestService } from '../test-helpers';
import { runAdmin } from '../admin/index';
import { hmClient, JPEG, multipart, ok, PNG, verifiedUser } from '../test/hm-fixtures';
import { GroupSync, registerGroupSync } from '../db/durable';
import { PICTURE_GRACE_MS, pictureFile, savePicture, SWEEP_BATCH, SweepStep, sweepPictures } from './pictures';

let s: TestService;
afterEach(async () => { await s?.close(); });

async function upload(path: string, cookie: string, fields: Record<string, string>, files: Record<string, Buffer>) {
  const { payload, headers } = multipart(fields, files);
  return (await s.app.inject({ method: 'POST', url: path, payload, headers: { ...headers, cookie } })).json();
}

/** The pictures kept: their rows, and their bytes (files in the data folder, or rows of bytes). */
async function kept() {
  const rows = (await s.db.selectFrom('pictures').select('path').orderBy('path').execute()).map((r) => r.path);
  const folder = join(s.settings.dataDir, 'img', 'p');
  const files = existsSync(folder) ? readdirSync(folder).map((f) => `/p/${f}`) : [];
  const inDb = (await s.db.selectFrom('picture_bytes').select('path').execute()).map((r) => r.path);
  return { rows, files: [...files, ...inDb].sort() };
}

const only = (...paths: string[]) => ({ rows: [...paths].sort(), files: [...paths].sort() });

describe('pictures that nothing names any more', () => {
  it('removes a replaced avatar', async () => {
    s = await testService();
    const user = await s.userSession();
    const first = (await upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: JPEG })).r;
    const second = (await upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: PNG })).r;
    expect(await kept()).toEqual(only(second));
    expect(first).not.toBe(second);
  });

  it('removes the file of a replaced avatar only once the replacement is on disk', async () => {
    s = await testService({}, { sqlite: true });
    const user = await s.userSession();
    const first = (await upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: JPEG })).r;
    let synced: (() => void) | undefined;
    const disk = new GroupSync(() => new Promise<void>((done) => { synced = done; }));
    registerGroupSync(s.db, disk);
    disk.wrote();
    const second = upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: PNG });
    const avatar = () => s.db.selectFrom('users').select('touxiang').where('id', '=', user.uid).executeTakeFirstOrThrow();
    for (let i = 0; i < 200 && (await avatar()).touxiang === first; i++) await new Promise((r) => setTimeout(r, 10));
    expect((await avatar()).touxiang).not.toBe(first);
    expect(existsSync(pictureFile(s.settings.dataDir, first))).toBe(true);
    synced!();
    expect(await kept()).toEqual(only((await second).r));
  });

  it('removes the replaced and the deleted photos of investors, and keeps the one an edit leaves alone', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const me = await verifiedUser(s);
    const hm = hmClient(s, me);
    const hid = await hm.checkWith(['星河']);
    const candidate = (await hm.show(hid)).candidates[0];
    const app = await hm.apply(hid, candidate.id);
    const id = await hm.person(app, '50');
    const before = ok(await hm.post('DisTZR', { id: String(id) }));
    ok(await hm.investor({ hid: String(app), id: String(id), name: '张三', type: '2', chuziE: '50' }, { cardimgF: JPEG }));
    const after = ok(await hm.post('DisTZR', { id: String(id) }));
    expect(after.cardimgT).toBe(before.cardimgT);
    expect(await kept()).toEqual(only(after.cardimgT, after.cardimgF));
    // A firm has no back photo: changing the type lets it go.
    ok(await hm.investor({ hid: String(app), id: String(id), name: '某某公司', type: '1', chuziE: '50' }, { cardimgT: PNG }));
    const firm = ok(await hm.post('DisTZR', { id: String(id) }));
    expect(await kept()).toEqual(only(firm.cardimgT));
    ok(await hm.post('DelTZR', { hid: String(app), id: String(id) }));
    expect(await kept()).toEqual(only());
  });

  it('removes the photos of a save that is refused after they were stored', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const users = [await s.userSession(), await s.userSession(), await s.userSession()];
    const form = { realname: '张三', idcardno: '11010519491231002X' };
    // All ask at once: those that lose the race on the number have stored their photos already.
    const replies = await Promise.all(users.map((u) => upload('/API/Usr/SetRealNameAndCard', u.cookie, form, { cardimgT: JPEG, cardimgF: PNG })));
    expect(replies.filter((r) => r.r === 1)).toHaveLength(1);
    const winner = await s.db.selectFrom('users').select(['card_front', 'card_back']).where('verify_state', '=', 2).executeTakeFirstOrThrow();
    expect(await kept()).toEqual(only(winner.card_front!, winner.card_back!));
  });

  it('removes the card photos of a rejected real-name request', async () => {
    s = await testService({ KV_REVIEW: 'staff' });
    const user = await s.userSession();
    await upload('/API/Usr/SetRealNameAndCard', user.cookie, { realname: '张三', idcardno: '11010519491231002X' }, { cardimgT: JPEG, cardimgF: PNG });
    expect((await kept()).rows).toHaveLength(2);
    expect(await runAdmin(['verify-user', user.mobile, 'reject'], { db: s.db, settings: s.settings, out: () => {} })).toBe(0);
    expect(await kept()).toEqual(only());
  });
});

describe('the sweep', () => {
  it('removes, past the grace period, pictures without a record and files without a row; keeps the rest', async () => {
    s = await testService();
    const user = await s.userSession();
    const now = Date.now();
    const named = (await upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: JPEG })).r;
    await s.db.updateTable('pictures').set({ created_at: now - 2 * PICTURE_GRACE_MS }).execute();
    const old = await savePicture(s.app.kv.pictures, user.uid, JPEG, now - 2 * PICTURE_GRACE_MS);
    const young = await savePicture(s.app.kv.pictures, user.uid, PNG, now - 1000);
    // Files left by a crash between the file and its row: one old, one being written now.
    const folder = join(s.settings.dataDir, 'img', 'p');
    mkdirSync(folder, { recursive: true });
    const stray = join(folder, `${'a'.repeat(32)}.jpg`);
    const fresh = join(folder, `${'b'.repeat(32)}.jpg`);
    writeFileSync(stray, JPEG);
    writeFileSync(fresh, JPEG);
    const past = (now - 2 * PICTURE_GRACE_MS) / 1000;
    utimesSync(stray, past, past);

    expect(await sweepPictures(s.db, s.settings.dataDir, now)).toEqual({ rows: 1, files: 1 });
    expect((await kept()).rows).toEqual([named, young].sort());
    expect((await kept()).files).not.toContain(old);
    expect(existsSync(pictureFile(s.settings.dataDir, old))).toBe(false);
    expect([existsSync(stray), existsSync(fresh)]).toEqual([false, true]);
  });

  it('walks a store larger than one step in steps and misses nothing', async () => {
    s = await testService();
    const user = await s.userSession();
    const now = Date.now();
    const old = now - 2 * PICTURE_GRACE_MS;
    const named = (await upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: JPEG })).r as string;
    // Rows that nothing names and files without a row, each more than two steps' worth.
    const count = 2 * SWEEP_BATCH + 7;
    const hex = (i: number, c: string) => `${c}${String(i).padStart(31, '0')}`;
    const rows = Array.from({ length: count }, (_v, i) => `/p/${hex(i, 'c')}.jpg`);
    for (let i = 0; i < rows.length; i += 200) {
      await s.db.insertInto('pictures').values(rows.slice(i, i + 200).map((path) => ({ path, owner_id: user.uid, mime: 'image/jpeg', created_at: old, bytes: 3 }))).execute();
    }
    await s.db.updateTable('pictures').set({ created_at: old }).execute();
    const folder = join(s.settings.dataDir, 'img', 'p');
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < count; i++) {
      const stray = join(folder, `${hex(i, 'd')}.jpg`);
      writeFileSync(stray, JPEG);
      utimesSync(stray, old / 1000, old / 1000);
    }
    expect(await sweepPictures(s.db, s.settings.dataDir, now)).toEqual({ rows: count, files: count });
    expect(await kept()).toEqual(only(named));
  });

  it('fills in the size of pictures stored before sizes were kept, so that they count for the quota', async () => {
    s = await testService();
    const user = await s.userSession();
    const path = await savePicture(s.app.kv.pictures, user.uid, PNG);
    await s.db.updateTable('pictures').set({ bytes: null }).execute();
    await sweepPictures(s.db, s.settings.dataDir);
    expect(await s.db.selectFrom('pictures').select('bytes').where('path', '=', path).executeTakeFirst()).toEqual({ bytes: PNG.length });
  });
});

describe('the size of a step of the sweep', () => {
  it.each([
    ['a slow step halves the next', [20], SWEEP_BATCH / 2],
    ['slow steps stop at the least', [50, 50, 50, 50, 50, 50, 50, 50, 50], 8],
    ['a quick step doubles the next', [1], SWEEP_BATCH * 2],
    ['quick steps stop at the most', [1, 1, 1, 1, 1], SWEEP_BATCH * 4],
    ['a step near its time keeps the size', [5], SWEEP_BATCH],
    ['one at the limit keeps it too', [10], SWEEP_BATCH],
    ['it grows back after a slow one', [20, 1], SWEEP_BATCH],
  ])('%s', (_name, times, size) => {
    const step = new SweepStep(10);
    for (const ms of times) step.took(ms);
    expect(step.size).toBe(size);
  });
});

describe('the two places for the bytes', () => {
  it.each(['files', 'database'] as const)('keeps them in %s, serves them to their owner and removes them with their row', async (backend) => {
    s = await testService({ KV_PICTURES: backend });
    const user = await s.userSession();
    const path = (await upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: PNG })).r;
    expect(existsSync(pictureFile(s.settings.dataDir, path))).toBe(backend === 'files');
    const inDb = await s.db.selectFrom('picture_bytes').select('data').where('path', '=', path).executeTakeFirst();
    expect(inDb?.data.equals(PNG) ?? false).toBe(backend === 'database');
    const served = await s.app.inject({ method: 'GET', url: `/img${path}`, headers: { cookie: user.cookie } });
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true]);
    const other = await s.userSession();
    expect((await s.app.inject({ method: 'GET', url: `/img${path}`, headers: { cookie: other.cookie } })).statusCode).toBe(403);
    await upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: JPEG });
    expect((await kept()).files).not.toContain(path);
  });

  it('serves what the other place holds, after a switch from one to the other', async () => {
    s = await testService({ KV_PICTURES: 'files' });
    const user = await s.userSession();
    const path = (await upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: PNG })).r;
    const switched = await buildApp({ db: s.db, settings: { ...s.settings, pictures: 'database' } });
    try {
      const served = await switched.inject({ method: 'GET', url: `/img${path}`, headers: { cookie: user.cookie } });
      expect([served.statusCode, served.rawPayload.equals(PNG)]).toEqual([200, true]);
    } finally {
      await switched.close();
    }
  });

  it('fills in the size of a picture kept in the database', async () => {
    s = await testService({ KV_PICTURES: 'database' });
    const user = await s.userSession();
    const path = await savePicture(s.app.kv.pictures, user.uid, PNG);
    await s.db.updateTable('pictures').set({ bytes: null }).execute();
    await sweepPictures(s.db, s.settings.dataDir);
    expect(await s.db.selectFrom('pictures').select('bytes').where('path', '=', path).executeTakeFirst()).toEqual({ bytes: PNG.length });
  });
});

describe('the storage quota', () => {
  const picture = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length)]);

  it('refuses a picture past the quota of its owner with "图片保存出错 ", also when uploads race', async () => {
    s = await testService({ KV_PICTURE_QUOTA_MB: '0.1' });
    const [a, b] = [await s.userSession(), await s.userSession()];
    const quota = s.settings.pictureQuotaBytes;
    expect(quota).toBe(Math.round(0.1 * 1024 * 1024));
    const replies = await Promise.all(Array.from({ length: 6 }, () =>
      savePicture(s.app.kv.pictures, a.uid, picture(30_000)).then(() => 'stored', (e) => e.code)));
    expect(replies.filter((r) => r === 'stored')).toHaveLength(3);
    expect(replies.filter((r) => r === 10056)).toHaveLength(3);
    const used = await s.db.selectFrom('pictures').select('bytes').where('owner_id', '=', a.uid).execute();
    expect(used.reduce((n, r) => n + Number(r.bytes), 0)).toBeLessThanOrEqual(quota);
    expect(await upload('/API/Usr/ChangeHeadImg', a.cookie, {}, { touxiang: picture(30_000) })).toEqual({ error: { code: -10056 } });
    expect(await upload('/API/Usr/ChangeHeadImg', b.cookie, {}, { touxiang: picture(30_000) })).toEqual({ r: expect.any(String) });
  });

  it('frees room when a picture is replaced', async () => {
    s = await testService({ KV_PICTURE_QUOTA_MB: '0.1' });
    const user = await s.userSession();
    for (let i = 0; i < 10; i++) {
      expect(await upload('/API/Usr/ChangeHeadImg', user.cookie, {}, { touxiang: picture(40_000) })).toEqual({ r: expect.any(String) });
    }
  });
});

// The sweep of pictures that belong to nothing, on a large store: how long it takes, and the
// longest the event loop waited while it ran (what every other request would have waited), set
// against the same removal done as one statement. Printed, never asserted.
//   npx tsx scripts/bench/picture-sweep.ts [--pictures 1400000] [--loose 0.1]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { openDatabase } from '../../server/db';
import { PICTURE_COLUMNS, PICTURE_GRACE_MS, sweepPictures } from '../../server/domain/pictures';

const { values } = parseArgs({ options: { pictures: { type: 'string' }, loose: { type: 'string' } } });
const pictures = Number(values.pictures ?? 1_400_000);
const loose = Number(values.loose ?? 0.1);

/** A store of `pictures` rows, one in 1/loose named by nobody; the rest are users' avatars. */
async function seed(file: string): Promise<void> {
  (await openDatabase(file)).destroy();
  const sqlite = new Database(file);
  const old = Date.now() - 2 * PICTURE_GRACE_MS;
  sqlite.transaction(() => {
    const user = sqlite.prepare("insert into users (mobile, nickname, pass_hash, touxiang, created_at) values (?, 'u', 'x', ?, ?)");
    const picture = sqlite.prepare("insert into pictures (path, owner_id, mime, created_at, bytes) values (?, ?, 'image/jpeg', ?, 1000)");
    let owner = 0;
    for (let i = 0; i < pictures; i++) {
      const path = `/p/${i.toString(16).padStart(32, '0')}.jpg`;
      const named = (i % Math.round(1 / loose)) !== 0;
      if (named || owner === 0) owner = Number(user.run(`1${String(i).padStart(10, '0')}`, named ? path : null, old).lastInsertRowid);
      picture.run(path, owner, old);
    }
  })();
  sqlite.close();
}

async function measure(label: string, file: string, work: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<number | unknown>) {
  const db = await openDatabase(file);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const t0 = performance.now();
  const blocked = await work(db);
  const ms = performance.now() - t0;
  // The loop's last wait is measured once it turns again.
  await new Promise((resolve) => setTimeout(resolve, 20));
  delay.disable();
  const longest = Math.max(delay.max / 1e6, typeof blocked === 'number' ? blocked : 0);
  const spread = `p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, p99.9 ${(delay.percentile(99.9) / 1e6).toFixed(1)} ms`;
  const after = await openDatabase(file);
  const left = await after.selectFrom('pictures').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  await after.destroy();
  console.log(`${label.padEnd(16)} ${(ms / 1000).toFixed(2)} s in all, longest wait of the event loop ${longest.toFixed(1)} ms (${spread}), ${left.n} pictures left`);
  return longest;
}

const dir = mkdtempSync(join(tmpdir(), 'kv-sweep-bench-'));
try {
  const batched = join(dir, 'batched.sqlite');
  const whole = join(dir, 'whole.sqlite');
  await seed(batched);
  await seed(whole);
  console.log(`${pictures} pictures, ${Math.round(pictures * loose)} named by nobody, SQLite`);
  const stepped = await measure('sweep in steps', batched, (db) => sweepPictures(db, dir).finally(() => db.destroy()));
  // The whole removal at once, as one synchronous statement: the loop waits for all of it.
  const single = await measure('one statement', whole, async (db) => {
    await db.destroy();
    const sqlite = new Database(whole);
    const unnamed = PICTURE_COLUMNS.map(({ table, column }) => `not exists (select 1 from ${table} where ${table}.${column} = pictures.path)`).join(' and ');
    const t0 = performance.now();
    sqlite.prepare(`delete from pictures where created_at < ? and ${unnamed}`).run(Date.now() - PICTURE_GRACE_MS);
    const blocked = performance.now() - t0;
    sqlite.close();
    return blocked;
  });
  console.log(`longest wait: ${(stepped / single).toFixed(3)}x that of one statement`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// The staff dashboard with many records waiting: its time per request, printed, never asserted.
//   npx tsx scripts/bench/staff-dashboard.ts [--waiting 10000]
// Seeds the users (each a waiting verification), then as many checks waiting for review and
// filings across the three filing queues, and times the route through the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { createStaff } from '../../server/staff/accounts';
import { seedWaiting } from './staff-seed';

const { values } = parseArgs({ options: { waiting: { type: 'string' }, runs: { type: 'string' } } });
const waiting = Number(values.waiting ?? 10000);
const runs = Number(values.runs ?? 200);

/**
 * Created before the `try`, so the `finally` has a directory to remove even when seeding or a
 * request fails.
 */
const dir = mkdtempSync(join(tmpdir(), 'kv-staff-bench-'));
try {
  const file = join(dir, 'kv.sqlite');
  await seedWaiting(file, waiting);
  const db = await openDatabase(file);
  await createStaff(db, 'bench', 'bench-password', 'reviewer');
  // The web directory is a path this script never creates: requests here go to API routes alone,
  // so no client build is needed.
  const app = await buildApp({ db, settings: loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www'), KV_RATE_LIMITS: 'off', KV_REVIEW: 'staff' }) });
  await app.ready();
  // `inject` passes requests to the app in-process, without a listening port, so the timings leave
  // out the network. The session cookie is taken from this reply and sent by hand, as `inject`
  // keeps no cookies between calls.
  const login = await app.inject({ method: 'POST', url: '/API/Staff/Login', payload: { login: 'bench', password: 'bench-password' } });
  const cookie = `kvstaff=${login.cookies.find((c) => c.name === 'kvstaff')!.value}`;
  // Sends the same request `runs` times, one after another, so requests never compete with each
  // other. Each sample covers serialising the body and waiting for the full reply; the last reply
  // is kept for printing.
  const time = async (op: string, body: unknown) => {
    const ms: number[] = [];
    let reply = '';
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const res = await app.inject({ method: 'POST', url: `/API/Staff/${op}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', cookie } });
      ms.push(performance.now() - t0);
      reply = res.body;
    }
    // The comparator matters: a plain `sort()` compares numbers as text and would put 10 before 9.
    // With 200 runs the median is index 100 and p95 is index 190, leaving nine slower samples
    // above it.
    ms.sort((a, b) => a - b);
    return { median: ms[Math.floor(ms.length / 2)], p95: ms[Math.floor(ms.length * 0.95)], reply };
  };
  // `Me` is the baseline: the ratios printed for the other two show their cost as multiples of
  // this request's median.
  const me = await time('Me', {});
  const dash = await time('Dashboard', {});
  const list = await time('List', { queue: 'checks', offset: 0 });
  console.log(`${waiting} users waiting for verification, ${waiting} checks waiting, ${waiting} filings in three queues; ${runs} requests each`);
  console.log(`Me         median ${me.median.toFixed(2)} ms  p95 ${me.p95.toFixed(2)} ms`);
  console.log(`Dashboard  median ${dash.median.toFixed(2)} ms  p95 ${dash.p95.toFixed(2)} ms  (${(dash.median / me.median).toFixed(1)}× Me)`);
  console.log(`List       median ${list.median.toFixed(2)} ms  p95 ${list.p95.toFixed(2)} ms  (${(list.median / me.median).toFixed(1)}× Me)`);
  // The raw dashboard reply lets a reader compare its content with the number of seeded records.
  console.log(dash.reply);
  await app.close();
  await db.destroy();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

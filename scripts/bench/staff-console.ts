// The staff console in Chromium at 1280x800: the time from opening the console to its dashboard
// drawn, and to the first rows of a queue, with no record waiting and with `waiting` records in
// every queue (10,000 unless told); and the weight of the console's bundle. Printed, never asserted.
//   npm run build && npx tsx scripts/bench/staff-console.ts [--waiting 10000] [--runs 15]
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { createStaff } from '../../server/staff/accounts';
import { seedWaiting } from './staff-seed';

const { values } = parseArgs({ options: { waiting: { type: 'string' }, runs: { type: 'string' } } });
const waiting = Number(values.waiting ?? 10000);
const runs = Number(values.runs ?? 15);
/**
 * The script sits two directories below the project root, so paths hold whatever directory it is
 * started from.
 */
const root = resolve(import.meta.dirname, '..', '..');
const www = join(root, 'www');
const staffDir = join(www, 'staff');
// Both halves of the script need the build: the bundle is weighed from `www/staff`, and the
// service started below is given the same `www` for the browser to load.
if (!existsSync(join(staffDir, 'index.html'))) throw new Error('build the client first (npm run build)');

// ---- the bundle --------------------------------------------------------------------------------

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const assets = readdirSync(join(staffDir, 'assets')).filter((f) => /\.(js|css)$/.test(f));
/**
 * The capture drops the leading `/staff/`, so `/staff/assets/a.js` becomes `assets/a.js`, a path
 * relative to `staffDir`. Chunks that index.html does not name, such as those a script imports
 * later, count towards the total but not the first page.
 */
const first = [...readFileSync(join(staffDir, 'index.html'), 'utf8').matchAll(/(?:src|href)="\/staff\/(assets\/[^"]+)"/g)].map((m) => m[1]);
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
/**
 * Each file is compressed on its own before the sizes are added, since files fetched separately
 * share no gzip dictionary. Paths are relative to `staffDir`, so bare names from `readdirSync`
 * need the `assets/` prefix put back.
 */
const sum = (files: string[]) => files.reduce((acc, f) => acc + gz(join(staffDir, f)), 0);
const raw = (files: string[]) => files.reduce((acc, f) => acc + statSync(join(staffDir, f)).size, 0);
console.log(`console bundle (gzip -9): first page ${kB(sum(first))} (${first.join(', ')}), all ${assets.length} files ${kB(sum(assets.map((a) => `assets/${a}`)))}; unpacked ${kB(raw(first))} / ${kB(raw(assets.map((a) => `assets/${a}`)))}`);

// ---- the time to draw --------------------------------------------------------------------------

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is a shell builtin, which works here because `execSync` runs its command
      // through a shell. A name that isn't found exits non-zero and throws, and the empty catch
      // moves on to the next name.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* next */ }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

/**
 * Starts the app on a fresh database in its own temporary directory, so the two record counts
 * never share data. Seeding comes first because it opens and closes the file itself; the caller
 * must call `close`, which stops the app before its database and removes the directory last.
 */
async function service(records: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kv-console-bench-'));
  const file = join(dir, 'kv.sqlite');
  await seedWaiting(file, records);
  const db = await openDatabase(file);
  await createStaff(db, 'bench', 'bench-password', 'reviewer');
  const app = await buildApp({ db, settings: loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: www, KV_RATE_LIMITS: 'off', KV_REVIEW: 'staff', HOST: '127.0.0.1' }) });
  // Port 0 lets the system pick a free port, so the real one has to be read back from `address()`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { url, async close() { await app.close(); await db.destroy(); rmSync(dir, { recursive: true, force: true }); } };
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 15 runs it takes index 7, the eighth
 * smallest; an even count gives the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds from the start of the page's navigation to the dashboard drawn, and to a queue's rows. */
async function measure(page: Page, url: string): Promise<{ dashboard: number; queue: number }> {
  const dashboard: number[] = [];
  const queue: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Leaving for a blank page forces a full load next. The console's two addresses differ only
    // after the `#`, and going straight from one to the other would stay in the same document,
    // keeping its old time origin and performance entries.
    await page.goto('about:blank');
    await page.goto(`${url}/staff/#/dashboard`);
    // The page records this entry itself. Its `startTime` counts from the document's time origin,
    // so the delay before this wait notices it does not enter the figure.
    await page.waitForFunction(() => performance.getEntriesByName('kv-dashboard-drawn').length > 0);
    dashboard.push(await page.evaluate(() => performance.getEntriesByName('kv-dashboard-drawn')[0].startTime));
    await page.goto('about:blank');
    await page.goto(`${url}/staff/#/verifications`);
    await page.locator('.row-link').first().waitFor();
    // The clock is read in the next animation frame after the first row is visible, and also
    // counts from navigation start. Unlike the dashboard figure, this one includes the time the
    // wait takes to notice the row.
    queue.push(await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))));
  }
  return { dashboard: median(dashboard), queue: median(queue) };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const results: Record<string, { dashboard: number; queue: number }> = {};
try {
  // The small case has one record rather than none because `measure` waits for a first row in the
  // queue.
  for (const records of [1, waiting]) {
    const svc = await service(records);
    try {
      // `browser.newPage` gives the page a context of its own, so the second service starts
      // without the first one's cookies or cache. The login made here lasts through the
      // navigations in `measure`, which reuse this page.
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
      await page.goto(`${svc.url}/staff/`);
      await page.fill('#login-name', 'bench');
      await page.fill('#login-password', 'bench-password');
      await page.click('button:has-text("登录")');
      // A queue card shows that the login has gone through; navigating away sooner could cut it
      // off and leave `measure` waiting on the login form.
      await page.locator('.queue-card').first().waitFor();
      results[records] = await measure(page, svc.url);
      await page.close();
    } finally {
      await svc.close();
    }
  }
} finally {
  await browser.close();
}
const small = results[1];
const big = results[waiting];
console.log(`median of ${runs} openings, Chromium 1280x800, from navigation start:`);
console.log(`dashboard drawn   1 record per queue ${small.dashboard.toFixed(0)} ms, ${waiting} per queue ${big.dashboard.toFixed(0)} ms (${(big.dashboard / small.dashboard).toFixed(2)}×)`);
console.log(`queue rows drawn  1 record per queue ${small.queue.toFixed(0)} ms, ${waiting} per queue ${big.queue.toFixed(0)} ms (${(big.queue / small.queue).toFixed(2)}×)`);

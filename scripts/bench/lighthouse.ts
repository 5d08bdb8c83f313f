// The Lighthouse section (only with --lighthouse): Lighthouse's mobile audit of a few screens,
// in Chromium with a fresh profile, against the service on a seeded database.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, startService, type Running } from './procs';
import { CHROMIUM_FLAGS, chromiumPath } from './screens';
import { SEED_PASSWORD, seedDatabase, seededMobile } from './seed';
import { printTable, type Cell } from './table';

const AUDITED: { name: string; path: string; guest?: boolean }[] = [
  { name: 'index', path: 'index.html' },
  { name: 'login', path: 'login.html', guest: true },
  { name: 'thread/hem1', path: 'thread/hem1.html?index=2' },
  { name: 'usr/usr1', path: 'usr/usr1.html?index=4' },
  { name: 'city', path: 'city.html' },
];

export async function lighthouseBench(opts: { tmp: string; www: string; only?: string[] }): Promise<void> {
  const audited = opts.only ? AUDITED.filter((s) => opts.only!.includes(s.name)) : AUDITED;
  const dir = join(opts.tmp, 'lighthouse');
  mkdirSync(dir, { recursive: true });
  await seedDatabase(join(dir, 'kv.sqlite'), { users: 100 });
  let service: Running | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    service = await startService({ KV_DATA_DIR: dir, KV_WWW_DIR: opts.www, KV_RATE_LIMITS: 'off' });
    const login = await fetch(`${service.url}/API/UsrLogin/Login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ logname: seededMobile(2), passwd: SEED_PASSWORD }) });
    const cookie = login.headers.getSetCookie().find((c) => c.startsWith('kvsid='))!.split(';')[0];
    const profile = join(opts.tmp, 'lighthouse-profile');
    mkdirSync(profile, { recursive: true });
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(), userDataDir: profile,
      chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const rows: Cell[][] = [];
    for (const s of audited) {
      const result = await lighthouse(`${service.url}/${s.path}`, {
        port: chrome.port, output: 'json', logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        ...(s.guest ? {} : { extraHeaders: { Cookie: cookie } }),
      });
      const c = result?.lhr.categories;
      const score = (k: string) => (c?.[k]?.score == null ? '—' : String(Math.round(c[k].score! * 100)));
      const shown = (audit: string) => result?.lhr.audits[audit]?.displayValue;
      rows.push([s.name, score('performance'), score('accessibility'), score('best-practices'),
        ...['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map(shown)]);
    }
    const { version } = JSON.parse(readFileSync(join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string };
    printTable(`Lighthouse ${version} (mobile, simulated throttling)`,
      ['screen', 'performance', 'accessibility', 'best practices', 'FCP', 'LCP', 'TBT', 'CLS', 'SI'], rows);
  } finally {
    await chrome?.kill();
    await service?.stop();
  }
}

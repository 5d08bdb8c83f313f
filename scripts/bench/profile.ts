// A CPU profile of one service route under load: seeds a data folder as the service benchmark
// does, starts the compiled service with the profiler of ./profiler.mjs, lets it settle, drives
// the route with autocannon while the profiler runs, and prints the functions that took the
// most time, by self time and by total time:
//   npx tsx scripts/bench/profile.ts "candidate save" [--seconds 10] [--users 10000] [--top 25] [--keep DIR]
// The route is named as in the service benchmark's table. --keep leaves the .cpuprofile in DIR
// (for Chromium's DevTools) as ROUTE.cpuprofile, by the route's last path segment.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, serverIsStale } from '../build-server';
import { buildHelpers, load, root, startCompiled } from './procs';
import { seedDatabase, seededMobile } from './seed';
import { freePort } from '../with-postgres';
import { benchSettings, jobOf, logIn, reviewsDone, routesOf, settled } from './service';
import { fmt, printTable } from './table';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { seconds: { type: 'string' }, users: { type: 'string' }, top: { type: 'string' }, keep: { type: 'string' } },
});
if (positionals.length !== 1) throw new Error('name one route, e.g. "candidate save"');
const [route] = routesOf(positionals);
const seconds = Number(values.seconds ?? 10);
const users = Number(values.users ?? 10_000);
const top = Number(values.top ?? 25);

interface Frame { functionName: string; url: string; lineNumber: number }
interface ProfileNode { id: number; callFrame: Frame; children?: number[] }
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

/** Milliseconds of self and total time per function (by name and place), busiest first. */
function summarize(profile: Profile): { name: string; self: number; total: number }[] {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const place = (f: Frame) => {
    const file = f.url ? relative(root, f.url.replace(/^file:\/\//, '')) : '';
    return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const leaf = place(byId.get(id)!.callFrame);
    self.set(leaf, (self.get(leaf) ?? 0) + ms);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const key = place(byId.get(n)!.callFrame);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  });
  return [...total.keys()].map((name) => ({ name, self: self.get(name) ?? 0, total: total.get(name)! }));
}

if (serverIsStale()) await buildServer();
await buildHelpers();
const tmp = mkdtempSync(join(tmpdir(), 'kv-profile-'));
try {
  const dir = join(tmp, 'data');
  const file = join(tmp, 'route.cpuprofile');
  mkdirSync(dir);
  const seeded = await seedDatabase(join(dir, 'kv.sqlite'), { users, submissions: route.once ? 20_000 : 0, waiting: true });
  const metricsPort = await freePort();
  const service = await startCompiled({ ...benchSettings(dir, join(root, 'www')), KV_DATABASE_URL: '', KV_PROFILE_FILE: file, KV_METRICS_PORT: String(metricsPort) },
    ['--import', join(root, 'scripts', 'bench', 'profiler.mjs')]);
  let answered = 0;
  try {
    const cookies = { reader: await logIn(service.url, seededMobile(2)), writer: await logIn(service.url, seeded.first.mobile), guest: '' };
    const t = performance.now();
    await reviewsDone(metricsPort);
    await settled(service.url, cookies.reader);
    console.log(`settled ${((performance.now() - t) / 1000).toFixed(1)} s after the log-ins`);
    const { headers, job } = jobOf(route, seeded, cookies, 20_000, seconds);
    service.child.kill('SIGUSR2');
    const result = await load({ ...job, url: `${service.url}${route.path}`, headers: { ...job.headers, ...headers } });
    service.child.kill('SIGUSR2');
    answered = result.requests;
    console.log(`${route.name}: ${fmt(result.rps, 0)} req/s, p50 ${fmt(result.p50)} ms, p99 ${fmt(result.p99)} ms, ${result.failed} failed`);
    for (let i = 0; i < 100 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 100));
  } finally {
    await service.stop();
  }
  if (!existsSync(file)) throw new Error('the service wrote no profile');
  const rows = summarize(JSON.parse(readFileSync(file, 'utf8')) as Profile);
  const per = (ms: number) => fmt((ms * 1000) / Math.max(1, answered), 0);
  const head = ['function', 'ms', 'µs/request'];
  printTable(`Self time (${answered} requests)`, head,
    rows.sort((a, b) => b.self - a.self).slice(0, top).map((r) => [r.name, fmt(r.self, 0), per(r.self)]));
  printTable('Total time', head,
    rows.filter((r) => !r.name.startsWith('(')).sort((a, b) => b.total - a.total).slice(0, top).map((r) => [r.name, fmt(r.total, 0), per(r.total)]));
  if (values.keep) {
    const kept = join(values.keep, `${route.path.split('/').at(-1)}.cpuprofile`);
    copyFileSync(file, kept);
    console.log(`profile kept as ${kept}`);
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

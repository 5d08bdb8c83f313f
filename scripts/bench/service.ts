// The service section: each route of the service against the bare route, interleaved over
// several rounds; CCList on a large database against a small one; static files during a
// burst of log-ins against idle. The service runs as `npm start` runs it on a seeded database:
// SQLite, or PostgreSQL when KV_TEST_DATABASE_URL names a server (the seeded data folder is
// copied into a fresh database there):
//   npx tsx scripts/with-postgres.ts npm run bench -- --service --quick
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../with-postgres';
import { multipart } from '../../server/test/hm-fixtures';
import { runAdmin } from '../../server/admin/index';
import { openDatabase } from '../../server/db';
import { freshTestDatabase } from '../../server/db/test-database';
import { loadSettings } from '../../server/settings';
import { REVIEW_START_MS } from '../../server/reviewer';
import { load, root, startBare, startService, type Running } from './procs';
import { SEED_PASSWORD, seedDatabase, seededMobile, type Seeded } from './seed';
import { fmt, median, printTable, type Cell } from './table';
import type { LoadJob, LoadResult } from './load';

export interface ServiceBenchOptions {
  quick: boolean;
  users: number;
  /** Users of the large database that CCList is measured on. */
  scaleUsers: number;
  tmp: string;
  /** The copy of the built client the service serves. */
  www: string;
  /** Words of the route names to measure (see routesOf); then only the route table runs. */
  routes?: string[];
  /** The parts of the section to run (see SERVICE_PARTS); all of them unless `routes` is given. */
  parts?: ServicePart[];
}

/**
 * The parts of the service section: the route table, the static file during a burst of log-ins,
 * the start-up at two database sizes, and CCList on both.
 */
export const SERVICE_PARTS = ['routes', 'burst', 'start-up', 'cclist'] as const;
export type ServicePart = typeof SERVICE_PARTS[number];

/** The parts named in a comma-separated list, refused when one is not a part. */
export function partsOf(list: string): ServicePart[] {
  const words = list.split(',').map((w) => w.trim()).filter(Boolean);
  const unknown = words.filter((w) => !(SERVICE_PARTS as readonly string[]).includes(w));
  if (unknown.length) throw new Error(`no part of the service section is named ${unknown.join(', ')}; the parts are: ${SERVICE_PARTS.join(', ')}`);
  return words as ServicePart[];
}

type Form = Record<string, string>;

interface RouteCase {
  name: string;
  path: string;
  /** Who sends it: a typical seeded user, the user who owns the drafts, or nobody. */
  as: 'reader' | 'writer' | 'guest';
  form?: (s: Seeded) => Form;
  /** Forms taken one after the other; with `once`, each is sent only once. */
  forms?: (s: Seeded, count: number) => Form[];
  once?: boolean;
  upload?: (s: Seeded) => { fields: Form; files: Record<string, Buffer> };
}

const photo = readFileSync(join(root, 'client', 'images', 'set-zhao.jpg'));
const read = (name: string, path: string): RouteCase => ({ name, path, as: 'reader' });

/** The routes measured, one line each. */
export const ROUTES: RouteCase[] = [
  read('GetMyInfo', '/API/Usr/GetMyInfo'),
  read('Msn/Count', '/API/Usr/Msn/Count'),
  read('CCList', '/API/IAC/HM/CCList'),
  read('HMList', '/API/IAC/HM/HMList'),
  // Two names in turn, so that every save changes the candidate (a save of what is stored writes nothing).
  {
    name: 'candidate save', path: '/API/IAC/HM/ZiHao', as: 'writer',
    forms: (s) => ['晨曦', '晚霞'].map((name) => ({ hid: String(s.first.draftCheck), id: String(s.first.draftCandidate), guanming: '2', name })),
  },
  { name: 'investor upload (7 kB JPEG)', path: '/API/IAC/HM/TouZiRen', as: 'writer', upload: (s) => ({ fields: { hid: String(s.first.application), id: String(s.first.investor), name: '李四', type: '1', chuziE: '60' }, files: { cardimgT: photo } }) },
  { name: 'submission + examination', path: '/API/IAC/HM/TJChaChong', as: 'writer', once: true, forms: (s, n) => s.first.submittable.splice(0, n).map((hid) => ({ hid: String(hid), areacode: '330106', jyfw: '软件开发' })) },
  { name: 'filing detail (every section)', path: '/API/IAC/WangBao/DisInfo', as: 'writer', form: (s) => ({ applyid: String(s.first.filing) }) },
  { name: 'filing autosave', path: '/API/IAC/WangBao/EditBase', as: 'writer', form: (s) => ({ applyid: String(s.first.filing), lxdh: '0571-88887777' }) },
  { name: 'log-in', path: '/API/UsrLogin/Login', as: 'guest', forms: (s) => Array.from({ length: Math.min(1000, s.users - 2) }, (_, i) => ({ logname: seededMobile(i + 3), passwd: SEED_PASSWORD })) },
];

/**
 * The routes whose names hold one of these words (ignoring case), in the order of ROUTES; every
 * route when none are given.
 */
export function routesOf(words?: string[]): RouteCase[] {
  if (!words) return ROUTES;
  const named = (w: string) => ROUTES.filter((r) => r.name.toLowerCase().includes(w.toLowerCase()));
  const unknown = words.filter((w) => named(w).length === 0);
  if (unknown.length) throw new Error(`no route is named by ${unknown.join(', ')}; the routes are: ${ROUTES.map((r) => r.name).join(', ')}`);
  return ROUTES.filter((r) => words.some((w) => named(w).includes(r)));
}

/** Connections of the load of each route. */
const CONNECTIONS = 50;

export const FORM = 'application/x-www-form-urlencoded';
const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64');
const encode = (f: Form) => b64(new URLSearchParams(f).toString());

export async function logIn(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}/API/UsrLogin/Login`, { method: 'POST', headers: { 'content-type': FORM }, body: new URLSearchParams({ logname: mobile, passwd: SEED_PASSWORD }) });
  const sid = res.headers.getSetCookie().find((c) => c.startsWith('kvsid='));
  if (!sid) throw new Error(`log-in of ${mobile} failed: ${await res.text()}`);
  return sid.split(';')[0];
}

/** The load job of a route: the same request on the service and (without its cookie) on the bare route. */
export function jobOf(route: RouteCase, seeded: Seeded, cookies: Record<RouteCase['as'], string>, count: number, duration: number): { headers: Form; job: Omit<LoadJob, 'url'> } {
  const headers: Form = cookies[route.as] ? { cookie: cookies[route.as] } : {};
  if (route.upload) {
    const { fields, files } = route.upload(seeded);
    const m = multipart(fields, files);
    return { headers, job: { headers: { 'content-type': m.headers['content-type'] }, body: b64(m.payload), connections: CONNECTIONS, duration } };
  }
  const base = { headers: { 'content-type': FORM }, connections: CONNECTIONS, duration };
  if (route.forms) return { headers, job: { ...base, bodies: route.forms(seeded, count).map(encode), once: route.once } };
  return { headers, job: { ...base, body: encode(route.form?.(seeded) ?? {}) } };
}

/**
 * The settings that put the service of a seeded data folder on its database: none for its SQLite
 * file; on PostgreSQL, a fresh database that the folder is copied into.
 */
async function onDatabase(dir: string): Promise<Record<string, string>> {
  if (!process.env.KV_TEST_DATABASE_URL) return { KV_DATABASE_URL: '' };
  const database = await freshTestDatabase(dir);
  const settings = loadSettings({ KV_DATA_DIR: dir, KV_DATABASE_URL: database.target });
  const db = await openDatabase(database.target);
  const lines: string[] = [];
  const code = await runAdmin(['migrate-data', dir], { db, settings, out: (l) => lines.push(l) }).finally(() => db.destroy());
  if (code !== 0) throw new Error(lines.join('\n'));
  return { KV_DATABASE_URL: database.target };
}

/**
 * The service's settings for a benchmark: no rate limits, and as many uploads of one user at once
 * as the load has connections (all from that one user), so that the upload gate lets them queue
 * for their turn instead of refusing all but a few at once as busy.
 */
export function benchSettings(dataDir: string, www: string): Record<string, string> {
  return { KV_DATA_DIR: dataDir, KV_WWW_DIR: www, KV_RATE_LIMITS: 'off', KV_UPLOADS_PER_USER: String(CONNECTIONS) };
}

/** Once a short run's throughput of GetMyInfo stops rising: the service is done with its start-up work. */
export async function settled(url: string, cookie: string): Promise<void> {
  const probe = () => load({ url: `${url}/API/Usr/GetMyInfo`, headers: { cookie, 'content-type': FORM }, body: '', connections: CONNECTIONS, duration: 1 });
  for (let last = (await probe()).rps, i = 0; i < 30; i++) {
    const now = (await probe()).rps;
    if (now < last * 1.1) break;
    last = now;
  }
}

/**
 * Once the service has run the reviews of all that the seed left waiting, which it takes up in
 * the background a moment after it starts (REVIEW_START_MS): its metrics (on `metricsPort`)
 * showed review jobs due, once that run made them due, and show none any more. A seed with nothing
 * waiting shows none from the start: a few times that moment is waited for at most.
 */
export async function reviewsDone(metricsPort: number, timeoutMs = 300_000): Promise<void> {
  const due = () => metric(metricsPort, 'kv_review_jobs_due');
  for (const until = performance.now() + 3 * REVIEW_START_MS; await due() === 0 && performance.now() < until;) {
    await new Promise((next) => setTimeout(next, 50));
  }
  for (const until = performance.now() + timeoutMs; await due() > 0;) {
    if (performance.now() > until) throw new Error('the seeded review jobs were not done within 5 minutes');
    await new Promise((next) => setTimeout(next, 250));
  }
}

const withHeaders = (job: Omit<LoadJob, 'url'>, url: string, extra: Form): LoadJob => ({ ...job, url, headers: { ...job.headers, ...extra } });

export async function serviceBench(opts: ServiceBenchOptions): Promise<void> {
  const rounds = opts.quick ? 2 : 5;
  const duration = opts.quick ? 1 : 2;
  const perRound = opts.quick ? 200 : 600;
  const parts = new Set<ServicePart>(opts.parts ?? (opts.routes ? ['routes'] : SERVICE_PARTS));
  if (parts.has('routes') || parts.has('burst')) await mainBench(opts, parts, rounds, duration, perRound);
  if (parts.has('start-up') || parts.has('cclist')) await scaleBench(opts, parts, rounds, duration);
}

/** The parts on the main database: the route table and the static file during the log-in burst. */
async function mainBench(opts: ServiceBenchOptions, parts: Set<ServicePart>, rounds: number, duration: number, perRound: number): Promise<void> {
  const mainDir = join(opts.tmp, 'service');
  mkdirSync(mainDir, { recursive: true });
  let t = performance.now();
  const seeded = await seedDatabase(join(mainDir, 'kv.sqlite'), { users: opts.users, submissions: perRound * (rounds + 1), waiting: true });
  console.log(`seeded ${opts.users} users in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  // The metrics listener tells when the seeded reviews are done, and the service's own resident
  // memory around the log-in burst.
  const metricsPort = await freePort();
  const env: Record<string, string> = { ...benchSettings(mainDir, opts.www), KV_METRICS_PORT: String(metricsPort), ...await onDatabase(mainDir) };
  console.log(`the service on ${env.KV_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
  const running: Running[] = [];
  try {
    const service = await startService(env);
    running.push(service);
    const bare = await startBare();
    running.push(bare);
    const cookies = { reader: await logIn(service.url, seededMobile(2)), writer: await logIn(service.url, seeded.first.mobile), guest: '' };

    // The service takes up the seeded waiting work in the background after it starts listening;
    // the routes are measured once its metrics show no review job due, on either database, and
    // a short run's throughput stops rising.
    t = performance.now();
    await reviewsDone(metricsPort);
    await settled(service.url, cookies.reader);
    console.log(`settled ${((performance.now() - t) / 1000).toFixed(1)} s after the log-ins`);

    const rows: Cell[][] = [];
    let getMyInfoRatio = NaN;
    for (const route of parts.has('routes') ? routesOf(opts.routes) : []) {
      const { headers, job } = jobOf(route, seeded, cookies, perRound, duration);
      const onService = (j: Omit<LoadJob, 'url'>) => load(withHeaders(j, `${service.url}${route.path}`, headers));
      const onBare = () => load(withHeaders({ ...job, once: false, bodies: job.bodies?.slice(0, 50) }, `${bare.url}/bare`, {}));
      // A first run of each warms up the code paths and the caches.
      await onService({ ...job, duration: 1 });
      await onBare();
      const runs: { s: LoadResult; b: LoadResult }[] = [];
      for (let r = 0; r < rounds; r++) {
        const fresh = route.once ? jobOf(route, seeded, cookies, perRound, duration).job : job;
        // Alternating which goes first cancels a drift of the machine within a round.
        if (r % 2 === 0) runs.push({ s: await onService(fresh), b: await onBare() });
        else { const b = await onBare(); runs.push({ s: await onService(fresh), b }); }
      }
      const ratio = median(runs.map(({ s, b }) => s.rps / b.rps));
      if (route.name === 'GetMyInfo') getMyInfoRatio = ratio;
      rows.push([route.name, fmt(median(runs.map((x) => x.s.rps)), 0), fmt(median(runs.map((x) => x.b.rps)), 0), `${fmt(ratio)}x`,
        fmt(median(runs.map((x) => x.s.p50))), fmt(median(runs.map((x) => x.s.p99))), fmt(median(runs.map((x) => x.b.p50))), fmt(median(runs.map((x) => x.b.p99))),
        runs.reduce((n, x) => n + x.s.failed, 0)]);
    }
    if (parts.has('routes')) {
      printTable(`Service routes against a bare Fastify route (${opts.users} users, 50 connections, ${rounds} rounds of ${duration} s, medians)`,
        ['route', 'req/s', 'bare req/s', 'ratio', 'p50 ms', 'p99 ms', 'bare p50', 'bare p99', 'failed'], rows,
        Number.isNaN(getMyInfoRatio) ? [] : [`GetMyInfo reaches ${fmt(getMyInfoRatio)}x the bare route's throughput (goal: at least 0.30x).`]);
    }
    if (!parts.has('burst')) return;

    t = performance.now();
    const rss = () => metric(metricsPort, 'process_resident_memory_bytes');
    const before = await rss();
    const burst = await loginBurst(service.url, seeded, rounds, duration, rss);
    // Memory given back after the burst: the heap's young space is collected within moments, the
    // hashing's buffers once their pool lets them go.
    await new Promise((next) => setTimeout(next, 5000));
    const after = await rss();
    printTable('Static file (index.html, 8 connections) while 50 log-ins run at once', ['', 'p50 ms', 'p99 ms', 'req/s'], [
      ['idle', fmt(burst.idle.p50, 3), fmt(burst.idle.p99, 3), fmt(burst.idle.rps, 0)],
      ['during the log-ins', fmt(burst.busy.p50, 3), fmt(burst.busy.p99, 3), fmt(burst.busy.rps, 0)],
      ['ratio', `${fmt(burst.busy.p50 / burst.idle.p50)}x`, `${fmt(burst.busy.p99 / burst.idle.p99)}x`, ''],
    ], [`${burst.logins} log-ins answered during the measurement (goal: static files' p99 within 1.5x of idle).`,
      `Service resident memory: ${fmt(before / 1e6, 0)} MB before the log-ins, at most ${fmt(burst.peak / 1e6, 0)} MB during them, ${fmt(after / 1e6, 0)} MB 5 s after (goal: back near the first).`]);
  } finally {
    await Promise.all(running.map((r) => r.stop()));
  }
}

/** Static latency idle and while 50 log-ins are in flight all the time, over several rounds. */
async function loginBurst(url: string, seeded: Seeded, rounds: number, duration: number, rss: () => Promise<number>) {
  const staticJob: LoadJob = { url: `${url}/index.html`, method: 'GET', connections: 8, duration };
  const logins: LoadJob = {
    url: `${url}/API/UsrLogin/Login`, headers: { 'content-type': FORM }, connections: CONNECTIONS, duration: duration + 1,
    bodies: Array.from({ length: Math.min(500, seeded.users - 2) }, (_, i) => encode({ logname: seededMobile(i + 3), passwd: SEED_PASSWORD })),
  };
  await load(staticJob);
  const idle: LoadResult[] = [];
  const busy: LoadResult[] = [];
  let answered = 0;
  let peak = 0;
  for (let r = 0; r < rounds; r++) {
    idle.push(await load(staticJob));
    const burst = load(logins);
    // The static load starts once the log-ins are under way and ends before they do.
    await new Promise((next) => setTimeout(next, 500));
    busy.push(await load(staticJob));
    peak = Math.max(peak, await rss());
    answered += (await burst).requests;
  }
  const pick = (runs: LoadResult[]) => ({ p50: median(runs.map((x) => x.p50)), p99: median(runs.map((x) => x.p99)), rps: median(runs.map((x) => x.rps)) });
  return { idle: pick(idle), busy: pick(busy), logins: answered, peak };
}

/** A figure of the service's metrics listener, by the name of a metric without labels. */
async function metric(port: number, name: string): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  if (!line) throw new Error(`the service reports no ${name}`);
  return Number(line.split(' ')[1]);
}


/** The start-up on a small and a large database; CCList of a typical user on both, interleaved. */
async function scaleBench(opts: ServiceBenchOptions, parts: Set<ServicePart>, rounds: number, duration: number): Promise<void> {
  const sizes = [200, opts.scaleUsers];
  const services: Running[] = [];
  try {
    const cookies: string[] = [];
    const startUp: Cell[][] = [];
    for (const users of sizes) {
      const dir = join(opts.tmp, `scale-${users}`);
      mkdirSync(dir, { recursive: true });
      const t = performance.now();
      await seedDatabase(join(dir, 'kv.sqlite'), { users, waiting: true });
      console.log(`seeded ${users} users in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      const env = { KV_DATA_DIR: dir, KV_WWW_DIR: opts.www, KV_RATE_LIMITS: 'off', ...await onDatabase(dir) };
      // Start-up: from the process's spawn to its listening, and to the first answers of a
      // static file and of a log-in.
      const t0 = performance.now();
      const s = await startService(env);
      const listening = performance.now() - t0;
      await fetch(`${s.url}/index.html`).then((r) => r.arrayBuffer());
      const served = performance.now() - t0;
      cookies.push(await logIn(s.url, seededMobile(2)));
      startUp.push([users, fmt(listening, 0), fmt(served, 0), fmt(performance.now() - t0, 0)]);
      services.push(s);
    }
    if (parts.has('start-up')) {
      printTable('Start-up of the service (as `npm start` runs it, build up to date) on the seeded database', ['users', 'listening ms', 'first file ms', 'first log-in ms'], startUp,
        ['From the spawn of the process; every tenth user has a verification waiting, every fourth a check, every fourth an application, every other a submitted filing; pictures sized. (goal: under 1.5 s at 100k users)']);
    }
    if (!parts.has('cclist')) return;
    const job = (i: number): LoadJob => ({ url: `${services[i].url}/API/IAC/HM/CCList`, headers: { 'content-type': FORM, cookie: cookies[i] }, body: encode({}), connections: CONNECTIONS, duration });
    await load(job(0));
    await load(job(1));
    const small: LoadResult[] = [];
    const large: LoadResult[] = [];
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) { small.push(await load(job(0))); large.push(await load(job(1))); }
      else { large.push(await load(job(1))); small.push(await load(job(0))); }
    }
    const row = (name: string, runs: LoadResult[]): Cell[] => [name, fmt(median(runs.map((x) => x.rps)), 0), fmt(median(runs.map((x) => x.p50))), fmt(median(runs.map((x) => x.p99)))];
    const ratio = median(small.map((s, i) => s.rps / large[i].rps));
    printTable('CCList on a large database against a small one (50 connections)', ['users', 'req/s', 'p50 ms', 'p99 ms'], [
      row(String(sizes[0]), small), row(String(sizes[1]), large),
      [`time per request, ${sizes[1]} / ${sizes[0]}`, `${fmt(ratio)}x`, `${fmt(median(large.map((x) => x.p50)) / median(small.map((x) => x.p50)))}x`, `${fmt(median(large.map((x) => x.p99)) / median(small.map((x) => x.p99)))}x`],
    ], ['(goal: within 1.5x)']);
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

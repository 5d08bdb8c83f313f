// `npm run scale [-- --users 100 --connections 100 --seconds 10 --durable 1 --instances 4 --rounds 1]`: what instances add.
// Starts PostgreSQL (a throwaway cluster, with its durable defaults unless --durable 0), then for
// 1, 2 and 4 instances of the service on a fresh database each, behind HAProxy (balancing round
// robin, sending only to instances whose /health/ready answers), drives a read-heavy and a
// write-heavy mix of many users through the front with autocannon in its own process, and
// prints requests/s, p50/p99, the ratio to one instance and what the database's connections
// waited for, sampled from pg_stat_activity. One instance on SQLite behind the same front runs
// the same mixes, for the ratio of PostgreSQL to SQLite (--instances 1 measures only one instance
// on each, for that ratio alone). All configurations are set up first and driven in turn, over
// --rounds rounds (medians). It asserts nothing and is part of no
// test run; HAProxy and PostgreSQL come from the system's packages (scripts/test-deps.sh scale).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpus } from 'node:os';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/db';
import { freshTestDatabase, type TestDatabase } from '../server/db/test-database';
import { createVerifiedUsers, numberOptions, printTable, root, sleep, tempDataDir } from './suite-helpers';
import { buildHelpers, load, startService, type Running } from './bench/procs';
import { freePort, startCluster } from './with-postgres';
import type { LoadResult } from './bench/load';

const opts = numberOptions({ users: 100, connections: 100, seconds: 10, durable: 1, instances: 4, rounds: 1 });
const INSTANCES = [1, 2, 4].filter((n) => n <= Math.max(1, opts.instances));
const FORM = 'application/x-www-form-urlencoded';
const PASSWORD = 'scale-secret-1';
const b64 = (f: Record<string, string>) => Buffer.from(new URLSearchParams(f).toString()).toString('base64');

if (spawnSync('bash', [join(root, 'scripts', 'test-deps.sh'), 'scale'], { stdio: 'inherit' }).status !== 0) process.exit(1);
await buildHelpers();


// ---- the front -------------------------------------------------------------------------------

interface Front { url: string; stop(): Promise<void> }

async function startFront(backends: string[]): Promise<Front> {
  const [port, statsPort] = [await freePort(), await freePort()];
  const dir = tempDataDir('scale-front');
  const config = join(dir.dir, 'haproxy.cfg');
  writeFileSync(config, [
    'global', '  maxconn 4000',
    'defaults', '  mode http', '  timeout connect 5s', '  timeout client 60s', '  timeout server 60s', '  option http-keep-alive',
    'frontend front', `  bind 127.0.0.1:${port}`, '  default_backend service',
        // A loaded instance answers its check late, not never: it stays in for three seconds of silence.
    'backend service', '  balance roundrobin', '  option httpchk GET /health/ready', '  http-check expect status 200', '  timeout check 3s',
    ...backends.map((b, i) => `  server s${i} ${new URL(b).host} check inter 1s fastinter 200ms rise 1 fall 3`),
    'listen stats', `  bind 127.0.0.1:${statsPort}`, '  stats enable', '  stats uri /stats', '',
  ].join('\n'));
  const child = spawn('haproxy', ['-db', '-f', config], {
    stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, PATH: `${process.env.PATH}:/usr/sbin` },
  });
  // Traffic starts once the front has found every instance ready.
  const up = async () => {
    const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
    return csv.split('\n').filter((l) => l.startsWith('service,s') && l.split(',')[17] === 'UP').length;
  };
  for (const until = Date.now() + 20_000; ;) {
    if (await up().catch(() => 0) === backends.length) break;
    if (child.exitCode !== null) throw new Error(`HAProxy ended (${child.exitCode})`);
    if (Date.now() > until) throw new Error('the front did not find every instance ready');
    await sleep(100);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((done) => {
      dir.remove();
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    }),
  };
}

// ---- the users and their records -------------------------------------------------------------

interface User { cookie: string; hid: number; candidate: number; applyid: number }

async function post(base: string, path: string, form: Record<string, string>, cookie?: string) {
  const res = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(form), headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) } });
  const body = await res.json() as { r?: number; error?: unknown };
  if (body.error) throw new Error(`${path}: ${JSON.stringify(body.error)}`);
  return { body, cookie: res.headers.getSetCookie().find((c) => c.startsWith('kvsid='))?.split(';')[0] };
}

const TRADE = '晨曦星河云帆海岳青松明月清风远山';
const mobileOf = (i: number) => `137${String(i).padStart(8, '0')}`;

/** Each user logs in through the front and makes a draft check with a candidate and a filing. */
async function prepareUser(front: string, i: number): Promise<User> {
  const { cookie } = await post(front, '/API/UsrLogin/Login', { logname: mobileOf(i), passwd: PASSWORD });
  const hid = (await post(front, '/API/IAC/HM/ChaChong', { hid: '', touzi_type: '12', hangye_type: '9', zhuceziben: '100', shid: '12182' }, cookie!)).body.r!;
  const name = TRADE[i % TRADE.length] + TRADE[(i * 7 + 3) % TRADE.length];
  const candidate = (await post(front, '/API/IAC/HM/ZiHao', { hid: String(hid), id: '', guanming: '2', name }, cookie!)).body.r!;
  const applyid = (await post(front, '/API/IAC/WangBao/EditBase', { qymc: `杭州${name}科技有限公司`, zs: '浙江省杭州市西湖区文三路1号', shid: '12182' }, cookie!)).body.r!;
  return { cookie: cookie!, hid, candidate, applyid };
}

type Mix = NonNullable<Parameters<typeof load>[0]['mix']>;
const request = (path: string, cookie: string, form: Record<string, string>) => ({ path, headers: { cookie, 'content-type': FORM }, body: b64(form) });

const MIXES: Record<'read' | 'write', (u: User, i: number) => Mix> = {
  read: (u) => [
    request('/API/Usr/GetMyInfo', u.cookie, {}),
    request('/API/IAC/HM/CCList', u.cookie, {}),
    request('/API/IAC/WangBao/DisInfo', u.cookie, { applyid: String(u.applyid) }),
    request('/API/Usr/Msn/Count', u.cookie, {}),
  ],
  // The saves a user's screens make while typing, and the filing's overview read between them.
  write: (u, i) => [
    request('/API/IAC/WangBao/EditBase', u.cookie, { applyid: String(u.applyid), lxdh: `0571-${8000000 + i}` }),
    request('/API/IAC/HM/ZiHao', u.cookie, { hid: String(u.hid), id: String(u.candidate), guanming: '2', name: TRADE[i % TRADE.length] + TRADE[(i + 5) % TRADE.length] }),
    request('/API/IAC/WangBao/DisInfo', u.cookie, { applyid: String(u.applyid) }),
  ],
};

// ---- what the database waits for -------------------------------------------------------------

interface Waits { samples: number; active: number; lockWaits: number; events: Map<string, number> }

/** Samples the service's connections every 100 ms while `work` runs: how many run, how many wait on a lock, and on what. */
async function sampled<T>(url: string, work: Promise<T>): Promise<[T, Waits]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const waits: Waits = { samples: 0, active: 0, lockWaits: 0, events: new Map() };
  let done = false;
  const sampling = (async () => {
    while (!done) {
      const { rows } = await client.query<{ event: string }>(`select coalesce(wait_event_type || ':' || wait_event, 'running') as event
        from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and state = 'active'`);
      waits.samples += 1;
      waits.active += rows.length;
      for (const { event } of rows) {
        if (event.startsWith('Lock:')) waits.lockWaits += 1;
        waits.events.set(event, (waits.events.get(event) ?? 0) + 1);
      }
      await sleep(100);
    }
  })();
  try {
    return [await work, waits];
  } finally {
    done = true;
    await sampling;
    await client.end();
  }
}

// ---- one configuration -----------------------------------------------------------------------

interface Run { label: string; instances: number; read: LoadResult; write: LoadResult; waits?: Waits }

/** A configuration ready to be driven: its instances behind their front, its users logged in. */
interface Setup { label: string; instances: number; drive(mix: keyof typeof MIXES): Promise<[LoadResult, Waits?]>; stop(): Promise<void> }

/** `database`: a PostgreSQL database; without it, the SQLite file of the (one) instance's data folder. */
async function setUp(label: string, n: number, database?: TestDatabase): Promise<Setup> {
  const onPostgres = database !== undefined;
  const dirs = Array.from({ length: n }, (_, i) => tempDataDir(`scale-${n}-${i}`));
  const target = database?.target ?? join(dirs[0].dir, 'kv.sqlite');
  {
    const db = await openDatabase(target);
    await createVerifiedUsers(db, Array.from({ length: opts.users }, (_, i) => mobileOf(i)), PASSWORD);
    await db.destroy();
  }
  // The same secrets on every instance, as on several machines: a session made on one is good on all.
  const secrets = { KV_SESSION_SECRET: randomBytes(32).toString('hex'), KV_ID_KEY: randomBytes(32).toString('hex') };
  const services: Running[] = await Promise.all(dirs.map((d) => startService({
    ...secrets, KV_DATA_DIR: d.dir, KV_RATE_LIMITS: 'off', KV_DATABASE_URL: database?.target ?? '',
  })));
  let front: Front | undefined;
  const stop = async () => {
    await front?.stop();
    await Promise.all(services.map((s) => s.stop()));
    for (const d of dirs) d.remove();
    await database?.drop();
  };
  try {
    front = await startFront(services.map((s) => s.url));
    const users: User[] = [];
    const url = front.url;
    for (let i = 0; i < opts.users; i += 10) users.push(...await Promise.all(Array.from({ length: Math.min(10, opts.users - i) }, (_, k) => prepareUser(url, i + k))));
    const job = (mix: keyof typeof MIXES) => load({
      url, connections: opts.connections, duration: opts.seconds, mix: users.flatMap((u, i) => MIXES[mix](u, i)),
    });
    await load({ url, connections: opts.connections, duration: 2, mix: users.flatMap((u, i) => MIXES.read(u, i)) });
    const drive = async (mix: keyof typeof MIXES): Promise<[LoadResult, Waits?]> =>
      (onPostgres && mix === 'write' ? sampled(target, job(mix)) : [await job(mix)]);
    return { label, instances: n, drive, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** The run of the median throughput, and the waits of all runs together. */
function medianRun(results: [LoadResult, Waits?][]): [LoadResult, Waits?] {
  const sorted = results.map(([r]) => r).sort((a, b) => a.rps - b.rps);
  const waits = results.flatMap(([, w]) => (w ? [w] : []));
  const all = waits.length === 0 ? undefined : waits.reduce((a, w) => ({
    samples: a.samples + w.samples, active: a.active + w.active, lockWaits: a.lockWaits + w.lockWaits,
    events: new Map([...new Set([...a.events.keys(), ...w.events.keys()])].map((k) => [k, (a.events.get(k) ?? 0) + (w.events.get(k) ?? 0)])),
  }));
  return [sorted[Math.floor(sorted.length / 2)], all];
}

// Every configuration is set up first; then each round drives each of them in turn, so that a
// change in the machine's load (it is shared) falls on all of them alike.
const cluster = await startCluster({ durable: opts.durable === 1 });
const runs: Run[] = [];
const setups: Setup[] = [];
try {
  for (const n of INSTANCES) setups.push(await setUp(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, await freshTestDatabase('', cluster.url)));
  setups.push(await setUp('SQLite, 1 instance', 1));
  const results = setups.map(() => ({ read: [] as [LoadResult, Waits?][], write: [] as [LoadResult, Waits?][] }));
  for (let round = 0; round < Math.max(1, opts.rounds); round++) {
    for (const [i, setup] of setups.entries()) {
      results[i].read.push(await setup.drive('read'));
      results[i].write.push(await setup.drive('write'));
    }
  }
  for (const [i, setup] of setups.entries()) {
    const [read] = medianRun(results[i].read);
    const [write, waits] = medianRun(results[i].write);
    runs.push({ label: setup.label, instances: setup.instances, read, write, waits });
  }
} finally {
  for (const setup of setups) await setup.stop();
  cluster.stop();
}

const one = runs[0];
const sqlite = runs.find((r) => r.label.startsWith('SQLite'))!;
const fmt = (n: number, d = 0) => n.toFixed(d);
for (const mix of ['read', 'write'] as const) {
  printTable(`${mix}-heavy mix through HAProxy: ${opts.users} users, ${opts.connections} connections, ${opts.seconds} s; ${cpus().length} cores`
    + `${opts.durable ? ', durable PostgreSQL' : ''}`, [
    ...runs.map((r): [string, string] => [r.label,
      `${fmt(r[mix].rps)} req/s, p50 ${fmt(r[mix].p50, 1)} ms, p99 ${fmt(r[mix].p99, 1)} ms, ${r[mix].failed} failed; `
      + `${r.label.startsWith('SQLite') ? `PostgreSQL 1 instance at ${fmt(one[mix].rps / r[mix].rps, 2)}x` : `${fmt(r[mix].rps / one[mix].rps, 2)}x one instance`}`]),
  ]);
}
printTable('PostgreSQL during the write-heavy mix (connections of the service, sampled every 100 ms)', runs.filter((r) => r.waits).map((r) => {
  const w = r.waits!;
  const top = [...w.events].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([e, c]) => `${e} ${fmt((100 * c) / Math.max(1, w.active))}%`).join(', ');
  return [r.label, `${fmt(w.active / Math.max(1, w.samples), 1)} active, ${fmt(w.lockWaits / Math.max(1, w.samples), 1)} waiting on a lock; ${top}`];
}));
console.log(`\nSQLite, 1 instance: the reference of the PostgreSQL ratio (${fmt(sqlite.write.rps)} write req/s).`);

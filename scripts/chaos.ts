// `npm run chaos [-- --users N --think MS --seed N]`: two instances of the service on one
// PostgreSQL database (a throwaway cluster, as scripts/with-postgres.ts makes, whose commits are
// written before they are acknowledged) under the load suite's traffic, while the database is
// restarted three times (fast, immediate as in a crash, fast), stopped for 10 s once, and one
// instance is killed with SIGKILL and started again. The users send their requests to the
// instances in turn, skipping one that is down, as a reverse proxy does; a user told to try
// again waits 100 ms. It prints the requests answered, the errors by kind, how long each instance
// took to be ready again and the users to have a write acknowledged again, the acknowledged
// writes that the database lost (each one is looked up there at the end), whether every instance
// is still up, and how long each takes to stop on SIGTERM with the database stopped. Exits with 1
// when a write was lost, an instance died or did not stop in time.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { openDatabase } from '../server/db';
import { freshTestDatabase } from '../server/db/test-database';
import { Tally, walk, WriteLog, type FieldWrites } from './load-walk';
import {
  createVerifiedUsers, newAgent, numberOptions, printTable, seeded, send, sleep, startService, stopService, tempDataDir, type ChildService,
} from './suite-helpers';
import { canStartCluster, startCluster } from './with-postgres';

const opts = numberOptions({ users: 100, think: 0, seed: 1 });
if (!canStartCluster()) throw new Error('the chaos suite needs PostgreSQL\'s programs (initdb, pg_ctl)');
const started = performance.now();
const cluster = await startCluster({ durableCommits: true });
process.once('exit', () => cluster.stop());
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130));
const data = tempDataDir('chaos');
const database = await freshTestDatabase(data.dir, cluster.url);

const PASSWORD = 'chaos-secret-1';
const mobiles = Array.from({ length: opts.users }, (_, i) => `135${String(i).padStart(8, '0')}`);
{
  const db = await openDatabase(database.target);
  await createVerifiedUsers(db, mobiles, PASSWORD);
  await db.destroy();
}

// ---- the instances ---------------------------------------------------------------------------

const env = {
  KV_DATABASE_URL: database.target, KV_RATE_LIMITS: 'off', KV_SESSION_SECRET: randomBytes(32).toString('hex'), KV_ID_KEY: randomBytes(32).toString('hex'),
};
interface Instance { name: string; dir: ReturnType<typeof tempDataDir>; svc: ChildService; up: boolean; killing: boolean }
const died: string[] = [];
let loadStart = performance.now();
const clock = () => ((performance.now() - loadStart) / 1000).toFixed(1);

async function launch(inst: Pick<Instance, 'name' | 'dir'> & Partial<Instance>): Promise<Instance> {
  const svc = await startService({ dataDir: inst.dir.dir, env });
  const running = Object.assign(inst, { svc, up: true, killing: false }) as Instance;
  void svc.exited.then((code) => {
    running.up = false;
    if (!running.killing) died.push(`${running.name} ended (${code}) at ${clock()} s; its log ends:\n${readFileSync(svc.logFile, 'utf8').split('\n').slice(-6).join('\n')}`);
  });
  return running;
}

const instances = await Promise.all(['instance 1', 'instance 2'].map((name, i) => launch({ name, dir: i === 0 ? data : tempDataDir(`chaos-${i}`) })));
let turn = 0;
const target = {
  get base() {
    const live = instances.filter((i) => i.up);
    return (live.length ? live : instances)[turn++ % (live.length || instances.length)].svc.base;
  },
};

const probeAgent = newAgent(4);
const ready = async (inst: Instance) => {
  try {
    return (await send(inst.svc.base, probeAgent, { method: 'GET', path: '/health/ready' }, 2000)).status === 200;
  } catch {
    return false;
  }
};

// ---- the load and the events -----------------------------------------------------------------

const tally = new Tally();
const writes = new WriteLog();
const failures = () => [...tally.kinds.values()].reduce((a, b) => a + b, 0);

interface Outcome { name: string; at: number; lastedMs: number; readyMs: number; writeMs: number; failed: number }
const outcomes: Outcome[] = [];

/** Runs an event; from the moment the server (or the instance) is back, waits for readiness and an acknowledged write. */
async function event(name: string, at: number, disturb: () => Promise<void>): Promise<void> {
  await sleep(Math.max(0, loadStart + at * 1000 - performance.now()));
  const failedBefore = failures();
  console.log(`${clock()} s: ${name}`);
  const begun = performance.now();
  await disturb();
  const back = performance.now();
  const ackedThen = writes.acked;
  let readyMs = -1;
  let writeMs = -1;
  // No instance left (they died): nothing to wait for.
  while ((readyMs < 0 || writeMs < 0) && performance.now() - back < 60000 && instances.some((i) => i.up)) {
    if (writeMs < 0 && writes.acked > ackedThen) writeMs = performance.now() - back;
    if (readyMs < 0 && (await Promise.all(instances.filter((i) => i.up).map(ready))).every(Boolean)) readyMs = performance.now() - back;
    await sleep(20);
  }
  outcomes.push({ name, at, lastedMs: back - begun, readyMs, writeMs, failed: failures() - failedBefore });
}

async function killAndStart(inst: Instance): Promise<void> {
  inst.up = false;
  inst.killing = true;
  await stopService(inst.svc, 'SIGKILL');
  await sleep(1000);
  await launch(inst);
}

const SECONDS = 56;
const agent = newAgent(opts.users);
const rng = seeded(opts.seed);
loadStart = performance.now();
const walks = Promise.all(mobiles.map((m, i) => walk({
  agent, target, password: PASSWORD, until: () => loadStart + SECONDS * 1000, rng, thinkMs: opts.think, tally, writes,
  retryLogin: true, afterFailure: () => sleep(100),
}, m, i)));
await event('restart (fast)', 5, () => cluster.restart('fast'));
await event('restart (immediate, as a crash)', 12, () => cluster.restart('immediate'));
await event('stopped for 10 s (fast)', 19, async () => { await cluster.down('fast'); await sleep(10000); await cluster.up(); });
await event('instance 2 killed (SIGKILL) and started again', 38, () => killAndStart(instances[1]));
await event('restart (fast)', 46, () => cluster.restart('fast'));
await walks;
const loadSeconds = (performance.now() - loadStart) / 1000;
agent.destroy();

// ---- what the database kept --------------------------------------------------------------------

const everyUp = instances.every((i) => i.up) && (await Promise.all(instances.map(ready))).every(Boolean);
const lost: string[] = [];
{
  const db = await openDatabase(database.target);
  const ids = (record: FieldWrites['record']) => [...new Set([...writes.fields.values()].filter((f) => f.record === record).map((f) => f.id))];
  const rows = async (table: 'hm_checks' | 'hm_candidates' | 'filings', list: number[]) => {
    const found = new Map<number, Record<string, unknown>>();
    for (let i = 0; i < list.length; i += 500) {
      for (const r of await db.selectFrom(table).selectAll().where('id', 'in', list.slice(i, i + 500)).execute()) found.set(r.id, r);
    }
    return found;
  };
  const stored = { check: await rows('hm_checks', ids('check')), candidate: await rows('hm_candidates', ids('candidate')), filing: await rows('filings', ids('filing')) };
  await db.destroy();
  for (const f of writes.fields.values()) {
    const allowed = WriteLog.allowed(f);
    if (!allowed) continue;
    const row = stored[f.record].get(f.id);
    if (!row) lost.push(`${f.record} ${f.id}: missing`);
    else if (!allowed.includes(String(row[f.field]))) lost.push(`${f.record} ${f.id} ${f.field}: ${String(row[f.field])}, acknowledged ${allowed[0]}`);
  }
}

// ---- stopping with the database gone --------------------------------------------------------------

await cluster.down('fast');
const stops = await Promise.all(instances.map(async (inst) => {
  const signalled = performance.now();
  inst.killing = true;
  inst.svc.child.kill('SIGTERM');
  const code = await Promise.race([inst.svc.exited, sleep(30000).then(() => 'running')]);
  if (code === 'running') await stopService(inst.svc, 'SIGKILL');
  return { ms: performance.now() - signalled, code };
}));
probeAgent.destroy();
for (const inst of instances) inst.dir.remove();
cluster.stop();

const ms = (n: number) => (n < 0 ? 'never' : n.toFixed(0));
const stoppedInTime = stops.every((s) => s.code !== 'running' && s.ms < 15000);
printTable(`chaos, ${opts.users} users${opts.think ? `, ${opts.think} ms thinking` : ''}, 2 instances on PostgreSQL for ${SECONDS} s`, [
  ['requests answered', tally.answered],
  ['requests per second', (tally.answered / loadSeconds).toFixed(0)],
  ['transport errors / HTTP errors / error replies', `${tally.transportErrors} / ${tally.httpErrors} / ${tally.errorReplies}`],
  ['log-ins told "系统繁忙" and tried again', tally.busyLogins],
  ['each event: how long it lasted; then ready, a write acknowledged (ms); requests failed', ''],
  ...outcomes.map((o) => [`  ${o.at} s: ${o.name}`, `${ms(o.lastedMs)}; ${ms(o.readyMs)}, ${ms(o.writeMs)}; ${o.failed}`] as [string, string]),
  ['acknowledged writes', `${writes.acked} (created: ${writes.created.check} checks, ${writes.created.candidate} candidates, ${writes.created.filing} filings)`],
  ['acknowledged writes lost', lost.length],
  ['instances that died', died.length],
  ['every instance up and ready at the end', everyUp ? 'yes' : 'no'],
  ['SIGTERM, database stopped: exit after (ms, code)', stops.map((s) => `${s.ms.toFixed(0)} (${s.code})`).join(' / ')],
  ['seconds in all', ((performance.now() - started) / 1000).toFixed(1)],
]);
const kinds = [...tally.kinds].sort((a, b) => b[1] - a[1]);
if (kinds.length) console.log(`\nerrors by kind: ${kinds.map(([k, n]) => `${k} ×${n}`).join(', ')}`);
if (died.length) console.log(`\ndied:\n${died.join('\n')}`);
if (lost.length) console.log(`\nlost:\n${lost.slice(0, 50).join('\n')}`);
process.exit(lost.length > 0 || died.length > 0 || !everyUp || !stoppedInTime ? 1 : 0);

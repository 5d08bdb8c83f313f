// `npm run load [-- --users N --seconds S --think MS]`: N users walk the road at once against the
// service in its own process: log in, then again and again their information, the unread count,
// their lists of checks and applications, the saves that the candidates screen makes as one
// types (district and scope of a check, its candidates), and a filing's overview with its
// autosaves (the walk is scripts/load-walk.ts, which the chaos suite sends too). Prints requests per second, latencies,
// errors, and the service's memory idle before, at the end and after a forced collection.
// `--instances N` starts N processes of the service on one database, and sends each request to
// the next of them in turn (as a reverse proxy without sticky sessions does); the memory is the
// first one's. On PostgreSQL when KV_TEST_DATABASE_URL names a server (a fresh database on it):
//   npx tsx scripts/with-postgres.ts npm run load -- --instances 2
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../server/db';
import { freshTestDatabase } from '../server/db/test-database';
import { Tally, walk } from './load-walk';
import {
  createVerifiedUsers, newAgent, numberOptions, seeded, percentile, printTable, root, sleep, startService, stopService, tempDataDir, type ChildService,
} from './suite-helpers';

const opts = numberOptions({ users: 200, seconds: 20, think: 0, seed: 1, instances: 1 });
const rng = seeded(opts.seed);
const started = performance.now();
const data = tempDataDir('load');

// The users exist before the service starts; creating them is not what is measured.
const PASSWORD = 'load-secret-1';
const mobiles = Array.from({ length: opts.users }, (_, i) => `136${String(i).padStart(8, '0')}`);
const database = await freshTestDatabase(data.dir);
const onPostgres = !database.target.endsWith('.sqlite');
{
  const db = await openDatabase(database.target);
  await createVerifiedUsers(db, mobiles, PASSWORD);
  await db.destroy();
}

// Every instance has its own data folder (its own log) and the same secrets, as on several machines.
const shared = { KV_RATE_LIMITS: 'off', KV_SESSION_SECRET: randomBytes(32).toString('hex'), KV_ID_KEY: randomBytes(32).toString('hex'),
  ...(onPostgres ? { KV_DATABASE_URL: database.target } : { KV_DATABASE_URL: '' }) };
const instanceDirs = Array.from({ length: Math.max(1, opts.instances) }, (_, i) => (i === 0 ? data : tempDataDir(`load-${i}`)));
if (!onPostgres && instanceDirs.length > 1) throw new Error('several instances need PostgreSQL: run under scripts/with-postgres.ts');
const services: ChildService[] = await Promise.all(instanceDirs.map((d, i) => startService({
  dataDir: d.dir, env: shared, nodeArgs: ['--expose-gc'], ipc: i === 0,
  preload: i === 0 ? [join(root, 'scripts', 'suite-probe.ts')] : [],
})));
const svc = services[0];

interface Memory { heapUsed: number; rss: number; collected: boolean }
let question = 0;
function memory(gc: boolean): Promise<Memory> {
  const id = ++question;
  return new Promise((done) => {
    const listen = (m: { type?: string; id?: number } & Memory) => {
      if (m?.type !== 'memory' || m.id !== id) return;
      svc.child.off('message', listen);
      done(m);
    };
    svc.child.on('message', listen);
    svc.child.send({ type: 'memory', id, gc });
  });
}

await sleep(1000);
const idle = await memory(false);
const idleCollected = await memory(true);

// ---- the users -------------------------------------------------------------------------------

const tally = new Tally();
const agent = newAgent(opts.users);
let turn = 0;
const target = { get base() { return services[turn++ % services.length].base; } };
let deadline = 0;
const walkOptions = { agent, target, password: PASSWORD, until: () => deadline, rng, thinkMs: opts.think, tally };

const loadStart = performance.now();
deadline = loadStart + opts.seconds * 1000;
await Promise.all(mobiles.map((m, i) => walk(walkOptions, m, i)));
const loadSeconds = (performance.now() - loadStart) / 1000;
const atEnd = await memory(false);
// A second without requests lets the last replies' work (session and log writes) finish, so
// that what the collection leaves is what the service keeps.
await sleep(1000);
const collected = await memory(true);
agent.destroy();
for (const service of services) await stopService(service, 'SIGTERM');
for (const d of instanceDirs) d.remove();
await database.drop();

const { latencies, loginLatencies, transportErrors, httpErrors, errorReplies } = tally;
latencies.sort((a, b) => a - b);
loginLatencies.sort((a, b) => a - b);
const all = latencies.length + loginLatencies.length;
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
const mem = (m: Memory) => `${mb(m.heapUsed)} / ${mb(m.rss)}`;
const ms = (list: number[]) => `${percentile(list, 50).toFixed(1)} / ${percentile(list, 99).toFixed(1)} / ${(list[list.length - 1] ?? 0).toFixed(1)}`;
printTable(`load, ${opts.users} users for ${opts.seconds} s${opts.think ? `, ${opts.think} ms thinking` : ''}, `
  + `${services.length} instance${services.length > 1 ? 's' : ''} on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, [
  ['requests', all],
  ['requests per second', (all / loadSeconds).toFixed(0)],
  ['latency p50 / p99 / max (ms)', ms(latencies)],
  ['log-ins told "系统繁忙" and tried again', tally.busyLogins],
  ['log-in latency p50 / p99 / max (ms)', ms(loginLatencies)],
  ['transport errors', transportErrors],
  ['HTTP errors (not 200)', httpErrors],
  ['error replies', errorReplies],
  ['heap used / RSS (MB), idle before', mem(idle)],
  ['  idle, after a forced GC', mem(idleCollected)],
  ['  at the end of the load', mem(atEnd)],
  ['  1 s later, after a forced GC', mem(collected)],
  ['forced GC available', collected.collected ? 'yes' : 'no'],
  ['seconds in all', ((performance.now() - started) / 1000).toFixed(1)],
]);
if (tally.kinds.size) console.log(`\nerrors: ${[...tally.kinds].map(([k, n]) => `${k} ×${n}`).join(', ')}`);
process.exit(transportErrors + httpErrors + errorReplies > 0 ? 1 : 0);

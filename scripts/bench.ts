// Benchmarks, printed as tables of ratios measured in one run (never asserted):
//   --service   service routes against a bare Fastify route, CCList at scale, static files during log-ins
//   --screens   screens in Chromium (phone size, slowed CPU and network) against static copies of themselves:
//               paint, data drawn, first working tap, and a first visit's bytes over a slow link
//   --bytes     bytes each screen loads as the service sends them, from the built files
//   --lighthouse  Lighthouse scores of a few screens (only when asked for)
// Without a section option the first three run. --quick makes a short smoke run; --users N
// seeds N users (default 10000); --scale-users N sizes the large database of CCList and of the
// start-up (default 100000); every seed has records waiting in the staff's queues;
// --only a,b measures only those screens (by the names of the screens and Lighthouse tables);
// --http1 serves the screens over plain HTTP/1.1 straight from the service, in place of the TLS
// front with HTTP/2 (HAProxy) that they are measured through by default;
// --routes a,b measures only the service routes whose names hold one of these words, and only
// their table (e.g. --routes GetMyInfo,CCList,filing); --parts a,b runs only these parts of the
// service section (routes, burst, start-up, cclist; e.g. --parts burst,start-up).
// Needs nothing but the checkout: the client and the service are built when out of date.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { spawnSync } from 'node:child_process';
import { buildHelpers, root } from './bench/procs';
import { buildServer, serverIsStale } from './build-server';
import { newestSource } from './screens';
import { existsSync, statSync } from 'node:fs';

const { values } = parseArgs({
  options: {
    service: { type: 'boolean' }, screens: { type: 'boolean' }, bytes: { type: 'boolean' }, lighthouse: { type: 'boolean' },
    quick: { type: 'boolean' }, http1: { type: 'boolean' }, users: { type: 'string' }, 'scale-users': { type: 'string' }, only: { type: 'string' }, routes: { type: 'string' }, parts: { type: 'string' },
  },
});
const chosen = values.service || values.screens || values.bytes || values.lighthouse;
const run = {
  service: values.service || !chosen,
  screens: values.screens || !chosen,
  bytes: values.bytes || !chosen,
  lighthouse: !!values.lighthouse,
};
const quick = !!values.quick;
const users = Number(values.users ?? 10_000);
const scaleUsers = Number(values['scale-users'] ?? (quick ? 20_000 : 100_000));
if (!(users >= 3) || !(scaleUsers >= 3)) throw new Error('--users and --scale-users need at least 3');

const www = join(root, 'www');
const clientSources = ['client', 'vite.config.ts', 'scripts/screens.ts', 'package-lock.json'].map((p) => join(root, p));
if (!existsSync(join(www, 'index.html')) || statSync(join(www, 'index.html')).mtimeMs < newestSource(clientSources)) {
  console.log('building the client …');
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (serverIsStale()) await buildServer();
await buildHelpers();

// The service serves a copy of the build, beside which the static copies of the screens go.
const tmp = mkdtempSync(join(tmpdir(), 'kv-bench-'));
const servedWww = join(tmp, 'www');
cpSync(www, servedWww, { recursive: true });
try {
  if (run.service) {
    const { serviceBench, partsOf } = await import('./bench/service');
    await serviceBench({ quick, users, scaleUsers, tmp, www: servedWww, routes: values.routes?.split(',').filter(Boolean), parts: values.parts === undefined ? undefined : partsOf(values.parts) });
  }
  if (run.screens) {
    const { screensBench } = await import('./bench/screens');
    await screensBench({ quick, tmp, www: servedWww, only: values.only?.split(',').filter(Boolean), http1: !!values.http1 });
  }
  if (run.bytes) {
    const { bytesBench } = await import('./bench/bytes');
    bytesBench(www);
  }
  if (run.lighthouse) {
    const { lighthouseBench } = await import('./bench/lighthouse');
    await lighthouseBench({ tmp, www: servedWww, only: values.only?.split(',').filter(Boolean) });
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

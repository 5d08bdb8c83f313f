// `npm start`: builds the client when www/ is missing or older than its sources, and the
// service when dist/server is, then runs the compiled service with plain node. Plain JavaScript
// itself, so that a start with everything built loads no TypeScript loader (which took longer than
// the service's own start); only a build runs through one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { newestSource, root, serverEntry, serverIsStale } from './freshness.mjs';
import { threadPoolSize } from '../server/pool-size.mjs';

const stamp = join(root, 'www', 'index.html');
const sources = ['client', 'console', 'common', 'vite.config.ts', 'vite.console.config.ts', 'scripts/screens.ts', 'scripts/prerender.ts', 'scripts/icon-font.ts', 'scripts/precompress.ts', 'scripts/update-bundle.ts', 'scripts/offline-worker.ts', 'scripts/icon.ts', 'scripts/svg-data-url.ts', 'server/cert-settings.ts', 'capacitor.config.json', 'package-lock.json'].map((p) => join(root, p));
const run = (what, args) => {
  console.log(`building the ${what} …`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
if (!existsSync(stamp) || statSync(stamp).mtimeMs < newestSource(sources)) {
  run('client', [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
}
if (serverIsStale()) run('service', [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'scripts', 'build-server.ts')]);

// The pool size is read when the pool starts, before any code of the service runs. The C
// library's arenas are read as early: two of them, in place of one for every thread that ever
// allocated, let the memory of a burst of log-ins (16 MB a password hash) go back after it.
const env = {
  ...process.env,
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(threadPoolSize()),
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '2',
};
const service = spawn(process.execPath, ['--enable-source-maps', serverEntry], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

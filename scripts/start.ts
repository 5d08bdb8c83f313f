// `npm start`: builds the client when www/ is missing or older than its sources, then starts
// the service, which serves it.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { newestSource } from './screens';

const root = join(import.meta.dirname, '..');
const stamp = join(root, 'www', 'index.html');
const sources = ['client', 'common', 'vite.config.ts', 'scripts/screens.ts', 'scripts/prerender.ts', 'scripts/icon-font.ts', 'scripts/precompress.ts', 'package-lock.json'].map((p) => join(root, p));
if (!existsSync(stamp) || statSync(stamp).mtimeMs < newestSource(sources)) {
  console.log('building the client …');
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
await import('../server/main');

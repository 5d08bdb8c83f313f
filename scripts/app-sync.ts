// `npm run app:sync`: builds the screens into www/ and hands them with the plugins to the native
// projects (`cap sync`: copies www/ into each project and writes the plugin lists). With
// `--no-build` it syncs the www/ that is there.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** The copies of www/ inside the native projects. */
const NATIVE_WEB_DIRS = ['android/app/src/main/assets/public', 'ios/App/App/public'];

function run(args: string[]): void {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * The app's package needs neither the compressed copies that the service sends to browsers nor
 * the release's zip that phones download: the web view reads the plain files.
 */
function trim(dir: string, top = true): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) trim(full, false);
    else if (/\.(br|gz)$/.test(name) || (top && name.endsWith('.zip'))) rmSync(full);
  }
}

if (!process.argv.includes('--no-build')) run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
// Keeps node_modules' path as it is, so that the generated plugin lists point into the
// project's own node_modules even where that is a link.
run(['--preserve-symlinks', join(root, 'scripts/cap.cjs'), 'sync']);
for (const d of NATIVE_WEB_DIRS) trim(join(root, d));

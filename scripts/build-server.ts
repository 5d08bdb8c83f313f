// Compiles the service into one JavaScript module, dist/server/main.js, which plain node runs;
// the packages of node_modules stay outside it. Also `npm run build`'s second half.
import { build } from 'esbuild';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
export const serverEntry = join(root, 'dist', 'server', 'main.js');
/** The source files the last build read, to tell when it is out of date. */
const inputsFile = join(root, 'dist', 'server', 'inputs.json');

export async function buildServer(): Promise<void> {
  const result = await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = Object.keys(result.metafile.inputs).map((p) => relative(root, resolve(root, p)));
  writeFileSync(inputsFile, JSON.stringify([...inputs, 'package-lock.json', 'scripts/build-server.ts'], null, 1));
}

/** Whether the compiled service is missing or older than a source it was built from. */
export function serverIsStale(): boolean {
  if (!existsSync(serverEntry) || !existsSync(inputsFile)) return true;
  const built = statSync(serverEntry).mtimeMs;
  const inputs = JSON.parse(readFileSync(inputsFile, 'utf8')) as string[];
  return inputs.some((p) => !existsSync(join(root, p)) || statSync(join(root, p)).mtimeMs > built);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer();

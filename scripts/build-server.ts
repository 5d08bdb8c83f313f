// Compiles the service into one JavaScript module, dist/server/main.js, which plain node runs.
// The packages it uses are compiled into it too, all but the native ones: loading several hundred
// modules of node_modules one by one took about half of the service's start. Also `npm run
// build`'s second half.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, serverEntry, serverInputs } from './freshness.mjs';

export { serverEntry, serverIsStale } from './freshness.mjs';

/** Packages with native code or native add-ons of their own: loaded from node_modules as they are. */
const NATIVE = ['better-sqlite3', 'pg-native'];

// What the packages compiled in expect of a CommonJS module: `require` for Node's own modules and
// the native packages, and the file's own name and folder.
const COMMONJS_SHIM = [
  "import { createRequire as kvCreateRequire } from 'node:module';",
  "import { fileURLToPath as kvFileURLToPath } from 'node:url';",
  'const require = kvCreateRequire(import.meta.url);',
  'const __filename = kvFileURLToPath(import.meta.url);',
  "const __dirname = kvFileURLToPath(new URL('.', import.meta.url));",
].join(' ');

export async function buildServer(): Promise<void> {
  const result = await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: NATIVE,
    banner: { js: COMMONJS_SHIM },
    // Node parses the whole module, and with source maps on reads the map and measures every line,
    // before the service's first line runs: without blanks and comments, and with a map of
    // positions only (the sources are in the checkout), that is some tens of milliseconds less.
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: true,
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
  });
  // The packages' own files change only with the lock file, which is an input of its own.
  const inputs = Object.keys(result.metafile.inputs).map((p) => relative(root, resolve(root, p))).filter((p) => !p.startsWith('node_modules/'));
  writeFileSync(serverInputs, JSON.stringify([...inputs, 'package-lock.json', 'scripts/build-server.ts'], null, 1));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer();

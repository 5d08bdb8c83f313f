// Writes the service worker (client/js/sw.js) into the build with the build's table: the files it
// keeps, each with its revision, and for each screen the screens it leads to, as found in the
// code that the screen's page loads.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { transformSync } from 'esbuild';
import type { Plugin } from 'vite';

/** The files the worker keeps: pages, scripts, styles, fonts and pictures of the app (not the staff console's). */
const KEPT = /\.(html|js|css|woff2|svg|png|jpg)$/;
const LEFT_OUT = new Set(['sw.js', 'staff']);

export interface BuildTable {
  id: string;
  /** A file under assets/ by its name alone (the name holds its content's hash), any other with its revision. */
  files: (string | [string, string])[];
  screens: string[];
  /** For a screen, by its name, the indexes in `screens` of the screens it leads to. */
  links: Record<string, number[]>;
}

/** The worker's first line holds the table, as JSON; its source has the line with a placeholder. */
const TABLE_LINE = 'var BUILD = __KV_BUILD__;\n';
export const tableLine = (build: BuildTable) => `var BUILD = ${JSON.stringify(build)};\n`;

/** The build's table, read from a built worker. */
export function readBuildTable(worker: string): BuildTable {
  return JSON.parse(worker.slice(0, worker.indexOf('\n')).replace(/^var BUILD = /, '').replace(/;$/, '')) as BuildTable;
}

/** A file's revision: the start of its content's SHA-256, which the worker checks a fetched body against. */
export const revision = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

export function keptFiles(outDir: string): BuildTable['files'] {
  const files: BuildTable['files'] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      const path = relative(outDir, full).split(sep).join('/');
      if (LEFT_OUT.has(path)) continue;
      if (statSync(full).isDirectory()) walk(full);
      else if (KEPT.test(name)) files.push(path.startsWith('assets/') ? path : [path, revision(readFileSync(full))]);
    }
  };
  walk(outDir);
  return files;
}

/**
 * The screens named by a quoted literal in a code: a screen's own code names the screens it
 * leads to that way (`screenUrl('usr/usr4')`, a table of tabs).
 */
export function screensNamed(code: string, screens: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/["'`]([\w/-]+)["'`]/g)) if (screens.has(m[1])) found.add(m[1]);
  return [...found];
}

/**
 * `client/js/screens.ts`, the table of every screen, is left out of the search: it names them
 * all and leads nowhere.
 */
export function offlineWorker(root: string, screens: string[]): Plugin {
  const table = join(root, 'js', 'screens.ts');
  const known = new Set(screens);
  const links: Record<string, number[]> = {};
  let outDir = '';
  return {
    name: 'kv-offline-worker',
    apply: (_c, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.facadeModuleId?.endsWith('.html')) continue;
        const screen = relative(root, chunk.facadeModuleId).split(sep).join('/').replace(/\.html$/, '');
        const seen = new Set<string>();
        const named = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          const info = this.getModuleInfo(id);
          if (!info) return;
          const own = id.startsWith(root) && !id.includes(`${sep}node_modules${sep}`) && id.split('?')[0] !== table;
          if (own && info.code) for (const s of screensNamed(info.code, known)) named.add(s);
          info.importedIds.forEach(visit);
        };
        visit(chunk.facadeModuleId);
        // The screen's own links first, then those of the parts it shares with others (the tab bar).
        const sfc = join(root, `${screen}.vue`);
        const own = [...seen].filter((id) => id.split('?')[0] === sfc).flatMap((id) => screensNamed(this.getModuleInfo(id)?.code ?? '', known));
        links[screen] = [...new Set([...own, ...named])].filter((s) => s !== screen).map((s) => screens.indexOf(s));
      }
    },
    closeBundle: {
      sequential: true,
      handler() {
        const build: BuildTable = { id: '', files: keptFiles(outDir), screens, links };
        build.id = createHash('md5').update(JSON.stringify(build)).digest('hex').slice(0, 12);
        const source = readFileSync(join(root, 'js', 'sw.js'), 'utf8');
        if (!source.includes(TABLE_LINE)) throw new Error(`js/sw.js has no line ${TABLE_LINE.trim()}`);
        writeFileSync(join(outDir, 'sw.js'), tableLine(build) + transformSync(source.replace(TABLE_LINE, ''), { minify: true, target: 'es2017' }).code);
      },
    },
  };
}

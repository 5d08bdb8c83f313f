// Renders the first state of every screen into its page at build time, so that a screen paints
// before any script has run; the page's script then hydrates that markup. The screens are built
// a second time for the server (same plugins, settings and asset names) and rendered with Vue's
// server renderer. What differs per user or per location renders its neutral state here and on
// the client's first render alike, and fills in once the screen is mounted.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Plugin, ResolvedConfig } from 'vite';
import { RENDER_ROOT } from '../client/js/core/render-root.ts';

const ENTRY = 'virtual:kv-prerender-entry';


export interface Rendered { html: string; title?: string }

function entrySource(root: string, screens: string[]): string {
  const imports = screens.map((s, i) => `import S${i} from ${JSON.stringify(join(root, `${s}.vue`))};`).join('\n');
  const table = screens.map((s, i) => `${JSON.stringify(s)}: S${i}`).join(',\n');
  return `import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
${imports}
const screens = {
${table}
};
export async function render(screen) {
  const context = {};
  const html = await renderToString(createSSRApp(screens[screen]), context);
  return { html, title: context.title };
}
`;
}

/** The relative way from a page to the app's folder: "" for index.html, "../" for thread/hem1.html. */
export function toRoot(screen: string): string {
  return '../'.repeat(screen.split('/').length - 1);
}

/** Puts a screen's rendered markup (and its title) into its built page. */
export function fillPage(page: string, screen: string, rendered: Rendered): string {
  const html = rendered.html.replaceAll(RENDER_ROOT, toRoot(screen));
  if (!page.includes('<div id="app"></div>')) throw new Error(`${screen}: no empty <div id="app"> in its page`);
  let out = page.replace('<div id="app"></div>', () => `<div id="app">${html}</div>`);
  out = lowPriorityScripts(stylesFirst(out));
  if (rendered.title) out = out.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeText(rendered.title!)}</title>`);
  return out;
}

// A script of the page's own files, or a preload of one: the page's first script, inline, is none.
const SCRIPT_FILE = /[ \t]*<(script\b[^>]*\bsrc=|link rel="modulepreload")/;

/**
 * Moves the stylesheets ahead of the scripts' files, behind the page's inline first script: the
 * first paint waits for the styles only, and the browser asks for files in the order of the page,
 * a few at a time per connection. An inline script after a stylesheet would wait for it; the first
 * script holds the early taps and sends the reads the screen draws from, and runs as the page's
 * head is read.
 */
export function stylesFirst(page: string): string {
  const styles = page.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
  const first = page.search(SCRIPT_FILE);
  if (!styles.length || first < 0) return page;
  let out = page;
  for (const l of styles) out = out.replace(l, '');
  const at = Math.max(out.search(SCRIPT_FILE), inlineScriptsEnd(out));
  return out.slice(0, at) + styles.join('') + out.slice(at);
}

/** Where the head's inline scripts end (0 without any): the stylesheets go after them. */
function inlineScriptsEnd(page: string): number {
  const head = page.slice(0, Math.max(0, page.indexOf('</head>')));
  let end = 0;
  for (const m of head.matchAll(/<script>[\s\S]*?<\/script>\n?/g)) end = m.index + m[0].length;
  return end;
}

/**
 * Asks for the screen's scripts at low priority: the page paints from its markup and styles, and
 * on a phone's slow link the scripts (ten times the styles' bytes) would otherwise share the link
 * with the styles that the first paint waits for; the early reads go ahead of them too, so that
 * their replies are in before the scripts' start keeps the page busy. Taps before the scripts run
 * are held for them.
 */
export function lowPriorityScripts(page: string): string {
  return page.replace(/<(link rel="modulepreload"|script type="module")(?![^>]*\bfetchpriority=)/g, '<$1 fetchpriority="low"');
}

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** `content`: the plugins besides Vue's that shape what the screens render (the same ones as the app's build). */
export function prerender(screens: string[], content: Plugin[] = []): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kv-prerender',
    apply: (_c, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(c) {
      config = c;
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const { build } = await import('vite');
        const outDir = resolve(config.root, config.build.outDir);
        const dir = mkdtempSync(join(tmpdir(), 'kv-prerender-'));
        try {
          await build({
            configFile: false,
            root: config.root,
            base: config.base,
            mode: config.mode,
            logLevel: 'warn',
            publicDir: false,
            define: config.define,
            plugins: [vue(), ...content, {
              name: 'kv-prerender-entry',
              resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : undefined),
              load: (id) => (id === `\0${ENTRY}` ? entrySource(config.root, screens) : undefined),
            }],
            ssr: { noExternal: true, target: 'node' },
            // Asset addresses, like the screens' own, are rendered relative to each page.
            experimental: { renderBuiltUrl: (file: string) => RENDER_ROOT + file },
            build: {
              ssr: true,
              outDir: dir,
              emptyOutDir: true,
              target: 'node20',
              minify: false,
              assetsInlineLimit: config.build.assetsInlineLimit,
              rollupOptions: { input: ENTRY, output: { entryFileNames: 'entry.mjs', assetFileNames: config.build.rollupOptions.output && !Array.isArray(config.build.rollupOptions.output) ? config.build.rollupOptions.output.assetFileNames : undefined } },
            },
          });
          const { render } = await import(pathToFileURL(join(dir, 'entry.mjs')).href) as { render: (s: string) => Promise<Rendered> };
          for (const screen of screens) {
            const file = join(outDir, `${screen}.html`);
            writeFileSync(file, fillPage(readFileSync(file, 'utf8'), screen, await render(screen)));
          }
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    },
  };
}

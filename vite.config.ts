import { build as viteBuild, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync, writeFileSync } from 'node:fs';
import { transformSync } from 'esbuild';
import { join, relative, resolve, sep } from 'node:path';
import { listScreens } from './scripts/screens.ts';
import { writeIcon } from './scripts/icon.ts';
import { shellUpdateKey, updateSigningKey, updateWarnings, writeUpdateFiles } from './scripts/update-bundle.ts';
import { certSettings } from './server/cert-settings.ts';
import { iconFont } from './scripts/icon-font.ts';
import { prerender } from './scripts/prerender.ts';
import { EARLY_READS } from './client/js/platform/early-requests.ts';
import { ACCEPTED, CONSENT_KEY } from './client/js/core/consent.ts';
import { precompress } from './scripts/precompress.ts';
import { offlineWorker } from './scripts/offline-worker.ts';
import { svgDataUrl } from './scripts/svg-data-url.ts';

const root = resolve(import.meta.dirname, 'client');
const defaultOutDir = resolve(import.meta.dirname, 'www');
const screens = listScreens(root);
// The key that over-the-air updates are checked with, from the shell's configuration.
const updateKey = shellUpdateKey(resolve(import.meta.dirname, 'capacitor.config.json'));

// The first script of every page, inline so that it costs no request: it holds back every request
// until the user has consented, holds the taps made before the screen has taken its page over, and sends the reads that the screen's first drawing
// waits on (the service's policy allows it by its hash). The reads go out only where the service
// is the origin of the pages; with a service elsewhere the screens send them themselves.
const minified = (file: string) => transformSync(readFileSync(join(root, 'js/platform', file), 'utf8'), { minify: true, target: 'es2015' }).code.trim();
const earlyInput = minified('early-input.js');
const earlyData = minified('early-data.js');
const earlyConsent = minified('early-consent.js').replace('__CONSENT__', () => JSON.stringify([CONSENT_KEY, ACCEPTED]));
const serviceIsOrigin = !process.env.KV_CLIENT_URL && !process.env.KV_CLIENT_TEST_URL;

function firstScript(screen: string): string {
  const reads = serviceIsOrigin ? EARLY_READS[screen] : undefined;
  // The information pages are read before consent; every other screen waits for it.
  const consent = screen.startsWith('shuoming/') ? '' : earlyConsent;
  return earlyInput + consent + (reads ? earlyData.replace('__READS__', () => JSON.stringify(reads)) : '');
}

// Each screen gets a generated HTML page at its own path that mounts its .vue file.
function page(screen: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>Tovaro</title>
<script>${firstScript(screen)}</script>
</head>
<body>
<div id="app"></div>
<script type="module">
import { mountScreen } from '/js/core/boot.ts';
import Screen from '/${screen}.vue';
mountScreen(Screen);
</script>
</body>
</html>
`;
}

function screenPages(): Plugin {
  const htmlOf = (id: string) => {
    const rel = relative(root, id).split(sep).join('/');
    const screen = rel.replace(/\.html$/, '');
    return rel.endsWith('.html') && screens.includes(screen) ? screen : undefined;
  };
  return {
    name: 'kv-screen-pages',
    enforce: 'pre',
    resolveId(id) {
      const full = id.startsWith(root) ? id : join(root, id);
      return htmlOf(full) ? full : undefined;
    },
    load(id) {
      const screen = htmlOf(id);
      return screen ? page(screen) : undefined;
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const screen = path === '/' ? 'index' : path.replace(/^\//, '').replace(/\.html$/, '');
        if (!screens.includes(screen)) return next();
        const html = await server.transformIndexHtml(req.url ?? '/', page(screen));
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(html);
      });
    },
  };
}

// The app manifest, and the files of the native shell's over-the-air update: the descriptor, the
// manifest of content files and the release's zip.
function shellFiles(): Plugin {
  let outDir = defaultOutDir;
  return {
    name: 'kv-shell-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeIcon(join(outDir, 'icon.png'));
      writeFileSync(join(outDir, 'manifest.json'), JSON.stringify({
        name: 'Tovaro', short_name: 'Tovaro', start_url: 'index.html', display: 'standalone',
        icons: [{ src: 'icon.png', sizes: '512x512', type: 'image/png' }],
      }, null, 2));
      const contentUrl = process.env.KV_UPDATE_CONTENT_URL ?? '';
      const update = { signingKey: updateSigningKey(), shellKey: updateKey };
      for (const warning of updateWarnings(contentUrl, update)) console.warn(`warning: ${warning}`);
      writeUpdateFiles(outDir, contentUrl, update);
    },
  };
}

// The UI kit's default Chinese texts, cut to those of the components the app uses.
function kitMessages(): Plugin {
  const own = join(root, 'js/core/kit-messages.ts');
  return {
    name: 'kv-kit-messages',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === './lang/zh-CN.mjs' && importer?.replace(/\\/g, '/').endsWith('vant/es/locale/index.mjs') ? own : undefined;
    },
  };
}

// The app's drawings are small SVG files: each is written into the script (and the pre-rendered
// page) that shows it, as text.
function drawings(): Plugin {
  return {
    name: 'kv-drawings',
    enforce: 'pre',
    load(id) {
      return id.endsWith('.svg') && id.startsWith(root) ? `export default ${JSON.stringify(svgDataUrl(readFileSync(id, 'utf8')))};` : undefined;
    },
  };
}

// The staff console is built once the app's build has written everything (its service worker and
// update manifest included), into staff/ of the same output folder.
function staffConsole(): Plugin {
  let outDir = defaultOutDir;
  return {
    name: 'kv-staff-console',
    apply: (_c, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        process.env.KV_CONSOLE_OUT_DIR = join(outDir, 'staff');
        await viteBuild({ configFile: resolve(import.meta.dirname, 'vite.console.config.ts'), logLevel: 'warn' });
      },
    },
  };
}

// A module that this many screens load at start belongs to the shared core.
const CORE_SHARE = Math.ceil(screens.length * 0.75);
// The UI kit's helpers: its utilities and composables, and the small modules beside its components.
const KIT_HELPERS = /@vant[\\/]use|vant[\\/]es[\\/](utils|composables|[\w-]+[\\/](use-[\w-]+|utils|constant|shared)\.mjs)/;
// A photo slot and the pair of them, which the filing screens load together.
const PHOTO_SLOTS = /client[\\/]components[\\/]Photo(Slot|Pair)\.vue/;

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [vue(), kitMessages(), drawings(), screenPages(), iconFont(), prerender(screens, [drawings()]), shellFiles(), offlineWorker(root, screens), precompress(), staffConsole()],
  define: {
    // Every component is written with the Composition API; the Options API would only add weight.
    __VUE_OPTIONS_API__: 'false',
    // Detailed hydration warnings (which element, which attribute) for looking into a mismatch.
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: JSON.stringify(process.env.KV_HYDRATION_DETAILS === '1'),
    __KV_SCREENS__: JSON.stringify(screens),
    __KV_URL__: JSON.stringify(process.env.KV_CLIENT_URL ?? ''),
    __KV_TEST_URL__: JSON.stringify(process.env.KV_CLIENT_TEST_URL ?? ''),
    __KV_TEST__: JSON.stringify(process.env.KV_CLIENT_TEST === '1'),
    __KV_CERT__: JSON.stringify(certSettings(process.env)),
    __KV_UPDATE_KEY__: JSON.stringify(updateKey),
  },
  build: {
    outDir: defaultOutDir,
    emptyOutDir: true,
    target: 'es2020',
    // The polyfill would be an inline script, which the service's Content-Security-Policy refuses.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(screens.map((s) => [s, join(root, `${s}.html`)])),
      // Class fields, lowered for the target, as assignments in the constructor: none of the app's
      // classes passes a field by a setter, and the helper that defines them would be one more
      // script that every screen loads.
      transform: { assumptions: { setPublicClassFields: true } },
      output: {
        // What nearly every screen loads (the framework, the UI kit's base, the header and the page
        // frame) goes into one script and one stylesheet, the UI kit's small helpers that its
        // components share into one more, and the photo slots into another: a few small files cost
        // more as sent than the same bytes in one, since each is compressed on its own.
        codeSplitting: {
          groups: [
            { name: 'core', tags: ['$initial'], minShareCount: CORE_SHARE, priority: 2 },
            { name: 'kit-parts', test: KIT_HELPERS, tags: ['$initial'], priority: 1 },
            { name: 'photo-slots', test: PHOTO_SLOTS, tags: ['$initial'], priority: 1 },
          ],
        },
        // Screens recognise the photo placeholder by its file name, so it keeps it.
        assetFileNames: (asset) => (asset.names?.includes('set-zhao.jpg') ? 'images/set-zhao.jpg' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
});

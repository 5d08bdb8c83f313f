// The UI kit ships its icon font inside its stylesheet as base64, with a rule for each of its
// hundreds of icons. Here the font becomes a file of its own, which the browser caches once for
// every screen, and the stylesheets keep only the rules of icons that the scripts name. The font
// also lists a copy on a CDN; the app asks nothing of other origins (and under the content security
// policy Chromium would try that copy too), so it is dropped.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(["']?data:font\/(woff2?);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;
const OUTSIDE_COPY = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff2?["']?\)/g;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;

/** Icon names that the built scripts may use: quoted names, and names put together from a prefix. */
export function namedIcons(code: string): { names: Set<string>; prefixes: string[] } {
  const names = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) names.add(m[1]);
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) names.add(m[1]);
  const prefixes = [...code.matchAll(/[`"']([a-z0-9-]+-)(?:`\s*\+|\$\{|["']\s*\+)/g)].map((m) => m[1]);
  return { names, prefixes };
}

export function trimIconRules(css: string, used: { names: Set<string>; prefixes: string[] }): string {
  return css.replace(ICON_RULE, (rule, name: string) =>
    (used.names.has(name) || used.prefixes.some((p) => name.startsWith(p)) ? rule : ''));
}

function scripts(bundle: Record<string, { type: string; code?: string }>): string {
  return Object.values(bundle).map((f) => (f.type === 'chunk' ? f.code : '')).join('\n');
}

export function iconFont(): Plugin {
  return {
    name: 'kv-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const used = namedIcons(scripts(bundle));
      const emitted = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        let css = String(file.source);
        if (!css.includes('.van-icon')) continue;
        css = trimIconRules(css, used).replace(OUTSIDE_COPY, '');
        css = css.replace(INLINE_FONT, (_m, kind: string, data: string) => {
          const key = createHash('sha256').update(data).digest('hex');
          let name = emitted.get(key);
          if (!name) {
            const ref = this.emitFile({ type: 'asset', name: `icon-font.${kind}`, source: Buffer.from(data, 'base64') });
            name = this.getFileName(ref);
            emitted.set(key, name);
          }
          // Stylesheets and fonts sit in the same folder.
          return `url(${name.split('/').pop()})`;
        });
        file.source = css;
      }
    },
  };
}

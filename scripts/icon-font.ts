// The UI kit ships its icon font inside its stylesheet as base64, with a rule for each of its
// hundreds of icons. Here the font becomes a file of its own, which the browser caches once for
// every screen, and the stylesheets keep only the rules of icons that the scripts name. The font
// also lists a copy on a CDN; the app asks nothing of other origins (and under the content security
// policy Chromium would try that copy too), so it is dropped. The font file itself keeps only the
// glyphs of the rules kept: a few kB instead of the whole set's 25.
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(["']?data:font\/(woff2?);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;
const OUTSIDE_COPY = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff2?["']?\)/g;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;

/**
 * Icon names that the built scripts may use: the quoted names in the value of an icon's property
 * (`name`, `icon` or any `…Icon`, a choice between names included), names written as a class, and
 * names put together from a prefix. A quoted word elsewhere (an element, a field, a class of the
 * UI kit) is no icon.
 */
export function namedIcons(code: string): { names: Set<string>; prefixes: string[] } {
  const names = new Set<string>();
  for (const m of code.matchAll(/(?:\bname|\bicon|Icon)\s*:\s*/g)) {
    for (const q of propertyValue(code, m.index + m[0].length).matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) names.add(q[1]);
  }
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) names.add(m[1]);
  const prefixes = [...code.matchAll(/[`"']([a-z0-9-]+-)(?:`\s*\+|\$\{|["']\s*\+)/g)].map((m) => m[1]);
  return { names, prefixes };
}

/** The text of a property's value from where it starts: up to the comma or brace that ends it. */
function propertyValue(code: string, from: number): string {
  let depth = 0;
  let quote = '';
  for (let i = from; i < code.length && i < from + 400; i++) {
    const c = code[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'" || c === '`') quote = c;
    else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}' || c === ',' || c === ';') {
      if (depth === 0) return code.slice(from, i);
      if (c !== ',' && c !== ';') depth--;
    }
  }
  return code.slice(from, from + 400);
}

export function trimIconRules(css: string, used: { names: Set<string>; prefixes: string[] }): string {
  return css.replace(ICON_RULE, (rule, name: string) =>
    (used.names.has(name) || used.prefixes.some((p) => name.startsWith(p)) ? rule : ''));
}

/** The characters that the icon rules of a stylesheet show, written as themselves or as CSS escapes. */
export function iconCharacters(css: string): string[] {
  const chars = new Set<string>();
  for (const m of css.matchAll(/\.van-icon-[a-z0-9-]+:before\{content:"([^"]*)"\}/g)) {
    const escaped = /^\\([0-9a-fA-F]{1,6})\s?$/.exec(m[1]);
    chars.add(escaped ? String.fromCodePoint(parseInt(escaped[1], 16)) : m[1]);
  }
  return [...chars];
}

/** The font with only the glyphs of these characters, in its own format. */
export async function keepGlyphs(font: Buffer, kind: 'woff' | 'woff2', chars: string[]): Promise<Buffer> {
  return subsetFont(font, chars.join(''), { targetFormat: kind });
}

function scripts(bundle: Record<string, { type: string; code?: string }>): string {
  return Object.values(bundle).map((f) => (f.type === 'chunk' ? f.code : '')).join('\n');
}

export function iconFont(): Plugin {
  return {
    name: 'kv-icon-font',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const used = namedIcons(scripts(bundle));
      const sheets = Object.values(bundle).filter((file): file is typeof file & { type: 'asset'; source: string | Uint8Array } =>
        file.type === 'asset' && file.fileName.endsWith('.css') && String(file.source).includes('.van-icon'));
      const trimmed = sheets.map((file) => trimIconRules(String(file.source), used).replace(OUTSIDE_COPY, ''));
      const shown = [...new Set(trimmed.flatMap(iconCharacters))];
      // Each font once, by its inline data, however many stylesheets carry it.
      const fonts = new Map<string, 'woff' | 'woff2'>();
      for (const css of trimmed) for (const m of css.matchAll(INLINE_FONT)) fonts.set(m[2], m[1] as 'woff' | 'woff2');
      const emitted = new Map<string, string>();
      for (const [data, kind] of fonts) {
        const source = await keepGlyphs(Buffer.from(data, 'base64'), kind, shown);
        emitted.set(data, this.getFileName(this.emitFile({ type: 'asset', name: `icon-font.${kind}`, source })));
      }
      sheets.forEach((file, i) => {
        // Stylesheets and fonts sit in the same folder.
        file.source = trimmed[i].replace(INLINE_FONT, (_m, _kind: string, data: string) => `url(${emitted.get(data)!.split('/').pop()})`);
      });
    },
  };
}

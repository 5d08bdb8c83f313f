// The UI kit's icon font lists a copy on a CDN after the copy embedded in its style sheet. The
// embedded copy is what shows the icons; the outside one is only ever fetched when the page's
// content security policy holds fonts to the app (Chromium then tries every source), and the app
// asks nothing of other origins. So the build drops it.
import type { Plugin } from 'vite';

const OUTSIDE_COPY = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g;

export function embeddedIconFont(): Plugin {
  return {
    name: 'kv-embedded-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]) || !OUTSIDE_COPY.test(code)) return undefined;
      OUTSIDE_COPY.lastIndex = 0;
      return { code: code.replace(OUTSIDE_COPY, ''), map: null };
    },
  };
}

// The build's view of the client: every .vue file outside components/ is a screen, and its
// path below client/ (without the extension) is the screen's path.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const NOT_SCREENS = new Set(['components', 'js', 'images', 'styles', 'content']);

export function listScreens(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, top: boolean) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        if (top && NOT_SCREENS.has(name)) continue;
        walk(full, false);
      } else if (name.endsWith('.vue')) {
        found.push(relative(root, full).split(sep).join('/').replace(/\.vue$/, ''));
      }
    }
  };
  walk(root, true);
  return found.sort();
}

/** Newest modification time of anything the client build reads. */
export { newestSource } from './freshness.mjs';

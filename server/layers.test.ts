// The service and the app share only what stands in common/, and common/ runs in both: it
// imports nothing from either side (only its own modules, and the schema library of the API
// contract) and uses neither the browser's nor Node's APIs.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

const imports = (file: string): string[] =>
  [...readFileSync(join(root, file), 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1]);

describe('the shared folder', () => {
  it('is what the service takes from the app: nothing under client/ is imported', () => {
    const offending = sources('server').flatMap((f) => imports(f).filter((i) => i.includes('/client/')).map((i) => `${f}: ${i}`));
    expect(offending).toEqual([]);
  });

  it.each(sources('common').filter((f) => !f.endsWith('.test.ts')))('%s imports only its neighbours and no platform API', (file) => {
    const within = (i: string) => /^\.\.?\//.test(i) && relative(join(root, 'common'), join(root, dirname(file), i)).split('/')[0] !== '..';
    expect(imports(file).filter((i) => !within(i) && i !== 'typebox')).toEqual([]);
    expect(readFileSync(join(root, file), 'utf8')).not.toMatch(/\b(?:window|document|localStorage|process|Buffer|require)\b[.(]/);
  });
});

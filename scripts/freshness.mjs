// Whether the client's build and the compiled service are older than their sources: what
// `npm start` checks each time before it runs the service. Plain JavaScript, so that a start with
// everything built needs no TypeScript loader.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
/** The compiled service, one module that plain node runs. */
export const serverEntry = join(root, 'dist', 'server', 'main.js');
/** The source files the last build of the service read, to tell when it is out of date. */
export const serverInputs = join(root, 'dist', 'server', 'inputs.json');

/** Newest modification time of anything under these paths (0 when none exists). */
export function newestSource(paths) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try { st = statSync(p); } catch { return; }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) visit(join(p, name));
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  paths.forEach(visit);
  return newest;
}

/** Whether the compiled service is missing or older than a source it was built from. */
export function serverIsStale() {
  if (!existsSync(serverEntry) || !existsSync(serverInputs)) return true;
  const built = statSync(serverEntry).mtimeMs;
  const inputs = JSON.parse(readFileSync(serverInputs, 'utf8'));
  return inputs.some((p) => !existsSync(join(root, p)) || statSync(join(root, p)).mtimeMs > built);
}

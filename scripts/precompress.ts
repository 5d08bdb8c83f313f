// Writes a brotli and a gzip copy beside every text file of the build, so that the service sends
// them as they are (no compression per request).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TEXT = /\.(html|js|mjs|css|json|svg|manifest|txt)$/;
// A compressed copy is sent with one header more ("content-encoding: br", the Vary header goes
// with every file): a copy that saves less than that is not written.
const HEADER_BYTES = 24;

export function compressFolder(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      compressFolder(full);
      continue;
    }
    if (!TEXT.test(name)) continue;
    const body = readFileSync(full);
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const gz = gzipSync(body, { level: 9 });
    if (br.length + HEADER_BYTES < body.length) writeFileSync(`${full}.br`, br);
    if (gz.length + HEADER_BYTES < body.length) writeFileSync(`${full}.gz`, gz);
  }
}

/** Compresses the output once everything else has written its files. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kv-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressFolder(outDir);
      },
    },
  };
}

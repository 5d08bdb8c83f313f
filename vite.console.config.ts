// The staff console: its own entry of the build, served at /staff/ beside the app's screens.
// Built after the app (see the app's build), so that neither the app's service worker nor the
// native shell's update manifest carries it.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { precompress } from './scripts/precompress.ts';

export const consoleRoot = resolve(import.meta.dirname, 'console');

export default defineConfig({
  root: consoleRoot,
  base: '/staff/',
  publicDir: false,
  plugins: [vue(), precompress()],
  define: {
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: resolve(process.env.KV_CONSOLE_OUT_DIR || resolve(import.meta.dirname, 'www', 'staff')),
    emptyOutDir: true,
    target: 'es2020',
    // The polyfill would be an inline script, which the service's Content-Security-Policy refuses.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
  },
});

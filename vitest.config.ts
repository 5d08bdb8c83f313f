import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { listScreens } from './scripts/screens.ts';

// Unit, screen and service tests. Client tests choose happy-dom with a comment at their top.
export default defineConfig({
  plugins: [vue()],
  define: {
    __KV_SCREENS__: JSON.stringify(listScreens(resolve(import.meta.dirname, 'client'))),
    __KV_URL__: JSON.stringify(''),
    __KV_TEST_URL__: JSON.stringify(''),
    __KV_TEST__: 'false',
    __KV_UPDATE_KEY__: JSON.stringify(''),
  },
  test: {
    include: ['common/**/*.test.ts', 'client/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The UI kit's modules import their styles, which only the bundler can load.
    server: { deps: { inline: [/vant/] } },
  },
});

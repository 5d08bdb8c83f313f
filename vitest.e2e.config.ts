import { configDefaults, defineConfig } from 'vitest/config';

// Browser tests: Chromium against the real service, which the global setup starts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // The WebKit suite has its own setup (vitest.webkit.config.ts).
    exclude: [...configDefaults.exclude, 'e2e/webkit/**'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});

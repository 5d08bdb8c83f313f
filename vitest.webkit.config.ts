import { defineConfig } from 'vitest/config';
import { WORKERS } from './e2e/webkit/config.ts';

// Browser tests in WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver) against the real
// service: the Chromium suite's setup starts the service, the WebKit one display and drivers.
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts', 'e2e/webkit/setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: WORKERS,
  },
});

import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

// Browser benchmarks: bench/*.bench.pw.ts, one worker so timings do not compete.
export default defineConfig({
  testDir: './bench',
  testMatch: /.*\.bench\.pw\.ts$/,
  globalSetup: './e2e/global_setup.ts',
  workers: 1,
  timeout: 300_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
});

import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path';

// Several runs may share one tree (each with its own servers): each run keeps its own artifact folder, named
// once by the runner process and inherited by its workers.
process.env.MOLVANE_E2E_RUN ??= `run-${process.pid}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Each file gets its own server and database (see e2e/harness.ts); files run side by side.
  fullyParallel: false,
  workers: process.env.CI ? Math.max(1, Math.min(4, availableParallelism() - 1)) : Math.max(1, Math.min(6, availableParallelism() - 1)),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: `test-results/${process.env.MOLVANE_E2E_RUN}`,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});

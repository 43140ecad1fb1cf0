import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { PHONE_VIEWPORT } from './app_page';
import { CHROMIUM_FLAGS, findChromium } from './chromium';

// Found before anything starts: without a Chromium the run fails with the finder's message.
const executablePath = findChromium();

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.e2e.ts',
  globalSetup: path.join(__dirname, 'global_setup.ts'),
  outputDir: path.join(__dirname, 'artifacts', 'results'),
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  workers: 6,
  // Each flow waits for the splash (3 s) and real-time listening (4 s and more per window).
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: [...CHROMIUM_FLAGS] },
    // A phone-sized window, as the app is laid out for one.
    viewport: PHONE_VIEWPORT,
    permissions: ['microphone'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});

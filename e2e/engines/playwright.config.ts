import { defineConfig } from '@playwright/test';
import path from 'node:path';

import type { EngineName } from './engine';
import { findEngineTools } from './tools';

// Checked before anything starts: without the browsers the run fails with what to install.
findEngineTools();

export default defineConfig<{ engineName: EngineName }>({
  testDir: __dirname,
  testMatch: '**/*.engine.ts',
  globalSetup: path.join(__dirname, 'global_setup.ts'),
  outputDir: path.join(__dirname, '..', 'artifacts', 'engine-results'),
  forbidOnly: true,
  retries: 0,
  // One worker per engine: each drives one browser at a time.
  workers: 2,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  projects: [
    { name: 'firefox', use: { engineName: 'firefox' } },
    { name: 'webkit', use: { engineName: 'webkit' } },
  ],
});

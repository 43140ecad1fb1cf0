import { test as base, expect } from '@playwright/test';

import { importEnvironment, type EnvironmentInfo } from '../environment';
import type { Engine, EngineName } from './engine';
import { EngineApp } from './engine_app';
import { startFirefox } from './firefox';
import { findEngineTools } from './tools';
import { startWebKit } from './webkit';

export { expect };

interface WorkerFixtures {
  /** Set by the project: which engine this worker drives. */
  engineName: EngineName;
  environment: EnvironmentInfo;
  engine: Engine;
}

interface TestFixtures {
  /** False: the page's browser has no audio output at all (Firefox only). */
  audioOutput: boolean;
  app: EngineApp;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  engineName: ['firefox', { option: true, scope: 'worker' }],

  environment: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      await provide(importEnvironment());
    },
    { scope: 'worker' },
  ],

  engine: [
    async ({ engineName }, provide) => {
      const tools = findEngineTools();
      const engine =
        engineName === 'firefox' ? await startFirefox(tools) : await startWebKit(tools);
      try {
        await provide(engine);
      } finally {
        await engine.close();
      }
    },
    { scope: 'worker' },
  ],

  audioOutput: [true, { option: true }],

  app: async ({ engine, environment, audioOutput }, provide) => {
    const page = await engine.newPage({ audioOutput });
    const app = new EngineApp(page, engine.name, environment);
    try {
      await provide(app);
      // Whatever a flow checks besides: nothing was thrown uncaught, and the secret never shown.
      expect(await page.pageErrors(), 'uncaught page errors').toEqual([]);
      const lines = await page.consoleLines();
      expect(
        lines.filter((line) => line.includes(environment.accessSecret)),
        'console lines that show the access secret',
      ).toEqual([]);
    } finally {
      await page.close();
    }
  },
});

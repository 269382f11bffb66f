import { defineConfig, mergeConfig } from 'vitest/config';
import { e2eWorkers } from './scripts/e2e-workers.ts';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'browser',
      environment: 'node',
      include: ['e2e/**/*.e2e.ts'],
      globalSetup: ['e2e/global-setup.ts'],
      // Each worker has a stack of its own (e2e/global-setup.ts), picked by its pool id.
      pool: 'forks',
      fileParallelism: true,
      maxWorkers: e2eWorkers(),
      testTimeout: 30_000,
      hookTimeout: 60_000,
      // A poll waits for the app on a loaded machine, where the default second is too short.
      expect: { poll: { timeout: 10_000 } },
    },
  }),
);

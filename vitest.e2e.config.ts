/*
 * Extends the Vite config to run end-to-end specs one file at a time.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Merging concatenates arrays, so any include patterns in the base config still apply.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'browser',
      environment: 'node',
      include: ['e2e/**/*.e2e.ts'],
      globalSetup: ['e2e/global-setup.ts'],
      testTimeout: 60_000,
      hookTimeout: 120_000,
      fileParallelism: false,
    },
  }),
);

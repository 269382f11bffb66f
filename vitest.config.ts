/*
 * Splits the tests into two Vitest projects by file extension: `.test.ts` files run in plain Node,
 * while `.test.tsx` files under `src` run in happy-dom after `src/test-setup.ts`.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * `extends: true` lets both projects inherit the merged Vite settings; without it they would lose
 * them. A `.test.tsx` file under `server` or `scripts` matches neither include list here.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/test-setup.ts'],
          },
        },
      ],
    },
  }),
);

import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  // The workspaces' shared packages are read from their sources; the built server reads their builds.
  // Without bundlers' `module` condition, which plain Node never reads: packages resolve as they do for
  // the built server (some ship an ESM build that only a bundler can load).
  ssr: {
    resolve: {
      conditions: ['vantora-source', ...defaultServerConditions.filter((c) => c !== 'module')],
    },
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30000,
  },
});

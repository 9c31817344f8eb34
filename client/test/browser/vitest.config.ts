import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The built client in Chromium against the real server: one server for the whole run, files one by one.
export default defineConfig({
  root: import.meta.dirname,
  ssr: { resolve: { conditions: ['vantora-source', ...defaultServerConditions] } },
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});

// The unit tests' settings are their own, so editing the local build file changes no test result.
import { resolve } from 'node:path';
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  resolve: {
    alias: { 'vantora:settings': resolve(import.meta.dirname, 'test/kit/settings.json') },
    conditions: ['vantora-source', ...defaultClientConditions],
  },
  test: {
    include: ['test/**/*.test.ts'],
    // The browser tests need a built server and Chromium: `npm run test:browser`.
    exclude: ['test/browser/**', '**/node_modules/**'],
    environment: 'happy-dom',
  },
});

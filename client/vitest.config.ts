import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  resolve: { alias: { 'vantora:settings': resolve(import.meta.dirname, 'settings.local.json') } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'happy-dom',
  },
});

import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';

// The settings supplied with the build: the local file unless VANTORA_SETTINGS names another one.
const settingsFile = resolve(
  process.env.VANTORA_SETTINGS ?? resolve(import.meta.dirname, 'settings.local.json'),
);

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [precompress()],
  resolve: { alias: { 'vantora:settings': settingsFile } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        retry: resolve(import.meta.dirname, 'retry.html'),
        native: resolve(import.meta.dirname, 'src/platform/native/index.ts'),
      },
      preserveEntrySignatures: 'exports-only',
      output: {
        entryFileNames: (chunk) => (chunk.name === 'native' ? 'assets/native.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});

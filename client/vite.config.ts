import { resolve } from 'node:path';
import { defaultClientConditions, defineConfig } from 'vite';
import { lazyPictures } from './build/lazy-pictures.ts';
import { precompress } from './build/precompress.ts';

// The settings supplied with the build: the local file unless VANTORA_SETTINGS names another one.
const settingsFile = resolve(
  process.env.VANTORA_SETTINGS ?? resolve(import.meta.dirname, 'settings.local.json'),
);

// The development server passes the server's own paths on to a server started by `npm start`, so the
// local settings' relative addresses work from it as from the served build.
const backend = process.env.VANTORA_DEV_BACKEND ?? 'http://localhost:9001';

// The Facebook app's client token, which Android's native login is initialised with: from the same
// variable the phone projects' package settings take it from. Only the phone platform reads it.
const facebookClientToken = process.env.VANTORA_FACEBOOK_CLIENT_TOKEN ?? '';
if (!/^[0-9A-Za-z]*$/.test(facebookClientToken)) {
  throw new Error('VANTORA_FACEBOOK_CLIENT_TOKEN is not a Facebook client token');
}

const LOADED_BY_ADDRESS = new Set(['native', 'dev-screens', 'wardrobe', 'stadium']);

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [lazyPictures(), precompress()],
  define: { 'import.meta.env.VANTORA_FACEBOOK_CLIENT_TOKEN': JSON.stringify(facebookClientToken) },
  // The shared workspace packages are bundled from their sources.
  resolve: {
    alias: { 'vantora:settings': settingsFile },
    conditions: ['vantora-source', ...defaultClientConditions],
  },
  server: { proxy: { '/api/': backend, '/feed/': backend, '/items/': backend } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The polyfill would land in a chunk the start document loads with its entry, so it would run only
    // once the scripts it is meant to fetch early were there; modern phone browsers preload by themselves.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        retry: resolve(import.meta.dirname, 'retry.html'),
        native: resolve(import.meta.dirname, 'src/platform/native/index.ts'),
        'dev-screens': resolve(import.meta.dirname, 'src/platform/dev/screens.ts'),
        // The wardrobe's and the stadium's screens: fetched as the dashboard shows (src/main.ts).
        wardrobe: resolve(import.meta.dirname, 'src/parts/wardrobe.ts'),
        stadium: resolve(import.meta.dirname, 'src/parts/stadium.ts'),
      },
      preserveEntrySignatures: 'exports-only',
      output: {
        // The entries loaded by address keep a fixed name (src/platform/entry.ts).
        entryFileNames: (chunk) =>
          LOADED_BY_ADDRESS.has(chunk.name) ? `assets/${chunk.name}.js` : 'assets/[name]-[hash].js',
      },
    },
  },
});

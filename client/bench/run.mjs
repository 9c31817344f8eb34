// Node 20 runs no TypeScript: Vite's module runner loads the benchmark as it loads the app's own code.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

await runnerImport(fileURLToPath(new URL('./client.ts', import.meta.url)));

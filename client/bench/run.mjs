// Node 20 runs no TypeScript: Vite's module runner loads the benchmark as it loads the app's own code, and
// the workspaces' shared packages from their sources.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

await runnerImport(fileURLToPath(new URL('./client.ts', import.meta.url)), {
  environments: { inline: { resolve: { conditions: ['vantora-source'], noExternal: [/^@vantora\//] } } },
});

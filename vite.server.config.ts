import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const outDir = join(root, 'dist-server');

/** The database's migrations are read at start-up from beside the code. */
function copyMigrations(): Plugin {
  return {
    name: 'velnora-migrations',
    writeBundle() {
      cpSync(join(root, 'server/db/migrations'), join(outDir, 'migrations'), { recursive: true });
    },
  };
}

// The reference server as plain JavaScript for `node`: its packages stay imports (the runtime
// install's dependencies), the contract it shares with the client (contract/) is bundled in.
export default defineConfig({
  plugins: [copyMigrations()],
  build: {
    // The server, and the operator command for installs without the development tools.
    ssr: true,
    outDir,
    target: 'node24',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: { main: 'server/main.ts', operator: 'server/operator.ts' },
      // Beside the entries: the shared code reads the migrations from beside itself.
      output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
});

// @ts-check
// `npm start`: builds what is missing or older than its sources (the client into dist/, the server
// into dist-server/), then starts the built server serving the client.
// `npm run serve` (or NODE_ENV=production npm start) starts what was built and builds nothing, so
// a runtime-only install (`npm ci --omit=dev`) runs it with plain `node`.
import './require-node.js';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildClient, buildServer, DIST, DIST_SERVER, ROOT } from './build.js';

const DEPENDENCIES = ['package.json', 'package-lock.json'];
const CLIENT_SOURCES = [
  'src',
  'contract',
  'public',
  'index.html',
  'vite.config.ts',
  'admin',
  'vite.admin.config.ts',
  'scripts/build.js',
  'scripts/precompress.js',
  ...DEPENDENCIES,
];
// The server bundles what it shares with the client from contract/ (and imports nothing of src/).
const SERVER_SOURCES = ['server', 'contract', 'vite.server.config.ts', ...DEPENDENCIES];
const CLIENT_ENTRY = join(DIST, 'index.html');
const SERVER_ENTRY = join(DIST_SERVER, 'main.js');

/** @param {string} path */
function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * @param {string} built
 * @param {string[]} sources
 */
function isStale(built, sources) {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources
    .map((p) => join(ROOT, p))
    .filter(existsSync)
    .some((p) => newest(p) > builtAt);
}

// Whether to build first; the server reads its own settings (server/settings.ts).
const production = process.argv.includes('--serve') || process.env.NODE_ENV === 'production';

try {
  if (!production) {
    if (isStale(CLIENT_ENTRY, CLIENT_SOURCES)) {
      console.log('Building the client…');
      await buildClient();
    }
    if (isStale(SERVER_ENTRY, SERVER_SOURCES)) {
      console.log('Building the server…');
      await buildServer();
    }
  } else if (!existsSync(CLIENT_ENTRY) || !existsSync(SERVER_ENTRY)) {
    console.error('[error] nothing built to serve: run `npm run build` first');
    process.exit(1);
  }
  const { startServer } = await import(pathToFileURL(SERVER_ENTRY).href);
  await startServer({ staticDir: DIST, production });
} catch (error) {
  console.error(`[error] start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

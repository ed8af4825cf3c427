// @ts-check
// `npm run build`: the client into dist/ (with compressed copies of its text files) and the server
// into dist-server/, plain files that `node` serves without a bundler or transpiler.
// `--quiet` prints warnings and errors only.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { precompress } from './precompress.js';

export const ROOT = join(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');
export const DIST_SERVER = join(ROOT, 'dist-server');

/** @typedef {'info' | 'warn'} LogLevel */

/**
 * Runs `work` with NODE_ENV=production, whatever the caller's shell says (the test runner sets
 * NODE_ENV=test, and Vite would then ship Vue's development build), and puts the caller's value
 * back after it: `npm start` builds in its own process and then starts the server, which would
 * otherwise take itself for a production start (a Secure console cookie, no API reference page).
 * @template T
 * @param {() => Promise<T>} work
 * @returns {Promise<T>}
 */
export async function asProduction(work) {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Vite is a build tool: only a build loads it, so a runtime-only install never needs it. */
async function vite() {
  try {
    return await import('vite');
  } catch (error) {
    if (/** @type {{ code?: string }} */ (error).code !== 'ERR_MODULE_NOT_FOUND') throw error;
    throw new Error(
      'building needs the development packages (npm ci); without them, `npm run serve` a build',
      { cause: error },
    );
  }
}

/** @param {LogLevel} logLevel */
export async function buildClient(logLevel = 'info') {
  const { build } = await vite();
  await asProduction(async () => {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel });
    // The operator's console after the phone app, whose build empties dist/.
    await build({ configFile: join(ROOT, 'vite.admin.config.ts'), logLevel });
  });
  const totals = await precompress(DIST);
  if (logLevel === 'info') {
    const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)} kB`;
    console.log(
      `compressed ${totals.files} files: ${kb(totals.raw)} → brotli ${kb(totals.br)}, gzip ${kb(totals.gz)}`,
    );
  }
}

/** @param {LogLevel} logLevel */
export async function buildServer(logLevel = 'info') {
  const { build } = await vite();
  await asProduction(() => build({ root: ROOT, configFile: join(ROOT, 'vite.server.config.ts'), logLevel }));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const logLevel = process.argv.includes('--quiet') ? 'warn' : 'info';
  await buildClient(logLevel);
  await buildServer(logLevel);
}

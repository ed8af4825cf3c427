// @ts-check
// `npx cap copy` / `npx cap sync` hook (capacitor:copy:after): the CLI copies the whole of dist/
// into each shell; this takes out what only the web server uses (the brotli and gzip copies, the
// service worker and its Workbox runtime, the web app's manifest), and warns when the build has no
// server address, since a shell's pages are not served by the server and cannot reach it then.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where each shell keeps its copy of the web build. */
export const SHELL_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** @param {string} path relative to the build's root, with "/" */
export function webOnly(path) {
  return (
    /\.(br|gz)$/.test(path) ||
    path === 'sw.js' ||
    path === 'manifest.webmanifest' ||
    /^workbox-[\w-]+\.js$/.test(path)
  );
}

/** @param {string} dir */
function files(dir) {
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...files(path));
    else found.push(path);
  }
  return found;
}

/**
 * Takes the web-only files out of a shell's copy.
 * @param {string} dir
 * @returns {{ removed: number, bytes: number }}
 */
export function pruneShellCopy(dir) {
  let removed = 0;
  let bytes = 0;
  for (const file of files(dir)) {
    if (!webOnly(relative(dir, file).split('\\').join('/'))) continue;
    bytes += statSync(file).size;
    rmSync(file);
    removed += 1;
  }
  return { removed, bytes };
}

/**
 * The server address the build was made with, read from its start-up script's settings, or null.
 * @param {string} dir
 */
export function builtBaseUrl(dir) {
  for (const file of files(join(dir, 'assets'))) {
    if (!file.endsWith('.js')) continue;
    const found = /VELNORA_BASE_URL:\s*[`"']([^`"']+)[`"']/.exec(readFileSync(file, 'utf8'));
    if (found) return found[1];
  }
  return null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platform = /** @type {keyof typeof SHELL_WEB_DIRS} */ (process.env.CAPACITOR_PLATFORM_NAME ?? '');
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const target = SHELL_WEB_DIRS[platform];
  if (target) {
    const { removed, bytes } = pruneShellCopy(join(root, target));
    console.log(`[shell] ${platform}: took out ${removed} web-only files (${Math.round(bytes / 1024)} KB)`);
    const web = process.env.CAPACITOR_WEB_DIR ?? join(root, 'dist');
    if (!builtBaseUrl(web))
      console.warn(
        `[shell] warning: the build has no server address, so the ${platform} shell cannot reach the server.\n` +
          "        Build it with the server's public https address first:\n" +
          '        VELNORA_BASE_URL=https://pallets.example/ npm run build && npx cap sync',
      );
  }
}

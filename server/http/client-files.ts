// Serves the built client (dist/). Vite names every file under assets/ by its content, so those
// may be kept for a year; the icons a day; everything else (index.html, the service worker, the
// manifest) must be asked for again on each visit, or a new release would never reach a phone that
// has the old one.
// The build leaves .br and .gz beside each text file; the browser gets the smallest it accepts.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inlineScriptHashes } from './security';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/**
 * The app's icons (the page's, the home screen's): not named by their content, but changed only
 * with the brand, and the browser asks for the page's icon again at every change of the address.
 */
export const ICONS = 'public, max-age=86400';

/** Hashed file names as Vite writes them: assets/<name>-<hash>.<ext> (the console's under admin/). */
const HASHED = /^(\/admin)?\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The Cache-Control of a client file, by its path under the client's root ("/assets/x.js"). */
export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : path.startsWith('/icons/') ? ICONS : REVALIDATE;
}

/** The hashes the policy allows the built start page's inline scripts by (none without a build). */
export function indexScriptHashes(dir: string): string[] {
  const index = join(dir, 'index.html');
  return existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
}

export function serveClientFiles(app: FastifyInstance, dir: string): void {
  const root = resolve(dir);
  app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      // The bare address is routed below: with compressed copies on, the plugin's own index lookup
      // answers 404 when index.html has none beside it.
      index: false,
      // Our own header below; send's "max-age=0" would say nothing useful.
      cacheControl: false,
      setHeaders(reply, file) {
        // The file sent may be the .br or .gz beside the one asked for.
        const path = file
          .slice(root.length)
          .split('\\')
          .join('/')
          .replace(/\.(br|gz)$/, '');
        reply.header('cache-control', cacheControlFor(path));
      },
    });
    scope.get('/', (_request, reply) => reply.sendFile('index.html'));
    // The operator's console is a page of its own (built into admin/), at /admin/.
    scope.get('/admin', (_request, reply) => reply.redirect('/admin/'));
    scope.get('/admin/', (_request, reply) => reply.sendFile('admin/index.html'));
  });
}

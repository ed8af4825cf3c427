// Security headers on every answer of the server. The policy fits the built app: its own scripts
// and styles (the UI kit sets inline styles), pictures from /uploads/ and the pickers' blob:/data:
// previews, the relay socket, the checkout and web-view frames of the same origin, the service
// worker and the manifest. The server's own pages (share, agreements, checkout) set stricter ones.
// The one inline script of the built index.html (the start page's) is allowed by its hash alone.
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Extra origins the app may reach: the public address and those of VELNORA_CSP_CONNECT. */
function extraOrigins(publicUrl: string, listed: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const candidate of [publicUrl, ...listed]) {
    if (!candidate) continue;
    try {
      const url = new URL(candidate);
      origins.add(url.origin);
      if (url.protocol === 'https:' || url.protocol === 'http:')
        origins.add(`${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`);
    } catch {
      // A host without scheme is taken as it is ("wss://im.example.com" or "im.example.com").
      origins.add(candidate);
    }
  }
  return [...origins];
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP sources of the inline scripts of a page, as 'sha256-<base64>' of each one's text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '')
    .map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
}

export function appPolicy(
  publicUrl: string,
  scriptHashes: readonly string[] = [],
  connect: readonly string[] = [],
): Record<string, string[]> {
  const extra = extraOrigins(publicUrl, connect);
  const web = extra.filter((o) => /^https?:/.test(o));
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...scriptHashes],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...web],
    mediaSrc: ["'self'", 'data:', 'blob:', ...web],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...extra],
    frameSrc: ["'self'", ...web],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** The headers the policy comes to: the same for every answer, so they are worked out once. */
export function securityHeaders(
  publicUrl: string,
  scriptHashes: readonly string[] = [],
  connect: readonly string[] = [],
): Record<string, string> {
  const options: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(publicUrl, scriptHashes, connect) },
    // Pictures are public and shown by other pages too (shares, the development server).
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  };
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

export function installSecurityHeaders(
  app: FastifyInstance,
  publicUrl: string,
  scriptHashes: readonly string[] = [],
  connect: readonly string[] = [],
): void {
  // Set on the reply, so a page of the server's own may still set a stricter policy of its own.
  const headers = securityHeaders(publicUrl, scriptHashes, connect);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

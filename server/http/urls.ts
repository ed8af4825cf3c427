// Picture and page addresses in answers are absolute for the host the client reached.
import type { FastifyRequest } from 'fastify';

export function baseOf(request: FastifyRequest): string {
  const configured = request.server.velnora.publicUrl;
  if (configured) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** A stored server path as a complete address; complete addresses and the empty text pass unchanged. */
export function fullUrl(request: FastifyRequest, path: string | null | undefined): string {
  if (!path) return '';
  if (/^([a-z][a-z0-9+.-]*:)?\/\//i.test(path)) return path;
  return `${baseOf(request)}/${path.replace(/^\/+/, '')}`;
}

const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[a-z0-9]{2,5}$/;

/**
 * A picture reference sent by the client as the server path of an upload. A complete address of an
 * upload on this server is accepted too and stored as its path. Anything else: null.
 */
export function uploadPath(request: FastifyRequest, value: string): string | null {
  let path = value.trim();
  const base = baseOf(request);
  if (path.startsWith(`${base}/`)) path = path.slice(base.length);
  else if (/^https?:\/\//i.test(path)) {
    try {
      const url = new URL(path);
      if (url.host !== request.host) return null;
      path = url.pathname;
    } catch {
      return null;
    }
  }
  return UPLOAD_PATH.test(path) ? path : null;
}

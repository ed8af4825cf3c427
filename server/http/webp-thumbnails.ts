// A thumbnail's JPEG is answered as its WebP to a browser that takes one (server/thumbnails.ts):
// lists keep naming the JPEG, so stored data and old clients stay as they were, and a thumbnail made
// before there were WebPs is answered as the JPEG it is.
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { webpThumbnailFile, webpThumbnailPath } from '../thumbnails';

/** What an uploaded file may do when opened by itself: nothing. */
export const UPLOAD_POLICY = "default-src 'none'; sandbox";

export function answerWebpThumbnails(app: FastifyInstance, uploadDir: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const path = request.url.split('?', 1)[0];
    if (!webpThumbnailPath(path)) return;
    // Either answer may be kept by a cache between: it must keep the two apart.
    reply.header('vary', 'Accept');
    const file = webpThumbnailFile(uploadDir, path, request.headers.accept);
    if (!file) return;
    const { size, mtimeMs } = await stat(file);
    const etag = `W/"webp-${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
    reply
      .type('image/webp')
      .header('etag', etag)
      .header('cache-control', 'public, max-age=0')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', UPLOAD_POLICY);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(createReadStream(file));
  });
}

// A thumbnail's JPEG is answered as its WebP to a browser that takes one (server/thumbnails.ts):
// lists keep naming the JPEG, so stored data and old clients stay as they were, and a thumbnail made
// before there were WebPs is answered as the JPEG it is.
import type { FastifyInstance } from 'fastify';
import { webpThumbnailFile, webpThumbnailPath } from '../thumbnails';
import { UPLOAD_HEADERS, type UploadStore } from '../upload-store';

export function answerWebpThumbnails(app: FastifyInstance, store: UploadStore): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const path = request.url.split('?', 1)[0];
    if (!webpThumbnailPath(path)) return;
    // Either answer may be kept by a cache between: it must keep the two apart.
    reply.header('vary', 'Accept');
    const file = await webpThumbnailFile(store, path, request.headers.accept);
    if (!file) return;
    const { bytes, modifiedMs } = file.stat;
    const etag = `W/"webp-${bytes.toString(16)}-${Math.floor(modifiedMs).toString(16)}"`;
    if (request.headers['if-none-match'] === etag) return reply.code(304).headers(webpHeaders(etag)).send();
    const data = await store.read('public', file.name);
    // Gone meanwhile: the JPEG is answered.
    if (!data) return;
    return reply.headers(webpHeaders(etag)).send(data);
  });
}

const webpHeaders = (etag: string) => ({
  'content-type': 'image/webp',
  etag,
  'cache-control': 'public, max-age=0',
  ...UPLOAD_HEADERS,
});

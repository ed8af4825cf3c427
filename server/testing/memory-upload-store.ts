// A store of uploads in memory, for tests: a second store beside the local folder shows the server
// reaches its files only through the interface.
import {
  checkUploadName,
  UPLOAD_HEADERS,
  uploadNameOf,
  uploadTypeOf,
  type UploadArea,
  type UploadStore,
} from '../upload-store';

export interface MemoryUploadStore extends UploadStore {
  /** What is stored, by area and name. */
  files: Map<string, Buffer>;
}

/**
 * Each call makes a store with maps of its own. `files` is handed out but `written` is not, so an
 * entry set directly in `files` has no time for `stat` to report.
 */
export function memoryUploadStore(): MemoryUploadStore {
  const files = new Map<string, Buffer>();
  const written = new Map<string, number>();
  // The area is part of the key, as in `public:a.png`, so one name can exist in two areas without
  // clashing.
  const key = (area: UploadArea, name: string) => `${area}:${checkUploadName(name)}`;
  return {
    files,
    description: 'memory',
    localFolders: [],
    async write(area, name, data, { fresh = false } = {}) {
      const k = key(area, name);
      // Nothing is awaited between this check and the `set`, so of two fresh writes to one name
      // the second fails, with the code Node's exclusive file creation gives.
      if (fresh && files.has(k)) throw Object.assign(new Error(`${k} exists`), { code: 'EEXIST' });
      files.set(k, Buffer.from(data));
      written.set(k, Date.now());
    },
    async read(area, name) {
      return files.get(key(area, name)) ?? null;
    },
    async stat(area, name) {
      const data = files.get(key(area, name));
      return data ? { bytes: data.length, modifiedMs: written.get(key(area, name))! } : null;
    },
    async remove(area, name) {
      files.delete(key(area, name));
      written.delete(key(area, name));
    },
    serve(app) {
      // Looks in the `public` area only, after cutting the query off the address.
      app.get('/uploads/*', async (request, reply) => {
        const name = uploadNameOf(request.url.split('?')[0]);
        const data = name && files.get(key('public', name));
        if (!name || !data) return reply.code(404).send();
        return reply.headers(UPLOAD_HEADERS).type(uploadTypeOf(name)).send(data);
      });
    },
    async close() {
      files.clear();
      written.clear();
    },
  };
}

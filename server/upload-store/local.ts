// The uploads in a folder of this machine: the public files in it, served by @fastify/static
// (ranges for videos, validators), the private ones in a folder beside it only its owner may open.
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { checkUploadName, UPLOAD_HEADERS, type UploadArea, type UploadStore } from '.';

export interface LocalUploadOptions {
  /** Removes both folders when the server closes (a test's temporary folder). */
  temporary?: boolean;
}

const missing = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT';

/** The store in `dir`; the private files go to "<dir>-private". */
export function localUploadStore(dir: string, options: LocalUploadOptions = {}): UploadStore {
  const roots: Record<UploadArea, string> = { public: resolve(dir), private: `${resolve(dir)}-private` };
  mkdirSync(roots.public, { recursive: true });
  const fileOf = (area: UploadArea, name: string) => join(roots[area], checkUploadName(name));

  return {
    description: `local folder ${dir}`,
    localFolders: [dir],
    async write(area, name, data, { fresh = false } = {}) {
      const file = fileOf(area, name);
      if (area === 'private') await mkdir(roots.private, { recursive: true, mode: 0o700 });
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, data, { flag: fresh ? 'wx' : 'w' });
    },
    async read(area, name) {
      try {
        return await readFile(fileOf(area, name));
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async stat(area, name) {
      try {
        const { size, mtimeMs } = await stat(fileOf(area, name));
        return { bytes: size, modifiedMs: mtimeMs };
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async remove(area, name) {
      await rm(fileOf(area, name), { force: true });
    },
    serve(app) {
      app.register(fastifyStatic, {
        root: roots.public,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        setHeaders(res) {
          for (const [name, value] of Object.entries(UPLOAD_HEADERS)) res.header(name, value);
        },
      });
    },
    async close() {
      if (!options.temporary) return;
      for (const root of Object.values(roots)) await rm(root, { recursive: true, force: true });
    },
  };
}

// Where uploaded files live: behind one interface, so the server never touches a folder of its
// own and several machines can later share one store (a shared folder, an object store). The
// local folder is the default (local.ts). Every store answers a public file at "/uploads/<name>",
// the path answers and stored records carry; private files (ID-card pictures) are served by no
// path, only read back by the server.
import type { FastifyInstance } from 'fastify';

/** The public files, served under /uploads/, or the private ones, never served by path. */
export type UploadArea = 'public' | 'private';

export interface UploadStat {
  bytes: number;
  modifiedMs: number;
}

export interface UploadStore {
  /** What the start-up line says the store is: "local folder /srv/velnora/uploads". */
  readonly description: string;
  /** Folders of this machine the files fill, for the free-space check; none for a store elsewhere. */
  readonly localFolders: readonly string[];
  /** Writes a file; with `fresh`, refuses (an error with code "EEXIST") to replace one. */
  write(area: UploadArea, name: string, data: Buffer, options?: { fresh?: boolean }): Promise<void>;
  /** The file's bytes; null when there is none. */
  read(area: UploadArea, name: string): Promise<Buffer | null>;
  /** The file's size and when it was last written; null when there is none. */
  stat(area: UploadArea, name: string): Promise<UploadStat | null>;
  /** Removes the file; nothing happens when there is none. */
  remove(area: UploadArea, name: string): Promise<void>;
  /** Serves the public files under /uploads/ with `UPLOAD_HEADERS` and the type of their name. */
  serve(app: FastifyInstance): void;
  /** When the server closes. */
  close(): Promise<void>;
}

export const UPLOADS_PREFIX = '/uploads/';

// Names are words of letters, digits, "_" and "-" joined by "." within a folder and "/" between
// folders: nothing that climbs out, hides or needs escaping anywhere.
const WORD = '[A-Za-z0-9_-]+';
const PART = `${WORD}(?:\\.${WORD})*`;
const NAME = new RegExp(`^${PART}(?:/${PART})*$`);

export const isUploadName = (name: string) => NAME.test(name);

/** Refuses a name the store must never be handed (every store calls it first). */
export function checkUploadName(name: string): string {
  if (!isUploadName(name)) throw new Error(`not an upload name: ${JSON.stringify(name)}`);
  return name;
}

/** The public path of a public file: "/uploads/<name>". */
export const uploadPathOf = (name: string) => `${UPLOADS_PREFIX}${checkUploadName(name)}`;

/** The name of the public file a "/uploads/..." path names; null for any other path. */
export function uploadNameOf(path: string): string | null {
  if (!path.startsWith(UPLOADS_PREFIX)) return null;
  const name = path.slice(UPLOADS_PREFIX.length);
  return isUploadName(name) ? name : null;
}

/** What every public file is served with: never taken for a page, never run. */
export const UPLOAD_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

/** The type a file is served as, by the extension the upload was given from its content. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export const uploadTypeOf = (name: string) =>
  UPLOAD_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

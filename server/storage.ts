// A full disk: writes answer 503 with a message of their own instead of a fault, the console says it
// once (with the free space) until there is room again, and the health route reports it. The free
// space read is this machine's: the SQLite file's folder and the local uploads'. A PostgreSQL store
// lives on its own server, so only its answers tell of its disk (a full one's error codes below, and
// the health route's probe write).
import { statfsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { ServerContext } from './context';
import { RequestRefused } from './http/envelope';

export const STORAGE_FULL = '服务器存储空间不足，请稍后再试';
/** How long a reading of the free space serves the writes that ask. */
const FREE_SPACE_MS = 1000;
const MB = 1024 * 1024;

/** PostgreSQL's disk_full and io_error. */
const POSTGRES_STORAGE_CODES = new Set(['53100', '58030']);

/** SQLite's, PostgreSQL's and the file system's ways of saying the disk is full or failing. */
export function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    (/^SQLITE_(FULL|IOERR)/.test(code) ||
      POSTGRES_STORAGE_CODES.has(code) ||
      code === 'ENOSPC' ||
      code === 'EDQUOT')
  );
}

/** What one server knows of its disk. */
export interface DiskState {
  /** The SQLite file; null for a store elsewhere (PostgreSQL) or in memory. */
  dbFile: string | null;
  /** Said on the console, not yet found healthy again. */
  said: boolean;
  free: { at: number; bytes: number; dir: string } | null;
}

export const newDiskState = (dbFile: string | null): DiskState => ({
  dbFile: dbFile === ':memory:' || dbFile === '' ? null : dbFile,
  said: false,
  free: null,
});

/** The folders the server writes to on this machine: the SQLite file's and the uploads'. */
function folders(ctx: ServerContext): string[] {
  const file = ctx.disk.dbFile;
  const uploads = ctx.uploadStore.localFolders;
  return file === null ? [...uploads] : [dirname(resolve(file)), ...uploads];
}

/** The least free space of those folders, read at most once a second. */
export function freeSpace(ctx: ServerContext): { bytes: number; dir: string } {
  const state = ctx.disk;
  const now = Date.now();
  if (state.free && now - state.free.at < FREE_SPACE_MS) return state.free;
  const dirs = folders(ctx);
  let least = { bytes: Number.POSITIVE_INFINITY, dir: dirs[0] ?? '' };
  for (const dir of dirs) {
    try {
      const { bavail, bsize } = statfsSync(dir);
      if (bavail * bsize < least.bytes) least = { bytes: bavail * bsize, dir };
    } catch {
      // A folder that cannot be read says nothing about the space.
    }
  }
  state.free = { at: now, ...least };
  return least;
}

/** Says on the console, once until the server is found healthy again, that the disk is full. */
export function sayStorageFull(ctx: ServerContext, why: string): void {
  const state = ctx.disk;
  if (state.said) return;
  state.said = true;
  state.free = null;
  const { bytes, dir } = freeSpace(ctx);
  // With no folder of this machine written (a PostgreSQL store, uploads elsewhere) no space was read.
  const where = Number.isFinite(bytes) ? `: ${(bytes / MB).toFixed(0)} MB free under ${dir}` : '';
  ctx.fault(`[error] storage full${where} (${why}); writes answer 503 until there is room again`);
}

/** Refuses a write of `bytes` more with 503 when it would leave less free than the disk limit. */
export function ensureRoom(ctx: ServerContext, bytes = 0): void {
  const { bytes: free } = freeSpace(ctx);
  const floor = ctx.limits.minFreeMb * MB;
  if (free - bytes >= floor) return;
  sayStorageFull(ctx, `below the limit of ${ctx.limits.minFreeMb} MB`);
  throw new RequestRefused(STORAGE_FULL, 503);
}

export interface Health {
  healthy: boolean;
  database: { writable: boolean };
  /** `free_mb` null: no folder of this machine is written, so none was read. */
  disk: { free_mb: number | null; min_free_mb: number };
  relay: { sockets: number };
}

/**
 * The server's health, for a load balancer: a committed write of a page or two (a row that needs a
 * page of its own, taken away again in the same transaction), the free space against the limit,
 * and the relay's open sockets.
 */
export async function health(ctx: ServerContext, relaySockets: number): Promise<Health> {
  let writable = true;
  try {
    await ctx.repos.health.probe(ctx.now());
  } catch (error) {
    if (!isStorageError(error)) throw error;
    writable = false;
    sayStorageFull(ctx, (error as { code: string }).code);
  }
  const state = ctx.disk;
  state.free = null;
  const free = freeSpace(ctx).bytes;
  const roomy = free >= ctx.limits.minFreeMb * MB;
  const healthy = writable && roomy;
  if (healthy) state.said = false;
  else if (!roomy) sayStorageFull(ctx, `below the limit of ${ctx.limits.minFreeMb} MB`);
  return {
    healthy,
    database: { writable },
    disk: {
      free_mb: Number.isFinite(free) ? Math.floor(free / MB) : null,
      min_free_mb: ctx.limits.minFreeMb,
    },
    relay: { sockets: relaySockets },
  };
}

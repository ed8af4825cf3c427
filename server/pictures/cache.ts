// Drawn pictures kept on disk between processes, keyed by a hash of what they are made from: every
// test file, journey server and bench that seeds a database encodes the demo pictures only once.
// Only for the server's own drawings; nothing a user sent is kept here.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const CACHE_DIR = join(tmpdir(), `velnora-pictures-${process.getuid?.() ?? 'user'}`);

/** The cache folder, only while it is this user's own and closed to everyone else. */
function folder(): string | null {
  try {
    mkdirSync(CACHE_DIR, { recursive: true, mode: 0o700 });
    const stat = lstatSync(CACHE_DIR);
    const own = process.getuid === undefined || stat.uid === process.getuid();
    return stat.isDirectory() && own && (stat.mode & 0o077) === 0 ? CACHE_DIR : null;
  } catch {
    return null;
  }
}

export function contentKey(kind: string, ...parts: (string | number | Uint8Array)[]): string {
  const hash = createHash('sha256').update(kind);
  for (const part of parts) hash.update('\0').update(typeof part === 'number' ? String(part) : part);
  return `${kind}-${hash.digest('hex')}`;
}

/** The file of a key in a usable folder, or null. */
const fileOf = (key: string): string | null => {
  const dir = folder();
  return dir && join(dir, key);
};

/** What was kept under the file: a buffer, null (made nothing), or undefined when nothing was kept. */
function kept(file: string | null): Buffer | null | undefined {
  if (!file) return undefined;
  try {
    const buf = readFileSync(file);
    return buf.length ? buf : null;
  } catch {
    return undefined;
  }
}

function keep(file: string | null, made: Buffer | null): void {
  if (!file) return;
  // Written aside and renamed, so a process reading at the same time sees all of it or nothing.
  const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  try {
    writeFileSync(part, made ?? Buffer.alloc(0), { mode: 0o600 });
    renameSync(part, file);
  } catch {
    // A full or read-only disk only costs the next process the encoding.
  }
}

/**
 * What `make` returns for the key, read from disk when a process made it before; null (stored as an
 * empty file) when `make` made nothing. Without a usable folder it simply makes it.
 */
export function cached(key: string, make: () => Buffer | null): Buffer | null {
  const file = fileOf(key);
  const before = kept(file);
  if (before !== undefined) return before;
  const made = make();
  keep(file, made);
  return made;
}

/** `cached` for what is made asynchronously. */
export async function cachedAsync(key: string, make: () => Promise<Buffer | null>): Promise<Buffer | null> {
  const file = fileOf(key);
  const before = kept(file);
  if (before !== undefined) return before;
  const made = await make();
  keep(file, made);
  return made;
}

// Idempotency keys of the creating writes. One key stands for one user action: the same request
// again (a tap on "提交" after an answer was lost, also after a restart) carries the same key, so
// the server answers it with the first answer instead of storing it twice. A success retires the
// key; the next action with the same content gets a new one.
import type { StorageService } from '../platform/port';
import { StorageKeys } from '../store/keys';

/** The server keeps answers a day; a key older than this is not worth reusing. */
const KEEP_MS = 12 * 60 * 60 * 1000;

interface Pending {
  key: string;
  at: number;
}

function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function requestId(path: string, fields: Record<string, string>): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]]);
  return JSON.stringify([path, sorted]);
}

export class PendingWrites {
  constructor(
    private readonly storage: StorageService,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key of this request: the pending one of the same request, or a new one. */
  keyFor(path: string, fields: Record<string, string>): string {
    const all = this.load();
    const id = requestId(path, fields);
    const known = all[id];
    if (known) return known.key;
    const key = randomKey();
    all[id] = { key, at: this.now() };
    this.save(all);
    return key;
  }

  /** The request succeeded: its key is spent. */
  done(path: string, fields: Record<string, string>): void {
    const all = this.load();
    delete all[requestId(path, fields)];
    this.save(all);
  }

  private load(): Record<string, Pending> {
    let stored: unknown;
    try {
      stored = this.storage.get(StorageKeys.pendingWrites);
    } catch {
      stored = null;
    }
    const out: Record<string, Pending> = {};
    if (!stored || typeof stored !== 'object') return out;
    const oldest = this.now() - KEEP_MS;
    for (const [id, p] of Object.entries(stored as Record<string, Pending>)) {
      if (p && typeof p.key === 'string' && typeof p.at === 'number' && p.at > oldest) out[id] = p;
    }
    return out;
  }

  private save(all: Record<string, Pending>): void {
    try {
      if (Object.keys(all).length === 0) this.storage.remove(StorageKeys.pendingWrites);
      else this.storage.set(StorageKeys.pendingWrites, all);
    } catch {
      // Without storage a repeat gets a new key: no worse than sending none.
    }
  }
}

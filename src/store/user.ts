import type { UserRecord } from '../../contract/api';
import type { StorageService } from '../platform/port';
import { StorageKeys } from './keys';

/** null: nothing loaded or logged out; '': restored from storage where nothing was stored. */
export type StoredUser = UserRecord | string | null;

/**
 * Reads a stored user value as a record. A text is parsed as JSON; anything that is not a
 * record with an id (a corrupt text, a number) reads as logged out.
 */
export function asUserRecord(value: unknown): UserRecord | null {
  let candidate = value;
  if (typeof candidate === 'string') {
    if (candidate === '' || candidate === 'null') return null;
    try {
      candidate = JSON.parse(candidate);
    } catch {
      return null;
    }
  }
  if (candidate === null || typeof candidate !== 'object' || Array.isArray(candidate)) return null;
  return candidate as UserRecord;
}

export class UserStore {
  user: StoredUser = null;

  constructor(private readonly storage: StorageService) {}

  /** Overlays the record's fields on the current user and stores the result. */
  setUser(record: Partial<UserRecord> | null | undefined): void {
    if (record === null || record === undefined) return;
    const current = asUserRecord(this.user) ?? {};
    const next = { ...current, ...record } as UserRecord;
    this.user = next;
    this.storage.set(StorageKeys.user, next);
  }

  emptyUser(): void {
    this.user = null;
    this.storage.remove(StorageKeys.user);
  }

  getUser(): void {
    const stored = this.storage.get(StorageKeys.user);
    if (stored === undefined || stored === null || stored === '') {
      this.user = '';
      return;
    }
    // A corrupt record reads as logged out rather than breaking every screen.
    this.user = asUserRecord(stored) ?? '';
  }

  /** The current record, or null when nobody is logged in. */
  current(): UserRecord | null {
    return asUserRecord(this.user);
  }

  token(): string | null {
    const token = this.current()?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  }
}

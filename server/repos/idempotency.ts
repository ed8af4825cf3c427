// The first answers of creating writes, by user and idempotency key (http/writes.ts), kept for a
// while so that a repeat of the same request gets the same answer.
import type { Db } from '../db';

export interface StoredAnswer {
  fingerprint: string;
  answer: string;
}

export type IdempotencyRepo = ReturnType<typeof createIdempotencyRepo>;

export function createIdempotencyRepo(db: Db) {
  const find = db.prepare<[number, string, number], StoredAnswer>(
    'SELECT fingerprint, answer FROM idempotency_keys WHERE user_id = ? AND key = ? AND createtime > ?',
  );
  const forget = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE createtime <= ?');
  const keep = db.prepare<[number, string, string, string, number]>(
    'INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, answer, createtime) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    /** The answer stored under the user's key after `since` (milliseconds). */
    find: (userId: number, key: string, since: number): StoredAnswer | null =>
      find.get(userId, key, since) ?? null,
    /** Stores the answer at `now`, forgetting every answer from `until` back. */
    keep(userId: number, key: string, stored: StoredAnswer, now: number, until: number): void {
      forget.run(until);
      keep.run(userId, key, stored.fingerprint, stored.answer, now);
    },
  };
}

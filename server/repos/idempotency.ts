// The first answers of creating writes, by user and idempotency key (http/writes.ts), kept for a
// while so that a repeat of the same request gets the same answer.
import type { Sql } from '../db/sql';

export interface StoredAnswer {
  fingerprint: string;
  answer: string;
}

export type IdempotencyRepo = ReturnType<typeof createIdempotencyRepo>;

export function createIdempotencyRepo(sql: Sql) {
  return {
    /** The answer stored under the user's key after `since` (milliseconds). */
    find: async (userId: number, key: string, since: number): Promise<StoredAnswer | null> =>
      (await sql.get<StoredAnswer>(
        'SELECT fingerprint, answer FROM idempotency_keys WHERE user_id = ? AND key = ? AND createtime > ?',
        [userId, key, since],
      )) ?? null,
    /** Stores the answer at `now`, forgetting every answer from `until` back. */
    async keep(userId: number, key: string, stored: StoredAnswer, now: number, until: number): Promise<void> {
      await sql.run('DELETE FROM idempotency_keys WHERE createtime <= ?', [until]);
      await sql.run(
        `INSERT INTO idempotency_keys (user_id, key, fingerprint, answer, createtime) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           answer = excluded.answer, createtime = excluded.createtime`,
        [userId, key, stored.fingerprint, stored.answer, now],
      );
    },
  };
}

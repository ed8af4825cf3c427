// Who stored which upload: the daily budget per user counts these rows.
import type { Sql } from '../db/sql';

export type UploadsRepo = ReturnType<typeof createUploadsRepo>;

export function createUploadsRepo(sql: Sql) {
  return {
    /**
     * Inside a transaction: the user's other uploads wait at this point until it ends, so their
     * budget checks take turns (on SQLite the transaction's writer lock already does that).
     */
    async holdBudget(userId: number): Promise<void> {
      if (sql.dialect === 'postgres') await sql.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
    },
    /** Files and bytes the user stored after `sinceMs`. */
    usedSince: async (userId: number, sinceMs: number) =>
      (await sql.get<{ n: number; bytes: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND createtime > ?',
        [userId, sinceMs],
      ))!,
    record: async (userId: number, url: string, bytes: number, now: number) =>
      void (await sql.run('INSERT INTO uploads (user_id, url, bytes, createtime) VALUES (?, ?, ?, ?)', [
        userId,
        url,
        bytes,
        now,
      ])),
  };
}

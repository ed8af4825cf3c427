// Who stored which upload: the daily budget per user counts these rows.
import type { Db } from '../db';

export type UploadsRepo = ReturnType<typeof createUploadsRepo>;

export function createUploadsRepo(db: Db) {
  const since = db.prepare<[number, number], { n: number; bytes: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND createtime > ?',
  );
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO uploads (user_id, url, bytes, createtime) VALUES (?, ?, ?, ?)',
  );
  return {
    /** Files and bytes the user stored after `sinceMs`. */
    usedSince: (userId: number, sinceMs: number) => since.get(userId, sinceMs)!,
    record: (userId: number, url: string, bytes: number, now: number) =>
      void insert.run(userId, url, bytes, now),
  };
}

// What users have collected: pallet listings (type 0) and purchase requests (type 1).
import type { Sql } from '../db/sql';

export interface CollectionRow {
  id: number;
  user_id: number;
  type: number;
  record_id: number;
  createtime: number;
}

export type CollectionsRepo = ReturnType<typeof createCollectionsRepo>;

export function createCollectionsRepo(sql: Sql) {
  return {
    isCollected: async (userId: number | null, type: number, recordId: number): Promise<boolean> =>
      userId !== null &&
      (await sql.get('SELECT id FROM collections WHERE user_id = ? AND type = ? AND record_id = ?', [
        userId,
        type,
        recordId,
      ])) !== undefined,
    /**
     * Toggles the collection; returns whether the record is now collected. A delete that finds none
     * is followed by an insert that tolerates one added meanwhile, so two taps at once never fail.
     */
    toggle: async (userId: number, type: number, recordId: number, now: number): Promise<boolean> => {
      const removed = await sql.run(
        'DELETE FROM collections WHERE user_id = ? AND type = ? AND record_id = ?',
        [userId, type, recordId],
      );
      if (removed.changes > 0) return false;
      await sql.run(
        `INSERT INTO collections (user_id, type, record_id, createtime) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, type, record_id) DO NOTHING`,
        [userId, type, recordId, now],
      );
      return true;
    },
    listOf: (userId: number, type: number) =>
      sql.all<CollectionRow>('SELECT * FROM collections WHERE user_id = ? AND type = ? ORDER BY id DESC', [
        userId,
        type,
      ]),
    /** Removes the owner's entry; false when it is not theirs. */
    remove: async (id: number, userId: number): Promise<boolean> =>
      (await sql.run('DELETE FROM collections WHERE id = ? AND user_id = ?', [id, userId])).changes === 1,
    removeForRecord: async (type: number, recordId: number): Promise<void> =>
      void (await sql.run('DELETE FROM collections WHERE type = ? AND record_id = ?', [type, recordId])),
    removeAllOf: async (userId: number): Promise<void> =>
      void (await sql.run('DELETE FROM collections WHERE user_id = ?', [userId])),
  };
}

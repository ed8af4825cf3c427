// What users have collected: pallet listings (type 0) and purchase requests (type 1).
import type { Db } from '../db';

export interface CollectionRow {
  id: number;
  user_id: number;
  type: number;
  record_id: number;
  createtime: number;
}

export type CollectionsRepo = ReturnType<typeof createCollectionsRepo>;

export function createCollectionsRepo(db: Db) {
  const find = db.prepare<[number, number, number], CollectionRow>(
    'SELECT * FROM collections WHERE user_id = ? AND type = ? AND record_id = ?',
  );
  // Descending id puts the most recently added entry first; createtime plays no part in the order.
  const ofUser = db.prepare<[number, number], CollectionRow>(
    'SELECT * FROM collections WHERE user_id = ? AND type = ? ORDER BY id DESC',
  );
  return {
    // A null userId, meaning no user, gives false without running a query.
    isCollected: (userId: number | null, type: number, recordId: number) =>
      userId !== null && find.get(userId, type, recordId) !== undefined,
    /** Toggles the collection; returns whether the record is now collected. */
    toggle: (userId: number, type: number, recordId: number, now: number): boolean =>
      db.transaction(() => {
        const existing = find.get(userId, type, recordId);
        if (existing) {
          db.prepare('DELETE FROM collections WHERE id = ?').run(existing.id);
          return false;
        }
        db.prepare('INSERT INTO collections (user_id, type, record_id, createtime) VALUES (?, ?, ?, ?)').run(
          userId,
          type,
          recordId,
          now,
        );
        return true;
      })(),
    // Returns the stored rows only; record_id still has to be resolved against the table that type
    // refers to.
    listOf: (userId: number, type: number) => ofUser.all(userId, type),
    /** Removes the owner's entry; false when it is not theirs. */
    remove: (id: number, userId: number) =>
      db.prepare('DELETE FROM collections WHERE id = ? AND user_id = ?').run(id, userId).changes === 1,
    // Drops the record from every user's collection, whoever added it. Type is part of the match
    // because the same record_id can occur under both types.
    removeForRecord: (type: number, recordId: number) =>
      void db.prepare('DELETE FROM collections WHERE type = ? AND record_id = ?').run(type, recordId),
    removeAllOf: (userId: number) => void db.prepare('DELETE FROM collections WHERE user_id = ?').run(userId),
  };
}

// Purchase requests.
import type { Db } from '../db';
import { recordSource, type RecordFilter } from './record-filter';
import { pageClause, preparedOnce } from './statements';

export interface DemandRow {
  id: number;
  user_id: number;
  height: number;
  width: number;
  number: number;
  province_id: number;
  city_id: number;
  county_id: number;
  address: string;
  material: string;
  description: string;
  mobile: string;
  browse_number: number;
  createtime: number;
  updatetime: number;
  /** When the poster marked it "已找到货源"; null while open. */
  found_at: number | null;
  /** The start of its 30 days: publication, or the last renewal. */
  renewed_at: number;
  unlock_count: number;
}

/** What a list card shows of a purchase request. */
export type DemandListRow = Pick<
  DemandRow,
  | 'id'
  | 'user_id'
  | 'height'
  | 'width'
  | 'number'
  | 'province_id'
  | 'city_id'
  | 'county_id'
  | 'material'
  | 'description'
  | 'createtime'
  | 'found_at'
  | 'renewed_at'
  | 'unlock_count'
>;

const LIST_COLUMNS =
  'id, user_id, height, width, number, province_id, city_id, county_id, material, description, createtime, found_at, renewed_at, unlock_count';

export type DemandInput = Omit<
  DemandRow,
  | 'id'
  | 'user_id'
  | 'browse_number'
  | 'createtime'
  | 'updatetime'
  | 'found_at'
  | 'renewed_at'
  | 'unlock_count'
>;

/** `limit` null: every matching row; `before`: only requests older than this one (the last row shown). */
export type DemandFilter = RecordFilter & { limit?: number | null; offset?: number; before?: number };

/** A request stays open this long after publication or its last renewal (seconds). */
export const DEMAND_OPEN_SECONDS = 30 * 86400;

/** 0 open, 1 closed by its poster, 2 closed after its 30 days. */
export function demandState(row: Pick<DemandRow, 'found_at' | 'renewed_at'>, now: number): 0 | 1 | 2 {
  if (row.found_at !== null) return 1;
  return row.renewed_at + DEMAND_OPEN_SECONDS <= now ? 2 : 0;
}

export type DemandsRepo = ReturnType<typeof createDemandsRepo>;

export function createDemandsRepo(db: Db) {
  const prepared = preparedOnce(db);
  const byId = db.prepare<[number], DemandRow>('SELECT * FROM demands WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO demands (user_id, height, width, number, province_id, city_id, county_id, address, material,
       description, mobile, createtime, updatetime, renewed_at)
     VALUES (@user_id, @height, @width, @number, @province_id, @city_id, @county_id, @address, @material,
       @description, @mobile, @now, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE demands SET height = @height, width = @width, number = @number, province_id = @province_id,
       city_id = @city_id, county_id = @county_id, address = @address, material = @material,
       description = @description, mobile = @mobile, updatetime = @now
     WHERE id = @id AND user_id = @user_id`,
  );
  const unlocked = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM contact_unlocks WHERE user_id = ? AND type = 1 AND record_id = ?',
  );

  return {
    byId: (id: number) => byId.get(id) ?? null,
    create: (userId: number, input: DemandInput, now: number) =>
      Number(insert.run({ ...input, user_id: userId, now }).lastInsertRowid),
    update: (id: number, userId: number, input: DemandInput, now: number) =>
      update.run({ ...input, id, user_id: userId, now }).changes === 1,
    remove: (id: number, userId: number) =>
      db.prepare('DELETE FROM demands WHERE id = ? AND user_id = ?').run(id, userId).changes === 1,
    removeAllOf: (userId: number) => void db.prepare('DELETE FROM demands WHERE user_id = ?').run(userId),
    countView: (id: number) =>
      void db.prepare('UPDATE demands SET browse_number = browse_number + 1 WHERE id = ?').run(id),
    /** Whether the user has unlocked the request's contact. */
    isUnlocked: (userId: number, demandId: number) => unlocked.get(userId, demandId) !== undefined,
    /** An unlock spending nothing (the seed's, tests'); the membership repository spends rights. */
    recordUnlock: (userId: number, demandId: number, now: number) => {
      const added = db
        .prepare(
          'INSERT OR IGNORE INTO contact_unlocks (user_id, type, record_id, createtime) VALUES (?, 1, ?, ?)',
        )
        .run(userId, demandId, now).changes;
      if (added) db.prepare('UPDATE demands SET unlock_count = unlock_count + 1 WHERE id = ?').run(demandId);
    },
    /** "已找到货源": closes an open request of the user; false when there is none such. */
    markFound: (id: number, userId: number, now: number) =>
      db
        .prepare('UPDATE demands SET found_at = ? WHERE id = ? AND user_id = ? AND found_at IS NULL')
        .run(now, id, userId).changes === 1,
    /** Starts the request's 30 days again. */
    renew: (id: number, userId: number, now: number) =>
      db
        .prepare('UPDATE demands SET renewed_at = ? WHERE id = ? AND user_id = ? AND found_at IS NULL')
        .run(now, id, userId).changes === 1,
    list(filter: DemandFilter): DemandListRow[] {
      const where: string[] = [];
      const params: (string | number)[] = [];
      if (filter.userId !== undefined) {
        where.push('user_id = ?');
        params.push(filter.userId);
      }
      const source = recordSource('demands', filter, where, params);
      if (filter.before !== undefined) {
        const older = source.olderThan(filter.before);
        where.push(older.sql);
        params.push(older.param);
      }
      // The page's ids first, from an index, so that the rows an offset skips are never read.
      let ids = `SELECT demands.id FROM ${source.from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${source.order}`;
      if (filter.limit != null) ids += pageClause(filter.limit, filter.offset ?? 0, params);
      return prepared<(string | number)[], DemandListRow>(
        `SELECT ${LIST_COLUMNS} FROM demands WHERE id IN (${ids}) ORDER BY id DESC`,
      ).all(...params);
    },
  };
}

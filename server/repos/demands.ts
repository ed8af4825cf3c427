// Purchase requests.
import { placeholders, type Sql } from '../db/sql';
import { RECORD_COLUMNS, type RecordFilter } from './record-filter';
import { recordPageQuery, versionsQuery, type RowVersion } from './statements';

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

// What a publish or an edit writes, in this order in both statements.
const INPUT_COLUMNS = [
  'height',
  'width',
  'number',
  ...RECORD_COLUMNS,
] as const satisfies readonly (keyof DemandInput)[];
const INSERT = `INSERT INTO demands (user_id, ${INPUT_COLUMNS.join(', ')}, createtime, updatetime, renewed_at)
  VALUES (${placeholders(INPUT_COLUMNS.length + 4)}) RETURNING id`;
const UPDATE = `UPDATE demands SET ${INPUT_COLUMNS.map((c) => `${c} = ?`).join(', ')}, updatetime = ?
  WHERE id = ? AND user_id = ?`;
const inputValues = (input: DemandInput) => INPUT_COLUMNS.map((c) => input[c]);

export function createDemandsRepo(sql: Sql) {
  /** Stamps an open request of the user; false when there is none such. */
  const stampOpen = async (column: 'found_at' | 'renewed_at', id: number, userId: number, now: number) =>
    (
      await sql.run(`UPDATE demands SET ${column} = ? WHERE id = ? AND user_id = ? AND found_at IS NULL`, [
        now,
        id,
        userId,
      ])
    ).changes === 1;
  return {
    byId: async (id: number) =>
      (await sql.get<DemandRow>('SELECT * FROM demands WHERE id = ?', [id])) ?? null,
    create: async (userId: number, input: DemandInput, now: number): Promise<number> =>
      (await sql.get<{ id: number }>(INSERT, [userId, ...inputValues(input), now, now, now]))!.id,
    update: async (id: number, userId: number, input: DemandInput, now: number): Promise<boolean> =>
      (await sql.run(UPDATE, [...inputValues(input), now, id, userId])).changes === 1,
    remove: async (id: number, userId: number): Promise<boolean> =>
      (await sql.run('DELETE FROM demands WHERE id = ? AND user_id = ?', [id, userId])).changes === 1,
    removeAllOf: async (userId: number): Promise<void> =>
      void (await sql.run('DELETE FROM demands WHERE user_id = ?', [userId])),
    countView: async (id: number): Promise<void> =>
      void (await sql.run('UPDATE demands SET browse_number = browse_number + 1 WHERE id = ?', [id])),
    /** Whether the user has unlocked the request's contact. */
    isUnlocked: async (userId: number, demandId: number): Promise<boolean> =>
      (await sql.get('SELECT id FROM contact_unlocks WHERE user_id = ? AND type = 1 AND record_id = ?', [
        userId,
        demandId,
      ])) !== undefined,
    /** An unlock spending nothing (the seed's, tests'); the membership repository spends rights. */
    recordUnlock: (userId: number, demandId: number, now: number): Promise<void> =>
      sql.transaction(async () => {
        const added = await sql.run(
          `INSERT INTO contact_unlocks (user_id, type, record_id, createtime) VALUES (?, 1, ?, ?)
           ON CONFLICT (user_id, type, record_id) DO NOTHING`,
          [userId, demandId, now],
        );
        if (added.changes)
          await sql.run('UPDATE demands SET unlock_count = unlock_count + 1 WHERE id = ?', [demandId]);
      }),
    /** "已找到货源": closes an open request of the user; false when there is none such. */
    markFound: (id: number, userId: number, now: number) => stampOpen('found_at', id, userId, now),
    /** Starts the request's 30 days again. */
    renew: (id: number, userId: number, now: number) => stampOpen('renewed_at', id, userId, now),
    list(filter: DemandFilter): Promise<DemandListRow[]> {
      // The page's ids first, from an index, so that the rows an offset skips are never read.
      const ids = recordPageQuery(sql.dialect, 'demands', filter, 'demands.id');
      return sql.all<DemandListRow>(
        `SELECT ${LIST_COLUMNS} FROM demands WHERE id IN (${ids.text}) ORDER BY id DESC`,
        ids.params,
      );
    },
    /** Which requests one page shows, newest first, and the revision of each. */
    versions(filter: DemandFilter): Promise<RowVersion[]> {
      const { text, params } = versionsQuery(sql.dialect, 'demands', (columns) =>
        recordPageQuery(sql.dialect, 'demands', filter, columns),
      );
      return sql.all<RowVersion>(text, params);
    },
    /** The requests `ids` as a list shows them, with their revisions, in no order; removed ones are absent. */
    listRowsOf: async (ids: readonly number[]): Promise<(DemandListRow & RowVersion)[]> =>
      ids.length === 0
        ? []
        : sql.all<DemandListRow & RowVersion>(
            `SELECT ${LIST_COLUMNS}, rev FROM demands WHERE id IN (${placeholders(ids.length)})`,
            ids,
          ),
  };
}

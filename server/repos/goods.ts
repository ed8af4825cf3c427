// Pallet listings and their pictures. A listing and its pictures are written in one transaction.
import { placeholders, type Dialect, type Sql } from '../db/sql';
import { RECORD_COLUMNS, type RecordFilter } from './record-filter';
import { recordPageQuery, versionsQuery, type Query, type RowVersion } from './statements';

export interface GoodsRow {
  id: number;
  user_id: number;
  type: number;
  price: string;
  province_id: number;
  city_id: number;
  county_id: number;
  address: string;
  material: string;
  description: string;
  mobile: string;
  height: number | null;
  width: number | null;
  browse_number: number;
  createtime: number;
  updatetime: number;
}

/** What a list card shows of a listing, its pictures included, in order. */
export type GoodsListRow = Pick<
  GoodsRow,
  | 'id'
  | 'user_id'
  | 'type'
  | 'price'
  | 'province_id'
  | 'city_id'
  | 'county_id'
  | 'material'
  | 'description'
  | 'height'
  | 'width'
  | 'browse_number'
  | 'createtime'
> & {
  images: string[];
  /** The first picture's thumbnail; null when it has none. */
  thumb: string | null;
};

/** Every type a listing can have; asking for all of them filters nothing. */
const ALL_TYPES = [0, 1];

// The pictures ride along as one JSON array per row, in their order, kept on the listing by
// triggers of goods_images.
const LIST_COLUMNS = `g.id, g.user_id, g.type, g.price, g.province_id, g.city_id, g.county_id, g.material,
  g.description, g.height, g.width, g.browse_number, g.createtime, g.pictures AS images, g.thumb`;

export type GoodsInput = Omit<GoodsRow, 'id' | 'user_id' | 'browse_number' | 'createtime' | 'updatetime'>;

export interface GoodsFilter extends RecordFilter {
  types: number[];
  /** null: everything. */
  limit: number | null;
  offset: number;
  /** Only listings older than this one (the last card shown): the next page, however many were added since. */
  before?: number;
}

export type GoodsRepo = ReturnType<typeof createGoodsRepo>;

export interface GoodsMark {
  version: number;
  views: number;
}

// What a publish or an edit writes, in this order in both statements.
const INPUT_COLUMNS = [
  'type',
  'price',
  ...RECORD_COLUMNS,
  'height',
  'width',
] as const satisfies readonly (keyof GoodsInput)[];
const INSERT = `INSERT INTO goods (user_id, ${INPUT_COLUMNS.join(', ')}, createtime, updatetime)
  VALUES (${placeholders(INPUT_COLUMNS.length + 3)}) RETURNING id`;
const UPDATE = `UPDATE goods SET ${INPUT_COLUMNS.map((c) => `${c} = ?`).join(', ')}, updatetime = ?
  WHERE id = ? AND user_id = ?`;
const inputValues = (input: GoodsInput) => INPUT_COLUMNS.map((c) => input[c]);

/** A list row as the store answers it: the pictures as JSON text, or already an array. */
type StoredListRow = Omit<GoodsListRow, 'images'> & { images: string | string[] };

const listRows = <R extends StoredListRow>(rows: R[]) =>
  rows.map((r) => ({
    ...r,
    images: typeof r.images === 'string' ? (JSON.parse(r.images) as string[]) : r.images,
  }));

export function createGoodsRepo(sql: Sql) {
  // Rises with every change to which listings a list holds or to what it shows of them. A view
  // changes one listing's count only, so it marks that listing instead: listings are viewed far
  // more often than written, and a view need not drop the lists that do not show it.
  let version = 0;
  let views = 0;
  const viewedAt = new Map<number, number>();
  // The other processes are told (server/bus/) and drop their lists too.
  const changeListeners = new Set<(viewed: number | null) => void>();
  const drop = () => {
    version++;
    viewedAt.clear();
  };
  // Counted once the write is committed: a list read before then must not be kept as current.
  const changed = <T>(result: T): T => {
    sql.afterCommit(() => {
      drop();
      for (const listener of changeListeners) listener(null);
    });
    return result;
  };

  const writeImages = async (id: number, paths: string[], thumbs: (string | null)[]) => {
    await sql.run('DELETE FROM goods_images WHERE goods_id = ?', [id]);
    if (paths.length === 0) return;
    // One statement for all of them: a round trip each would cost more than the rows.
    await sql.run(
      `INSERT INTO goods_images (goods_id, position, path, thumb) VALUES ${paths.map(() => '(?, ?, ?, ?)').join(', ')}`,
      paths.flatMap((path, i) => [id, i, path, thumbs[i] ?? null]),
    );
  };

  return {
    byId: async (id: number) => (await sql.get<GoodsRow>('SELECT * FROM goods WHERE id = ?', [id])) ?? null,
    images: async (id: number) =>
      (
        await sql.all<{ path: string }>(
          'SELECT path FROM goods_images WHERE goods_id = ? ORDER BY position',
          [id],
        )
      ).map((r) => r.path),
    /** Where the listings stand now, for `unchangedSince`. */
    mark: (): GoodsMark => ({ version, views }),
    /** Whether the listings `ids` (and which listings any list holds) are as they were at `mark`. */
    unchangedSince: (mark: GoodsMark, ids: readonly number[]): boolean =>
      mark.version === version && ids.every((id) => (viewedAt.get(id) ?? 0) <= mark.views),
    /** `thumbs`: the card-sized thumbnail of each picture, where one exists. */
    create: async (
      userId: number,
      input: GoodsInput,
      paths: string[],
      now: number,
      thumbs: (string | null)[] = [],
    ): Promise<number> =>
      changed(
        await sql.transaction(async () => {
          const row = await sql.get<{ id: number }>(INSERT, [userId, ...inputValues(input), now, now]);
          await writeImages(row!.id, paths, thumbs);
          return row!.id;
        }),
      ),
    /** Rewrites the owner's listing; false when it is not theirs. */
    update: async (
      id: number,
      userId: number,
      input: GoodsInput,
      paths: string[],
      now: number,
      thumbs: (string | null)[] = [],
    ): Promise<boolean> =>
      changed(
        await sql.transaction(async () => {
          if ((await sql.run(UPDATE, [...inputValues(input), now, id, userId])).changes !== 1) return false;
          await writeImages(id, paths, thumbs);
          return true;
        }),
      ),
    /** Deletes the owner's listing; false when it is not theirs. */
    remove: async (id: number, userId: number): Promise<boolean> =>
      changed((await sql.run('DELETE FROM goods WHERE id = ? AND user_id = ?', [id, userId])).changes === 1),
    removeAllOf: async (userId: number): Promise<void> =>
      changed(void (await sql.run('DELETE FROM goods WHERE user_id = ?', [userId]))),
    /** Says that listings changed outside this repository (an operator's take-down or restore). */
    touch: () => changed(undefined),
    countView: async (id: number): Promise<void> => {
      await sql.run('UPDATE goods SET browse_number = browse_number + 1 WHERE id = ?', [id]);
      sql.afterCommit(() => {
        viewedAt.set(id, ++views);
        for (const listener of changeListeners) listener(id);
      });
    },
    /** Runs `listener` on each change: the id of a listing viewed, or null when lists changed. */
    onChange(listener: (viewed: number | null) => void): () => void {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    /** Listings changed in another process: lists drop here, or only those showing `viewed`. */
    changedElsewhere(viewed?: readonly number[]): void {
      if (!viewed) return drop();
      for (const id of viewed) viewedAt.set(id, ++views);
    },
    /** One page of listings, newest first, with their pictures. */
    async list(filter: GoodsFilter): Promise<GoodsListRow[]> {
      const { text, params } = goodsListQuery(sql.dialect, filter);
      return listRows(await sql.all<StoredListRow>(text, params));
    },
    /** Which listings one page shows, newest first, and the revision of each. */
    async versions(filter: GoodsFilter): Promise<RowVersion[]> {
      const { text, params } = versionsQuery(sql.dialect, 'goods', (c) => pageQuery(sql.dialect, filter, c));
      return sql.all<RowVersion>(text, params);
    },
    /** The listings `ids` as a list shows them, with their revisions, in no order; removed ones are absent. */
    async listRowsOf(ids: readonly number[]): Promise<(GoodsListRow & RowVersion)[]> {
      if (ids.length === 0) return [];
      const text = `SELECT ${LIST_COLUMNS}, g.rev FROM goods g WHERE g.id IN (${placeholders(ids.length)})`;
      return listRows(await sql.all<StoredListRow & RowVersion>(text, ids));
    },
  };
}

/**
 * The list query of a filter. The page's ids are picked from an index first (every filter has one
 * that keeps its rows newest first), so the rows a deep page skips are never read.
 */
export function goodsListQuery(dialect: Dialect, filter: GoodsFilter): Query {
  const ids = pageQuery(dialect, filter, 'goods.id');
  return {
    text: `SELECT ${LIST_COLUMNS} FROM goods g WHERE g.id IN (${ids.text}) ORDER BY g.id DESC`,
    params: ids.params,
  };
}

function pageQuery(dialect: Dialect, filter: GoodsFilter, columns: string): Query {
  return recordPageQuery(dialect, 'goods', filter, columns, (where, params) => {
    if (ALL_TYPES.every((t) => filter.types.includes(t))) return;
    // The two kinds split the listings in halves, so a place, size, material or owner picks far
    // fewer rows: then the kind is only checked on those ("+type" keeps SQLite off the kind's index).
    const narrower =
      dialect === 'sqlite' &&
      (filter.userId !== undefined ||
        [filter.provinceId, filter.cityId, filter.countyId, filter.width, filter.height].some(Boolean) ||
        filter.material !== '');
    where.push(`${narrower ? '+' : ''}type IN (${placeholders(filter.types.length)})`);
    params.push(...filter.types);
  });
}

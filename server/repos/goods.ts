// Pallet listings and their pictures. A listing and its pictures are written in one transaction.
import type { Db } from '../db';
import { recordSource, type RecordFilter } from './record-filter';
import { pageClause, preparedOnce } from './statements';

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
// triggers of goods_images (migrations/2520_list_pictures.sql).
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

export function createGoodsRepo(db: Db) {
  const prepared = preparedOnce(db);
  // Rises with every change to which listings a list holds or to what it shows of them. A view
  // changes one listing's count only, so it marks that listing instead: listings are viewed far
  // more often than written, and a view need not drop the lists that do not show it.
  let version = 0;
  let views = 0;
  const viewedAt = new Map<number, number>();
  const changed = <T>(result: T): T => {
    version++;
    viewedAt.clear();
    return result;
  };
  const byId = db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO goods (user_id, type, price, province_id, city_id, county_id, address, material, description, mobile,
       height, width, createtime, updatetime)
     VALUES (@user_id, @type, @price, @province_id, @city_id, @county_id, @address, @material, @description, @mobile,
       @height, @width, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE goods SET type = @type, price = @price, province_id = @province_id, city_id = @city_id,
       county_id = @county_id, address = @address, material = @material, description = @description,
       mobile = @mobile, height = @height, width = @width, updatetime = @now
     WHERE id = @id AND user_id = @user_id`,
  );
  const clearImages = db.prepare<[number]>('DELETE FROM goods_images WHERE goods_id = ?');
  const insertImage = db.prepare<[number, number, string, string | null]>(
    'INSERT INTO goods_images (goods_id, position, path, thumb) VALUES (?, ?, ?, ?)',
  );
  const images = db.prepare<[number], { path: string }>(
    'SELECT path FROM goods_images WHERE goods_id = ? ORDER BY position',
  );
  const bump = db.prepare<[number]>('UPDATE goods SET browse_number = browse_number + 1 WHERE id = ?');

  const writeImages = (id: number, paths: string[], thumbs: (string | null)[]) => {
    clearImages.run(id);
    paths.forEach((path, i) => insertImage.run(id, i, path, thumbs[i] ?? null));
  };

  return {
    byId: (id: number) => byId.get(id) ?? null,
    images: (id: number) => images.all(id).map((r) => r.path),
    /** Where the listings stand now, for `unchangedSince`. */
    mark: (): GoodsMark => ({ version, views }),
    /** Whether the listings `ids` (and which listings any list holds) are as they were at `mark`. */
    unchangedSince: (mark: GoodsMark, ids: readonly number[]): boolean =>
      mark.version === version && ids.every((id) => (viewedAt.get(id) ?? 0) <= mark.views),
    /** `thumbs`: the card-sized thumbnail of each picture, where one exists. */
    create: (
      userId: number,
      input: GoodsInput,
      paths: string[],
      now: number,
      thumbs: (string | null)[] = [],
    ): number =>
      changed(
        db.transaction(() => {
          const id = Number(insert.run({ ...input, user_id: userId, now }).lastInsertRowid);
          writeImages(id, paths, thumbs);
          return id;
        })(),
      ),
    /** Rewrites the owner's listing; false when it is not theirs. */
    update: (
      id: number,
      userId: number,
      input: GoodsInput,
      paths: string[],
      now: number,
      thumbs: (string | null)[] = [],
    ): boolean =>
      changed(
        db.transaction(() => {
          if (update.run({ ...input, id, user_id: userId, now }).changes !== 1) return false;
          writeImages(id, paths, thumbs);
          return true;
        })(),
      ),
    /** Deletes the owner's listing; false when it is not theirs. */
    remove: (id: number, userId: number): boolean =>
      changed(db.prepare('DELETE FROM goods WHERE id = ? AND user_id = ?').run(id, userId).changes === 1),
    removeAllOf: (userId: number) =>
      changed(void db.prepare('DELETE FROM goods WHERE user_id = ?').run(userId)),
    /** Says that listings changed outside this repository (an operator's take-down or restore). */
    touch: () => changed(undefined),
    countView: (id: number) => {
      bump.run(id);
      viewedAt.set(id, ++views);
    },
    /** One page of listings, newest first, with their pictures. */
    list(filter: GoodsFilter): GoodsListRow[] {
      const { sql, params } = goodsListQuery(filter);
      const rows = prepared<(string | number)[], Omit<GoodsListRow, 'images'> & { images: string }>(sql).all(
        ...params,
      );
      return rows.map((r) => ({ ...r, images: JSON.parse(r.images) as string[] }));
    },
  };
}

/**
 * The list query of a filter. The page's ids are picked from an index first (every filter has one
 * that keeps its rows newest first), so the rows a deep page skips are never read.
 */
export function goodsListQuery(filter: GoodsFilter): { sql: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.userId !== undefined) {
    where.push('user_id = ?');
    params.push(filter.userId);
  }
  const source = recordSource('goods', filter, where, params);
  if (!ALL_TYPES.every((t) => filter.types.includes(t))) {
    // The two kinds split the listings in halves, so a place, size, material or owner picks far
    // fewer rows: then the kind is only checked on those ("+type" keeps SQLite off the kind's index).
    const narrower =
      filter.userId !== undefined ||
      [filter.provinceId, filter.cityId, filter.countyId, filter.width, filter.height].some(Boolean) ||
      filter.material !== '';
    where.push(`${narrower ? '+' : ''}type IN (${filter.types.map(() => '?').join(',')})`);
    params.push(...filter.types);
  }
  if (filter.before !== undefined) {
    const older = source.olderThan(filter.before);
    where.push(older.sql);
    params.push(older.param);
  }
  let ids = `SELECT goods.id FROM ${source.from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${source.order}`;
  if (filter.limit !== null) ids += pageClause(filter.limit, filter.offset, params);
  return { sql: `SELECT ${LIST_COLUMNS} FROM goods g WHERE g.id IN (${ids}) ORDER BY g.id DESC`, params };
}

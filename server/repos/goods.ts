// Pallet listings and their pictures. A listing and its pictures are written in one transaction.
import type { Db } from '../db';
import { addRecordConditions, type RecordFilter } from './record-filter';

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

export type GoodsInput = Omit<GoodsRow, 'id' | 'user_id' | 'browse_number' | 'createtime' | 'updatetime'>;

export interface GoodsFilter extends RecordFilter {
  types: number[];
  /** null: everything. */
  limit: number | null;
  offset: number;
}

export type GoodsRepo = ReturnType<typeof createGoodsRepo>;

export function createGoodsRepo(db: Db) {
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
  const insertImage = db.prepare<[number, number, string]>(
    'INSERT INTO goods_images (goods_id, position, path) VALUES (?, ?, ?)',
  );
  const images = db.prepare<[number], { path: string }>(
    'SELECT path FROM goods_images WHERE goods_id = ? ORDER BY position',
  );
  const bump = db.prepare<[number]>('UPDATE goods SET browse_number = browse_number + 1 WHERE id = ?');

  const writeImages = (id: number, paths: string[]) => {
    clearImages.run(id);
    paths.forEach((path, i) => insertImage.run(id, i, path));
  };

  return {
    byId: (id: number) => byId.get(id) ?? null,
    images: (id: number) => images.all(id).map((r) => r.path),
    /** The pictures of several listings in one query, in their order. */
    imagesFor(ids: number[]): Map<number, string[]> {
      const out = new Map<number, string[]>(ids.map((id) => [id, []]));
      if (ids.length === 0) return out;
      const rows = db
        .prepare<number[], { goods_id: number; path: string }>(
          `SELECT goods_id, path FROM goods_images WHERE goods_id IN (${ids.map(() => '?').join(',')}) ORDER BY goods_id, position`,
        )
        .all(...ids);
      for (const r of rows) out.get(r.goods_id)!.push(r.path);
      return out;
    },
    create: (userId: number, input: GoodsInput, paths: string[], now: number): number =>
      db.transaction(() => {
        const id = Number(insert.run({ ...input, user_id: userId, now }).lastInsertRowid);
        writeImages(id, paths);
        return id;
      })(),
    /** Rewrites the owner's listing; false when it is not theirs. */
    update: (id: number, userId: number, input: GoodsInput, paths: string[], now: number): boolean =>
      db.transaction(() => {
        if (update.run({ ...input, id, user_id: userId, now }).changes !== 1) return false;
        writeImages(id, paths);
        return true;
      })(),
    /** Deletes the owner's listing; false when it is not theirs. */
    remove: (id: number, userId: number): boolean =>
      db.prepare('DELETE FROM goods WHERE id = ? AND user_id = ?').run(id, userId).changes === 1,
    removeAllOf: (userId: number) => void db.prepare('DELETE FROM goods WHERE user_id = ?').run(userId),
    countView: (id: number) => void bump.run(id),
    list(filter: GoodsFilter): GoodsRow[] {
      const where: string[] = [];
      const params: (string | number)[] = [];
      if (filter.userId !== undefined) {
        where.push('user_id = ?');
        params.push(filter.userId);
      }
      where.push(`type IN (${filter.types.map(() => '?').join(',')})`);
      params.push(...filter.types);
      addRecordConditions(filter, where, params);
      let sql = `SELECT * FROM goods WHERE ${where.join(' AND ')} ORDER BY id DESC`;
      if (filter.limit !== null) {
        sql += ' LIMIT ? OFFSET ?';
        params.push(filter.limit, filter.offset);
      }
      return db.prepare<(string | number)[], GoodsRow>(sql).all(...params);
    },
  };
}

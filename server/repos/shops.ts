// Merchant shops and factories (one table, told apart by family), their products, product
// pictures and product collections.
import type { Db } from '../db';
import { searchQuery } from '../db/search-grams';
import { containsPattern } from './like';
import { keywordSource } from './record-filter';
import { pageClause, preparedOnce } from './statements';

export const MERCHANT = 1;
export const FACTORY = 2;
export type Family = typeof MERCHANT | typeof FACTORY;

export interface ShopRow {
  id: number;
  family: Family;
  user_id: number;
  store_name: string;
  store_avatar: string;
  material_ids: string;
  province: number;
  city: number;
  county: number;
  address: string;
  cardfront_image: string;
  cardreverse_image: string;
  mobile: string;
  content: string;
  invitation_code: string;
  longitude: number | null;
  latitude: number | null;
  end_time: number | null;
  package_id: number | null;
  createtime: number;
  updatetime: number;
  /** Checked by the operator: the app shows "已认证". */
  verified: number;
  verify_note: string;
}

/** The fields a settlement form writes. */
export type ShopFields = Pick<
  ShopRow,
  | 'store_name'
  | 'store_avatar'
  | 'material_ids'
  | 'province'
  | 'city'
  | 'county'
  | 'address'
  | 'cardfront_image'
  | 'cardreverse_image'
  | 'mobile'
  | 'content'
  | 'invitation_code'
  | 'longitude'
  | 'latitude'
>;

export interface ProductRow {
  id: number;
  shop_id: number;
  type: number;
  price: string;
  unit: string;
  material: string;
  description: string;
  status: number;
  /** The picture paths in order, a JSON array kept by triggers of product_images. */
  pictures: string;
  createtime: number;
  updatetime: number;
}

export type ProductFields = Pick<ProductRow, 'type' | 'price' | 'unit' | 'material' | 'description'>;

/** A product with its shop, as lists and details show it. */
export interface ProductWithShop extends ProductRow {
  family: Family;
  user_id: number;
  store_name: string;
  store_avatar: string;
  shop_mobile: string;
  shop_address: string;
  province: number;
  city: number;
  county: number;
  shop_end_time: number | null;
  package_id: number | null;
  /** The store's operator check ("已认证"). */
  verified: number;
}

export interface ProductFilter {
  family: Family;
  /** Only on-sale products of active shops (what visitors see); false: everything of `shopId`. */
  publicOnly: boolean;
  now: number;
  shopId?: number;
  material?: string;
  keyword?: string;
  type?: number;
  province?: number;
  city?: number;
  county?: number;
  /** Only products older than this one (the last row shown). */
  before?: number;
}

export interface FactoryFilter {
  now: number;
  province?: number;
  city?: number;
  county?: number;
  /** Orders by distance from here when given. */
  position?: { longitude: number; latitude: number };
  /** Only factories after this one (the last row shown) in the list's order. */
  after?: number;
}

const PRODUCT_COLUMNS = `p.*, s.family, s.user_id, s.store_name, s.store_avatar, s.mobile AS shop_mobile,
  s.address AS shop_address, s.province, s.city, s.county, s.end_time AS shop_end_time, s.package_id, s.verified`;
const PRODUCT_WITH_SHOP = `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN shops s ON s.id = p.shop_id`;

export type ShopsRepo = ReturnType<typeof createShopsRepo>;

export function createShopsRepo(db: Db) {
  // The list statements differ by filter shape only: each shape is prepared once.
  const prepared = preparedOnce(db);
  const byId = db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?');
  const ofUser = db.prepare<[number, number], ShopRow>(
    'SELECT * FROM shops WHERE family = ? AND user_id = ?',
  );
  const images = db.prepare<[number], { path: string }>(
    'SELECT path FROM product_images WHERE product_id = ? ORDER BY position',
  );
  const insertImage = db.prepare<[number, number, string]>(
    'INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)',
  );
  const productById = db.prepare<[number], ProductWithShop>(`${PRODUCT_WITH_SHOP} WHERE p.id = ?`);

  /**
   * The FROM clause and conditions of a product list. A keyword is looked up in the products'
   * keyword index, which then leads (newest first); the substring match still decides.
   */
  function productQuery(f: ProductFilter): {
    from: string;
    order: string;
    sql: string;
    args: (string | number)[];
  } {
    const parts = ['s.family = ?'];
    const args: (string | number)[] = [f.family];
    const add = (sql: string, value: string | number) => void (parts.push(sql), args.push(value));
    let from = 'products p JOIN shops s ON s.id = p.shop_id';
    let order = 'p.id DESC';
    let olderThan = (id: number) => ({ sql: 'p.id < ?', param: id });
    const match = f.keyword ? searchQuery(f.keyword) : null;
    if (match !== null) {
      const index = keywordSource('products_search', 'products', 'p');
      from = `${index.join} JOIN shops s ON s.id = p.shop_id`;
      ({ order, olderThan } = index);
      add('products_search MATCH ?', match);
    }
    if (f.publicOnly) {
      parts.push('p.status = 1', 's.end_time > ?');
      args.push(f.now);
    }
    if (f.shopId !== undefined) add('p.shop_id = ?', f.shopId);
    if (f.material) add('p.material = ?', f.material);
    if (f.type) add('p.type = ?', f.type);
    if (f.province) add('s.province = ?', f.province);
    if (f.city) add('s.city = ?', f.city);
    if (f.county) add('s.county = ?', f.county);
    if (f.keyword) {
      parts.push(
        "(p.description LIKE ? ESCAPE '\\' OR p.material LIKE ? ESCAPE '\\' OR s.store_name LIKE ? ESCAPE '\\')",
      );
      const like = containsPattern(f.keyword);
      args.push(like, like, like);
    }
    if (f.before !== undefined) {
      const older = olderThan(f.before);
      add(older.sql, older.param);
    }
    return { from, order, sql: parts.join(' AND '), args };
  }

  function factoryWhere(f: FactoryFilter): { sql: string; args: (string | number)[] } {
    const parts = ['family = 2', 'end_time > ?'];
    const args: (string | number)[] = [f.now];
    const add = (sql: string, value: string | number) => void (parts.push(sql), args.push(value));
    if (f.province) add('province = ?', f.province);
    if (f.city) add('city = ?', f.city);
    if (f.county) add('county = ?', f.county);
    return { sql: parts.join(' AND '), args };
  }

  return {
    byId: (id: number) => byId.get(id) ?? null,
    ofUser: (family: Family, userId: number) => ofUser.get(family, userId) ?? null,

    create(family: Family, userId: number, fields: ShopFields, now: number): number {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO shops (family, user_id, store_name, store_avatar, material_ids, province, city, county, address,
             cardfront_image, cardreverse_image, mobile, content, invitation_code, longitude, latitude, createtime, updatetime)
           VALUES (@family, @user_id, @store_name, @store_avatar, @material_ids, @province, @city, @county, @address,
             @cardfront_image, @cardreverse_image, @mobile, @content, @invitation_code, @longitude, @latitude, @now, @now)`,
        )
        .run({ ...fields, family, user_id: userId, now });
      return Number(lastInsertRowid);
    },

    /** Updates the owner's shop; false when `id` is not a shop of that owner and family. */
    update(id: number, family: Family, userId: number, fields: ShopFields, now: number): boolean {
      return (
        db
          .prepare(
            `UPDATE shops SET store_name = @store_name, store_avatar = @store_avatar, material_ids = @material_ids,
               province = @province, city = @city, county = @county, address = @address,
               cardfront_image = @cardfront_image, cardreverse_image = @cardreverse_image, mobile = @mobile,
               content = @content, invitation_code = @invitation_code,
               longitude = COALESCE(@longitude, longitude), latitude = COALESCE(@latitude, latitude), updatetime = @now
             WHERE id = @id AND family = @family AND user_id = @user_id`,
          )
          .run({ ...fields, id, family, user_id: userId, now }).changes === 1
      );
    },

    /** One page of active factories, newest first, or nearest first when a position is given. */
    factories(f: FactoryFilter, limit: number, offset: number): ShopRow[] {
      const { sql, args } = factoryWhere(f);
      const where = [sql];
      const params: (string | number)[] = [...args];
      let order = 'id DESC';
      const orderArgs: number[] = [];
      if (f.position) {
        // Equirectangular distance: exact enough to order neighbours; unknown positions last.
        const { longitude, latitude } = f.position;
        const k = Math.cos((latitude * Math.PI) / 180);
        const distance = (of: string) =>
          `(${of}latitude - ?) * (${of}latitude - ?) + (${of}longitude - ?) * (${of}longitude - ?) * ? * ?`;
        const distanceArgs = [latitude, latitude, longitude, longitude, k, k];
        order = `latitude IS NULL, ${distance('')}, id DESC`;
        orderArgs.push(...distanceArgs);
        const last =
          f.after === undefined
            ? undefined
            : prepared<(string | number)[], { unknown: number; distance: number | null }>(
                `SELECT latitude IS NULL AS unknown, ${distance('')} AS distance FROM shops WHERE id = ?`,
              ).get(...distanceArgs, f.after);
        if (last && f.after !== undefined) {
          // After the last row shown in (unknown position, distance, newest) order; its distance
          // comes from the same expression, so equal distances compare equal.
          if (last.unknown) where.push('latitude IS NULL AND id < ?');
          else {
            where.push(`(latitude IS NULL OR ${distance('')} > ? OR (${distance('')} = ? AND id < ?))`);
            params.push(...distanceArgs, last.distance!, ...distanceArgs, last.distance!);
          }
          params.push(f.after);
        }
      } else if (f.after !== undefined) {
        where.push('id < ?');
        params.push(f.after);
      }
      const page = pageClause(limit, offset, orderArgs);
      if (f.position)
        return prepared<(string | number)[], ShopRow>(
          `SELECT * FROM shops WHERE ${where.join(' AND ')} ORDER BY ${order}${page}`,
        ).all(...params, ...orderArgs);
      // Newest first: the page's ids from an index that holds them in order, then its rows.
      return prepared<(string | number)[], ShopRow>(
        `SELECT * FROM shops WHERE id IN (SELECT id FROM shops WHERE ${where.join(' AND ')} ORDER BY id DESC${page})
         ORDER BY id DESC`,
      ).all(...params, ...orderArgs);
    },

    productById: (id: number) => productById.get(id) ?? null,
    productImages: (id: number) => images.all(id).map((r) => r.path),

    /** One page of products, newest first. */
    products(f: ProductFilter, limit: number, offset: number): ProductWithShop[] {
      const { from, order, sql, args } = productQuery(f);
      const page = pageClause(limit, offset, args);
      return prepared<(string | number)[], ProductWithShop>(
        `SELECT ${PRODUCT_COLUMNS} FROM ${from} WHERE ${sql} ORDER BY ${order}${page}`,
      ).all(...args);
    },

    /** A product and its pictures, stored whole or not at all. */
    addProduct: db.transaction(
      (shopId: number, fields: ProductFields, pictures: string[], now: number): number => {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO products (shop_id, type, price, unit, material, description, status, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(shopId, fields.type, fields.price, fields.unit, fields.material, fields.description, now, now);
        const id = Number(lastInsertRowid);
        pictures.forEach((path, i) => insertImage.run(id, i, path));
        return id;
      },
    ),

    /** Rewrites a product of `shopId` and puts it on sale; false when it is not that shop's. */
    editProduct: db.transaction(
      (id: number, shopId: number, fields: ProductFields, pictures: string[], now: number) => {
        const changed = db
          .prepare(
            `UPDATE products SET type = ?, price = ?, unit = ?, material = ?, description = ?, status = 1, updatetime = ?
           WHERE id = ? AND shop_id = ?`,
          )
          .run(
            fields.type,
            fields.price,
            fields.unit,
            fields.material,
            fields.description,
            now,
            id,
            shopId,
          ).changes;
        if (changed !== 1) return false;
        db.prepare('DELETE FROM product_images WHERE product_id = ?').run(id);
        pictures.forEach((path, i) => insertImage.run(id, i, path));
        return true;
      },
    ),

    takeOffSale: (id: number, shopId: number, now: number) =>
      db
        .prepare('UPDATE products SET status = 2, updatetime = ? WHERE id = ? AND shop_id = ?')
        .run(now, id, shopId).changes === 1,

    isCollected: (userId: number, productId: number) =>
      db
        .prepare('SELECT 1 FROM product_collections WHERE user_id = ? AND product_id = ?')
        .get(userId, productId) !== undefined,

    /** Collects or uncollects; returns the new state. */
    toggleCollection: db.transaction((userId: number, productId: number, now: number): boolean => {
      const removed = db
        .prepare('DELETE FROM product_collections WHERE user_id = ? AND product_id = ?')
        .run(userId, productId).changes;
      if (removed) return false;
      db.prepare('INSERT INTO product_collections (user_id, product_id, createtime) VALUES (?, ?, ?)').run(
        userId,
        productId,
        now,
      );
      return true;
    }),

    /** A cancelled account's shops, products and collections go with it. */
    removeUser(userId: number): void {
      db.prepare('DELETE FROM product_collections WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM shops WHERE user_id = ?').run(userId);
    },
  };
}

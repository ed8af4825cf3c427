// Merchant shops and factories (one table, told apart by family), their products, product
// pictures and product collections.
import { placeholders, type Sql } from '../db/sql';
import { containsPattern, likeOperator } from './like';
import { keywordLookup } from './record-filter';
import { pageClause } from './statements';

/**
 * Keeps shops and their products, and answers the lists over them. A list turns its filter into
 * SQL conditions plus arguments in the same order, then runs a count and a page query over those
 * conditions. Values travel as parameters, so the SQL text depends only on which filters are set
 * and preparedOnce can reuse the statement. Edits name the owning user or shop in their WHERE
 * clause and report false when no row matched. A product and its pictures are written in one
 * transaction.
 */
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

/**
 * Leaves out shop_id and status: the shop is passed separately, and both adding and editing put
 * the product on sale.
 */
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

const SHOP_COLUMNS = `store_name, store_avatar, material_ids, province, city, county, address, cardfront_image,
  cardreverse_image, mobile, content, invitation_code`;

/** The settlement form's fields in SHOP_COLUMNS order, then the position. */
const shopValues = (f: ShopFields) => [
  f.store_name,
  f.store_avatar,
  f.material_ids,
  f.province,
  f.city,
  f.county,
  f.address,
  f.cardfront_image,
  f.cardreverse_image,
  f.mobile,
  f.content,
  f.invitation_code,
  f.longitude,
  f.latitude,
];

export function createShopsRepo(sql: Sql) {
  const LIKE = likeOperator(sql.dialect);

  async function insertImages(productId: number, pictures: string[]): Promise<void> {
    for (const [i, path] of pictures.entries())
      await sql.run('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)', [
        productId,
        i,
        path,
      ]);
  }

  /**
   * The FROM clause and conditions of a product list. A keyword is looked up in the products'
   * keyword index, which then leads (newest first); the substring match still decides.
   */
  function productQuery(f: ProductFilter): {
    from: string;
    order: string;
    where: string;
    args: (string | number | string[])[];
  } {
    const parts = ['s.family = ?'];
    const args: (string | number | string[])[] = [f.family];
    const add = (text: string, value: string | number | string[]) =>
      void (parts.push(text), args.push(value));
    let from = 'products p JOIN shops s ON s.id = p.shop_id';
    let order = 'p.id DESC';
    let olderThan = (id: number) => ({ sql: 'p.id < ?', params: [id] });
    const lookup = f.keyword ? keywordLookup(sql.dialect, 'products', f.keyword, 'p') : null;
    if (lookup !== null) {
      from = `${lookup.join} JOIN shops s ON s.id = p.shop_id`;
      ({ order, olderThan } = lookup);
      add(lookup.condition, lookup.param);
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
        `(p.description ${LIKE} ? ESCAPE '\\' OR p.material ${LIKE} ? ESCAPE '\\' OR s.store_name ${LIKE} ? ESCAPE '\\')`,
      );
      const like = containsPattern(f.keyword);
      args.push(like, like, like);
    }
    if (f.before !== undefined) {
      const older = olderThan(f.before);
      parts.push(older.sql);
      args.push(...older.params);
    }
    return { from, order, where: parts.join(' AND '), args };
  }

  function factoryWhere(f: FactoryFilter): { where: string; args: (string | number)[] } {
    const parts = ['family = 2', 'end_time > ?'];
    const args: (string | number)[] = [f.now];
    const add = (text: string, value: string | number) => void (parts.push(text), args.push(value));
    if (f.province) add('province = ?', f.province);
    if (f.city) add('city = ?', f.city);
    if (f.county) add('county = ?', f.county);
    return { where: parts.join(' AND '), args };
  }

  const productById = async (id: number) =>
    (await sql.get<ProductWithShop>(`${PRODUCT_WITH_SHOP} WHERE p.id = ?`, [id])) ?? null;

  return {
    byId: async (id: number) => (await sql.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [id])) ?? null,
    ofUser: async (family: Family, userId: number) =>
      (await sql.get<ShopRow>('SELECT * FROM shops WHERE family = ? AND user_id = ?', [family, userId])) ??
      null,

    async create(family: Family, userId: number, fields: ShopFields, now: number): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO shops (family, user_id, ${SHOP_COLUMNS}, longitude, latitude, createtime, updatetime)
         VALUES (${placeholders(18)}) RETURNING id`,
        [family, userId, ...shopValues(fields), now, now],
      );
      return row!.id;
    },

    /** Updates the owner's shop; false when `id` is not a shop of that owner and family. */
    async update(
      id: number,
      family: Family,
      userId: number,
      fields: ShopFields,
      now: number,
    ): Promise<boolean> {
      const { changes } = await sql.run(
        `UPDATE shops SET store_name = ?, store_avatar = ?, material_ids = ?, province = ?, city = ?, county = ?,
           address = ?, cardfront_image = ?, cardreverse_image = ?, mobile = ?, content = ?, invitation_code = ?,
           longitude = COALESCE(?, longitude), latitude = COALESCE(?, latitude), updatetime = ?
         WHERE id = ? AND family = ? AND user_id = ?`,
        [...shopValues(fields), now, id, family, userId],
      );
      return changes === 1;
    },

    /** One page of active factories, newest first, or nearest first when a position is given. */
    async factories(f: FactoryFilter, limit: number, offset: number): Promise<ShopRow[]> {
      const { where: base, args } = factoryWhere(f);
      const where = [base];
      const params: (string | number)[] = [...args];
      let order = 'id DESC';
      const orderArgs: number[] = [];
      if (f.position) {
        // Equirectangular distance: exact enough to order neighbours; unknown positions last.
        const { longitude, latitude } = f.position;
        const k = Math.cos((latitude * Math.PI) / 180);
        const distance = `(latitude - ?) * (latitude - ?) + (longitude - ?) * (longitude - ?) * ? * ?`;
        const distanceArgs = [latitude, latitude, longitude, longitude, k, k];
        order = `CASE WHEN latitude IS NULL THEN 1 ELSE 0 END, ${distance}, id DESC`;
        orderArgs.push(...distanceArgs);
        const last =
          f.after === undefined
            ? undefined
            : await sql.get<{ unknown: number; distance: number | null }>(
                `SELECT CASE WHEN latitude IS NULL THEN 1 ELSE 0 END AS unknown, ${distance} AS distance
                 FROM shops WHERE id = ?`,
                [...distanceArgs, f.after],
              );
        if (last && f.after !== undefined) {
          // After the last row shown in (unknown position, distance, newest) order; its distance
          // comes from the same expression, so equal distances compare equal.
          if (last.unknown) where.push('latitude IS NULL AND id < ?');
          else {
            where.push(`(latitude IS NULL OR ${distance} > ? OR (${distance} = ? AND id < ?))`);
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
        return sql.all<ShopRow>(`SELECT * FROM shops WHERE ${where.join(' AND ')} ORDER BY ${order}${page}`, [
          ...params,
          ...orderArgs,
        ]);
      // Newest first: the page's ids from an index that holds them in order, then its rows.
      return sql.all<ShopRow>(
        `SELECT * FROM shops WHERE id IN (SELECT id FROM shops WHERE ${where.join(' AND ')} ORDER BY id DESC${page})
         ORDER BY id DESC`,
        [...params, ...orderArgs],
      );
    },

    productById,
    productImages: async (id: number) =>
      (
        await sql.all<{ path: string }>(
          'SELECT path FROM product_images WHERE product_id = ? ORDER BY position',
          [id],
        )
      ).map((r) => r.path),

    /** One page of products, newest first. */
    products(f: ProductFilter, limit: number, offset: number): Promise<ProductWithShop[]> {
      const { from, order, where, args } = productQuery(f);
      const page = pageClause(limit, offset, args);
      return sql.all<ProductWithShop>(
        `SELECT ${PRODUCT_COLUMNS} FROM ${from} WHERE ${where} ORDER BY ${order}${page}`,
        args,
      );
    },

    /** A product and its pictures, stored whole or not at all. */
    addProduct: (shopId: number, fields: ProductFields, pictures: string[], now: number): Promise<number> =>
      sql.transaction(async () => {
        const row = await sql.get<{ id: number }>(
          `INSERT INTO products (shop_id, type, price, unit, material, description, status, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
          [shopId, fields.type, fields.price, fields.unit, fields.material, fields.description, now, now],
        );
        await insertImages(row!.id, pictures);
        return row!.id;
      }),

    /** Rewrites a product of `shopId` and puts it on sale; false when it is not that shop's. */
    editProduct: (id: number, shopId: number, fields: ProductFields, pictures: string[], now: number) =>
      sql.transaction(async () => {
        const { changes } = await sql.run(
          `UPDATE products SET type = ?, price = ?, unit = ?, material = ?, description = ?, status = 1, updatetime = ?
           WHERE id = ? AND shop_id = ?`,
          [fields.type, fields.price, fields.unit, fields.material, fields.description, now, id, shopId],
        );
        if (changes !== 1) return false;
        await sql.run('DELETE FROM product_images WHERE product_id = ?', [id]);
        await insertImages(id, pictures);
        return true;
      }),

    takeOffSale: async (id: number, shopId: number, now: number) =>
      (
        await sql.run('UPDATE products SET status = 2, updatetime = ? WHERE id = ? AND shop_id = ?', [
          now,
          id,
          shopId,
        ])
      ).changes === 1,

    isCollected: async (userId: number, productId: number) =>
      (await sql.get('SELECT 1 AS one FROM product_collections WHERE user_id = ? AND product_id = ?', [
        userId,
        productId,
      ])) !== undefined,

    /** Collects or uncollects; returns the new state. */
    toggleCollection: (userId: number, productId: number, now: number): Promise<boolean> =>
      sql.transaction(async () => {
        const removed = await sql.run(
          'DELETE FROM product_collections WHERE user_id = ? AND product_id = ?',
          [userId, productId],
        );
        if (removed.changes) return false;
        // A toggle racing this one may have collected it meanwhile: collected either way.
        await sql.run(
          `INSERT INTO product_collections (user_id, product_id, createtime) VALUES (?, ?, ?)
           ON CONFLICT (user_id, product_id) DO NOTHING`,
          [userId, productId, now],
        );
        return true;
      }),

    /** A cancelled account's shops, products and collections go with it. */
    async removeUser(userId: number): Promise<void> {
      await sql.run('DELETE FROM product_collections WHERE user_id = ?', [userId]);
      await sql.run('DELETE FROM shops WHERE user_id = ?', [userId]);
    },
  };
}

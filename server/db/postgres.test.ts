// The PostgreSQL schema against SQLite's: the same tables, columns, keys and indexes from each
// store's own catalogue, the same grams for the keyword index, the same text from the triggers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testPostgres, type TestDatabase } from '../testing/postgres';
import { listMigrations, openDatabase, type Db } from '.';
import { describePostgres, migratePostgres, POSTGRES_MIGRATIONS_DIR } from './postgres';
import { postgresSql, type PostgresSql } from './postgres-sql';
import { foldGram, searchGrams, searchQuery, searchTerms } from './search-grams';
import type { Sql } from './sql';
import { sqliteSql } from './sqlite-sql';

describe('describePostgres', () => {
  it.each([
    ['postgres://velnora:secret@db.example.com:6543/market', 'postgres //db.example.com:6543/market'],
    ['postgresql://velnora@127.0.0.1/velnora', 'postgres //127.0.0.1:5432/velnora'],
    ['postgres:///market?host=/run/postgresql', 'postgres ///run/postgresql:5432/market'],
  ])('%s', (url, line) => {
    expect(describePostgres(url)).toBe(line);
    expect(describePostgres(url)).not.toContain('secret');
  });
});

it('each SQLite migration has a PostgreSQL one of the same name', () => {
  expect(listMigrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.name)).toEqual(
    listMigrations().map((m) => m.name),
  );
});

interface Shape {
  columns: Record<string, string[]>;
  keys: string[];
  foreignKeys: string[];
  indexNames: string[];
}

const TYPES: Record<string, string> = {
  INTEGER: 'integer',
  bigint: 'integer',
  REAL: 'real',
  'double precision': 'real',
  TEXT: 'text',
  text: 'text',
  BLOB: 'bytes',
  bytea: 'bytes',
};

function sqliteShape(db: Db): Shape {
  const all = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
    sql: string;
  }[];
  const virtual = all.filter((t) => t.sql.startsWith('CREATE VIRTUAL TABLE')).map((t) => t.name);
  // FTS5 keeps each index in tables of its own: "<index>_data", "<index>_idx" ...
  const tables = all
    .map((t) => t.name)
    .filter((name) => !name.startsWith('sqlite_') && !virtual.some((v) => name.startsWith(`${v}_`)));
  const shape: Shape = { columns: {}, keys: [], foreignKeys: [], indexNames: [] };
  for (const table of tables) {
    if (virtual.includes(table)) {
      // The row id is the record's id: PostgreSQL's search tables hold it as a column.
      shape.columns[table] = ['id integer not null', 'grams text[] not null'];
      shape.keys.push(key(table, ['id'], true, false));
      continue;
    }
    const info = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    shape.columns[table] = info.map(
      (c) => `${c.name} ${TYPES[c.type] ?? c.type}${c.notnull || c.pk ? ' not null' : ''}`,
    );
    const pk = info.filter((c) => c.pk).sort((a, b) => a.pk - b.pk);
    if (pk.length)
      shape.keys.push(
        key(
          table,
          pk.map((c) => c.name),
          true,
          false,
        ),
      );
    const indexes = db.pragma(`index_list(${table})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const index of indexes) {
      if (index.origin === 'pk') continue;
      const columns = (db.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name);
      shape.keys.push(key(table, columns, index.unique === 1, index.partial === 1));
      if (index.origin === 'c') shape.indexNames.push(index.name);
    }
    const fks = db.pragma(`foreign_key_list(${table})`) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    for (const fk of fks)
      shape.foreignKeys.push(
        `${table}.${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete.toLowerCase()}`,
      );
  }
  return sorted(shape);
}

const DELETE_ACTIONS: Record<string, string> = { a: 'no action', c: 'cascade', r: 'restrict', n: 'set null' };

async function postgresShape(sql: Sql): Promise<Shape> {
  const shape: Shape = { columns: {}, keys: [], foreignKeys: [], indexNames: [] };
  const columns = await sql.all<{ table: string; column: string; type: string; notnull: boolean }>(
    `SELECT c.relname AS "table", a.attname AS "column", format_type(a.atttypid, a.atttypmod) AS type,
       a.attnotnull AS notnull
     FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r' AND a.attnum > 0
       AND NOT a.attisdropped
     ORDER BY c.relname, a.attnum`,
  );
  for (const c of columns)
    (shape.columns[c.table] ??= []).push(
      `${c.column} ${TYPES[c.type] ?? c.type}${c.notnull ? ' not null' : ''}`,
    );
  const indexes = await sql.all<{
    table: string;
    name: string;
    columns: string;
    unique: boolean;
    partial: boolean;
    constraint: boolean;
    method: string;
  }>(
    `SELECT t.relname AS "table", i.relname AS name, x.indisunique AS "unique",
       x.indpred IS NOT NULL AS partial, am.amname AS method,
       EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.oid) AS "constraint",
       (SELECT string_agg(a.attname, ', ' ORDER BY k.n)
          FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_am am ON am.oid = i.relam
     WHERE t.relnamespace = current_schema()::regnamespace`,
  );
  for (const index of indexes) {
    // The keyword tables' GIN index stands where SQLite's full-text tables index themselves.
    if (index.method === 'gin') continue;
    shape.keys.push(key(index.table, index.columns.split(', '), index.unique, index.partial));
    if (!index.constraint) shape.indexNames.push(index.name);
  }
  const fks = await sql.all<{ table: string; from: string; other: string; to: string; action: string }>(
    `SELECT t.relname AS "table", a.attname AS "from", o.relname AS other, b.attname AS "to",
       k.confdeltype AS action
     FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_class o ON o.oid = k.confrelid
       JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
       JOIN pg_attribute b ON b.attrelid = k.confrelid AND b.attnum = k.confkey[1]
     WHERE k.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`,
  );
  for (const fk of fks)
    shape.foreignKeys.push(
      `${fk.table}.${fk.from} -> ${fk.other}.${fk.to} on delete ${DELETE_ACTIONS[fk.action]}`,
    );
  return sorted(shape);
}

// SQLite keeps the row id after an index's columns; PostgreSQL's indexes name it where it orders.
const key = (table: string, columns: string[], unique: boolean, partial: boolean) =>
  `${table} ${unique ? 'unique ' : ''}(${columns.join(', ').replace(/, id$/, '')})${partial ? ' where' : ''}`;

const sorted = (shape: Shape): Shape => ({
  columns: Object.fromEntries(Object.entries(shape.columns).sort(([a], [b]) => (a < b ? -1 : 1))),
  keys: shape.keys.sort(),
  foreignKeys: shape.foreignKeys.sort(),
  indexNames: shape.indexNames.sort(),
});

describe.skipIf(!testPostgres)('on PostgreSQL', () => {
  let database: TestDatabase;
  let pgSql: PostgresSql;
  let lite: Sql;
  let liteDb: Db;
  let applied: string[][];

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    // Two processes starting at once on an empty database.
    applied = await Promise.all([migratePostgres(database.url), migratePostgres(database.url)]);
    pgSql = postgresSql(database.url, { connections: 2 });
    liteDb = openDatabase(':memory:');
    lite = sqliteSql(liteDb);
  });
  afterAll(async () => {
    await pgSql?.close();
    await lite?.close();
    await database?.drop();
  });

  it('migrates once when two start on an empty database, recording the names SQLite records', async () => {
    const names = listMigrations().map((m) => m.name);
    expect([...applied].sort((a, b) => a.length - b.length)).toEqual([[], names]);
    const recorded = async (sql: Sql) =>
      (await sql.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).map(
        (r) => r.name,
      );
    expect(await recorded(pgSql)).toEqual(await recorded(lite));
    expect(await migratePostgres(database.url)).toEqual([]);
  });

  it('has the tables, columns, keys, foreign keys and indexes of the SQLite schema', async () => {
    const pgShape = await postgresShape(pgSql);
    const liteShape = sqliteShape(liteDb);
    expect(Object.keys(pgShape.columns)).toEqual(Object.keys(liteShape.columns));
    expect(pgShape).toEqual(liteShape);
  });

  it.each([
    ['木托盘 松木 1200*1000'],
    ['Hello WORLD mixed CaSe'],
    ['型号AB-12，川字型；９成新'],
    ['e\u0301te\u0301 cafe\u0301 naïve'],
    ['ΑΣ ΟΔΟΣ İstanbul'],
    ['①号仓 ½吨 x²'],
    ['!!!---...'],
    [''],
  ])('makes the grams of searchGrams from %j', async (text) => {
    const row = await pgSql.get<{ grams: string[] }>('SELECT search_grams(CAST(? AS TEXT)) AS grams', [text]);
    const want = [...new Set(searchGrams(text).split(' ').filter(Boolean).map(foldGram))];
    expect([...row!.grams].sort()).toEqual(want.sort());
  });

  it('takes several texts, nulls among them, without pairing across them', async () => {
    const row = await pgSql.get<{ grams: string[] }>(
      'SELECT search_grams(CAST(? AS TEXT), NULL, CAST(? AS TEXT)) AS grams',
      ['ab', 'cd'],
    );
    expect([...row!.grams].sort()).toEqual(['a', 'ab', 'b', 'c', 'cd', 'd']);
  });

  it('refuses to change or remove the audit log', async () => {
    await pgSql.run(
      `INSERT INTO audit_log (operator_id, operator_name, action, target_kind, target_id, createtime)
       VALUES (1, 'root', 'block', 'user', 2, 3)`,
    );
    await expect(pgSql.run("UPDATE audit_log SET reason = 'x'")).rejects.toThrow(
      'the audit log is append-only',
    );
    await expect(pgSql.run('DELETE FROM audit_log')).rejects.toThrow('the audit log is append-only');
  });

  it('numbers new rows past the ids the migrations gave', async () => {
    const packageRow = await pgSql.get<{ id: number }>(
      "INSERT INTO packages (kind, name, amount, months, vip_type) VALUES ('vip', 'x', 1, 1, 1) RETURNING id",
    );
    expect(packageRow!.id).toBe(10);
    const agreement = await pgSql.get<{ id: number }>(
      "INSERT INTO agreements (title, content) VALUES ('x', 'y') RETURNING id",
    );
    expect(agreement!.id).toBe(5);
  });

  describe('the triggers, the same writes on both stores', () => {
    const stores = () => [lite, pgSql];
    const listing = (sql: Sql, description: string) =>
      sql.get<{ id: number }>(
        `INSERT INTO goods (user_id, type, price, province_id, city_id, county_id, address, material,
           description, mobile, createtime, updatetime)
         VALUES (1, 0, '10', 1, 2, 3, '上海市 嘉定区', '松木', ?, '13800000000', 1, 1) RETURNING id`,
        [description],
      );
    const found = async (sql: Sql, table: string, keyword: string): Promise<number[]> => {
      const rows =
        sql.dialect === 'sqlite'
          ? await sql.all<{ id: number }>(
              `SELECT -rowid AS id FROM ${table} WHERE ${table} MATCH ? ORDER BY id`,
              [searchQuery(keyword)],
            )
          : await sql.all<{ id: number }>(
              `SELECT id FROM ${table} WHERE grams @> CAST(? AS TEXT[]) ORDER BY id`,
              [searchTerms(keyword)],
            );
      return rows.map((r) => r.id);
    };

    beforeAll(async () => {
      for (const sql of stores()) {
        await sql.run("INSERT INTO users (id, mobile, createtime) VALUES (1, '13800000000', 1)");
        await sql.run(
          `INSERT INTO shops (id, family, user_id, store_name, store_avatar, material_ids, province, city,
             county, address, cardfront_image, cardreverse_image, mobile, createtime, updatetime)
           VALUES (7, 2, 1, '鸿运托盘厂', '', '', 1, 2, 3, '', '', '', '', 1, 1)`,
        );
      }
    });

    it('keeps a listing’s pictures as the same JSON text and first thumbnail', async () => {
      const seen: unknown[][] = [];
      for (const sql of stores()) {
        const { id } = (await listing(sql, '图片'))!;
        const state = async () => sql.get('SELECT pictures, thumb FROM goods WHERE id = ?', [id]);
        const steps = [await state()];
        await sql.run(
          `INSERT INTO goods_images (goods_id, position, path, thumb)
           VALUES (?, 1, '/uploads/b "2".jpg', NULL), (?, 0, '/uploads/a.jpg', NULL)`,
          [id, id],
        );
        steps.push(await state());
        await sql.run(
          "UPDATE goods_images SET thumb = '/uploads/a.thumb.jpg' WHERE goods_id = ? AND position = 0",
          [id],
        );
        steps.push(await state());
        await sql.run('DELETE FROM goods_images WHERE goods_id = ? AND position = 0', [id]);
        steps.push(await state());
        seen.push(steps);
      }
      expect(seen[0]).toEqual([
        { pictures: '[]', thumb: null },
        { pictures: '["/uploads/a.jpg","/uploads/b \\"2\\".jpg"]', thumb: null },
        { pictures: '["/uploads/a.jpg","/uploads/b \\"2\\".jpg"]', thumb: '/uploads/a.thumb.jpg' },
        { pictures: '["/uploads/b \\"2\\".jpg"]', thumb: null },
      ]);
      expect(seen[1]).toEqual(seen[0]);
    });

    it('keeps a product’s pictures as the same JSON text', async () => {
      const seen: unknown[] = [];
      for (const sql of stores()) {
        await sql.run(
          `INSERT INTO products (id, shop_id, type, price, unit, material, description, createtime, updatetime)
           VALUES (40, 7, 1, '5', '块', '杨木', '板', 1, 1)`,
        );
        await sql.run(
          "INSERT INTO product_images (product_id, position, path) VALUES (40, 0, '/p/1.jpg'), (40, 1, '/p/2.jpg')",
        );
        await sql.run("UPDATE product_images SET path = '/p/3.jpg' WHERE position = 1");
        seen.push(await sql.get('SELECT pictures FROM products WHERE id = 40'));
        await sql.run('DELETE FROM product_images WHERE product_id = 40');
        seen.push(await sql.get('SELECT pictures FROM products WHERE id = 40'));
      }
      expect(seen.slice(0, 2)).toEqual([{ pictures: '["/p/1.jpg","/p/3.jpg"]' }, { pictures: '[]' }]);
      expect(seen.slice(2)).toEqual(seen.slice(0, 2));
    });

    it('finds the same records by keyword after inserts, edits, removals and a store’s new name', async () => {
      const seen: Record<string, (number | string)[]>[] = [];
      for (const sql of stores()) {
        const a = (await listing(sql, '九成新 川字 Pallet'))!.id;
        const b = (await listing(sql, '全新 田字托盘'))!.id;
        const c = (await listing(sql, '旧的'))!.id;
        await sql.run("UPDATE goods SET description = '九成新 田字' WHERE id = ?", [b]);
        await sql.run('DELETE FROM goods WHERE id = ?', [c]);
        await sql.run(
          `INSERT INTO products (id, shop_id, type, price, unit, material, description, createtime, updatetime)
           VALUES (41, 7, 1, '5', '块', '杨木', '木板', 1, 1)`,
        );
        await sql.run("UPDATE shops SET store_name = '兴旺木业' WHERE id = 7");
        const ids: Record<number, string> = { [a]: 'a', [b]: 'b', [c]: 'c' };
        const named = async (keyword: string) =>
          (await found(sql, 'goods_search', keyword)).map((id) => ids[id] ?? id);
        seen.push({
          九成新: await named('九成新'),
          pallet: await named('pallet'),
          田字: await named('田字'),
          旧: await named('旧'),
          嘉定: await named('嘉定'),
          兴旺: await found(sql, 'products_search', '兴旺'),
          鸿运: await found(sql, 'products_search', '鸿运'),
        });
      }
      expect(seen[0]).toMatchObject({
        九成新: ['a', 'b'],
        pallet: ['a'],
        田字: ['b'],
        旧: [],
        兴旺: [40, 41],
        鸿运: [],
      });
      expect(seen[1]).toEqual(seen[0]);
    });
  });
});

describe('searchTerms', () => {
  it.each<[string, string[] | null]>([
    ['托', ['托']],
    ['木托盘', ['木托', '托盘']],
    ['AbC', ['ab', 'bc']],
    ['1200 x', ['12', '20', '00', 'x']],
    ['—，!', null],
  ])('%j', (keyword, terms) => expect(searchTerms(keyword)).toEqual(terms));
});

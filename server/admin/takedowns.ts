// Content taken down by an operator. The row leaves its table together with the rows that hang on
// it (pictures, praises, product collections), so every list, search, detail, share page and
// collection of the app stops showing it without a condition in any of their queries; the whole
// snapshot is kept and a restore puts the rows back with their ids.
import type { Db } from '../db';

export type ContentKind = 'goods' | 'demand' | 'product' | 'comment';
export const CONTENT_KINDS: readonly ContentKind[] = ['goods', 'demand', 'product', 'comment'];

/** What a direct fetch of taken-down content answers. */
export const TAKEN_DOWN = '该信息已下架';

type Row = Record<string, unknown>;

interface KindRules {
  table: string;
  /** Tables whose rows hang on the record: (table, its column naming the record). */
  children: readonly [string, string][];
  /** The owner's user id. */
  owner(db: Db, row: Row): number;
  /** How the item is named to its owner and in the console. */
  title(row: Row): string;
}

const cut = (text: unknown, max = 20) => {
  const chars = [...String(text ?? '')];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
};

export const KIND_LABEL: Record<ContentKind, string> = {
  goods: '托盘信息',
  demand: '求购信息',
  product: '商品',
  comment: '留言',
};

const RULES: Record<ContentKind, KindRules> = {
  goods: {
    table: 'goods',
    children: [['goods_images', 'goods_id']],
    owner: (_db, row) => Number(row.user_id),
    title: (row) => `${row.material}${row.type === 0 ? '标准托盘' : '乱尺托盘'} ¥${row.price}`,
  },
  demand: {
    table: 'demands',
    children: [],
    owner: (_db, row) => Number(row.user_id),
    title: (row) => `求购 ${row.height}*${row.width} ${row.material} ${row.number}个`,
  },
  product: {
    table: 'products',
    children: [
      ['product_images', 'product_id'],
      ['product_collections', 'product_id'],
    ],
    owner: (db, row) =>
      (
        db.prepare('SELECT user_id FROM shops WHERE id = ?').get(row.shop_id) as
          { user_id: number } | undefined
      )?.user_id ?? 0,
    title: (row) => `${row.material} ¥${row.price}/${row.unit}`,
  },
  comment: {
    table: 'comments',
    children: [['comment_praises', 'comment_id']],
    owner: (_db, row) => Number(row.user_id),
    title: (row) => `留言“${cut(row.content)}”`,
  },
};

export interface TakedownRow {
  kind: ContentKind;
  record_id: number;
  owner_id: number;
  title: string;
  reason: string;
  snapshot: string;
  operator_id: number;
  createtime: number;
}

interface Snapshot {
  row: Row;
  children: Record<string, Row[]>;
}

/** Column names of a table, as SQLite has them: the only names a restore writes. */
function columns(db: Db, table: string): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

function insertRow(db: Db, table: string, row: Row): void {
  const known = columns(db, table);
  const names = Object.keys(row).filter((name) => known.has(name));
  db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(
    ...names.map((name) => row[name]),
  );
}

export type TakedownsRepo = ReturnType<typeof createTakedownsRepo>;

export function createTakedownsRepo(db: Db) {
  const find = db.prepare<[string, number], TakedownRow>(
    'SELECT * FROM takedowns WHERE kind = ? AND record_id = ?',
  );
  return {
    find: (kind: ContentKind, id: number) => find.get(kind, id) ?? null,
    isTakenDown: (kind: ContentKind, id: number) => find.get(kind, id) !== undefined,
    /** The live row of an item with its owner and title; null when there is none. */
    live(kind: ContentKind, id: number): { row: Row; owner: number; title: string } | null {
      const rules = RULES[kind];
      const row = db.prepare(`SELECT * FROM ${rules.table} WHERE id = ?`).get(id) as Row | undefined;
      return row ? { row, owner: rules.owner(db, row), title: rules.title(row) } : null;
    },
    /** Takes the item out of the app; null when there is no such live item. Runs in the caller's transaction. */
    takeDown(
      kind: ContentKind,
      id: number,
      reason: string,
      operatorId: number,
      now: number,
    ): TakedownRow | null {
      const rules = RULES[kind];
      const row = db.prepare(`SELECT * FROM ${rules.table} WHERE id = ?`).get(id) as Row | undefined;
      if (!row) return null;
      const snapshot: Snapshot = { row, children: {} };
      for (const [table, column] of rules.children)
        snapshot.children[table] = db.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).all(id) as Row[];
      const record: TakedownRow = {
        kind,
        record_id: id,
        owner_id: rules.owner(db, row),
        title: rules.title(row),
        reason,
        snapshot: JSON.stringify(snapshot),
        operator_id: operatorId,
        createtime: now,
      };
      db.prepare(
        `INSERT INTO takedowns (kind, record_id, owner_id, title, reason, snapshot, operator_id, createtime)
         VALUES (@kind, @record_id, @owner_id, @title, @reason, @snapshot, @operator_id, @createtime)`,
      ).run(record);
      for (const [table, column] of rules.children)
        db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(id);
      db.prepare(`DELETE FROM ${rules.table} WHERE id = ?`).run(id);
      return record;
    },
    /** Puts the item back as it was; null when it is not taken down. Runs in the caller's transaction. */
    restore(kind: ContentKind, id: number): TakedownRow | null {
      const record = find.get(kind, id);
      if (!record) return null;
      const rules = RULES[kind];
      const snapshot = JSON.parse(record.snapshot) as Snapshot;
      insertRow(db, rules.table, snapshot.row);
      for (const [table] of rules.children)
        for (const child of snapshot.children[table] ?? []) {
          // A collection by an account cancelled meanwhile stays gone.
          if (
            'user_id' in child &&
            !db.prepare('SELECT 1 FROM users WHERE id = ? AND status = 1').get(child.user_id)
          )
            continue;
          insertRow(db, table, child);
        }
      db.prepare('DELETE FROM takedowns WHERE kind = ? AND record_id = ?').run(kind, id);
      return record;
    },
    list(f: { kind?: ContentKind; ownerId?: number; limit: number; before?: number }): TakedownRow[] {
      const where: string[] = [];
      const params: (string | number)[] = [];
      if (f.kind) {
        where.push('kind = ?');
        params.push(f.kind);
      }
      if (f.ownerId !== undefined) {
        where.push('owner_id = ?');
        params.push(f.ownerId);
      }
      if (f.before !== undefined) {
        where.push('createtime < ?');
        params.push(f.before);
      }
      params.push(f.limit);
      return db
        .prepare<(string | number)[], TakedownRow>(
          `SELECT * FROM takedowns${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY createtime DESC, record_id DESC LIMIT ?`,
        )
        .all(...params);
    },
  };
}

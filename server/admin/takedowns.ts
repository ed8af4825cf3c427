// Content taken down by an operator. The row leaves its table together with the rows that hang on
// it (pictures, praises, product collections), so every list, search, detail, share page and
// collection of the app stops showing it without a condition in any of their queries; the whole
// snapshot is kept and a restore puts the rows back with their ids.
import { placeholders, type Sql } from '../db/sql';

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
  owner(sql: Sql, row: Row): number | Promise<number>;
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

type DemandTitled = Partial<Record<'height' | 'width' | 'material' | 'number', unknown>>;

/** How a purchase request is named: its size, material and number ("求购 120*100 杨木 300个"). */
export const demandTitle = (d: DemandTitled) => `求购 ${d.height}*${d.width} ${d.material} ${d.number}个`;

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
    title: (row) => demandTitle(row),
  },
  product: {
    table: 'products',
    children: [
      ['product_images', 'product_id'],
      ['product_collections', 'product_id'],
    ],
    owner: async (sql, row) =>
      (await sql.get<{ user_id: number }>('SELECT user_id FROM shops WHERE id = ?', [row.shop_id]))
        ?.user_id ?? 0,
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

/** Column names of a table as the store has them (generated ones left out): the only names a restore writes. */
async function columns(sql: Sql, table: string): Promise<Set<string>> {
  const rows =
    sql.dialect === 'sqlite'
      ? await sql.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])
      : await sql.all<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER'`,
          [table],
        );
  return new Set(rows.map((c) => c.name));
}

async function insertRow(sql: Sql, known: Set<string>, table: string, row: Row): Promise<void> {
  const names = Object.keys(row).filter((name) => known.has(name));
  await sql.run(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${placeholders(names.length)})`,
    names.map((name) => row[name]),
  );
}

export type TakedownsRepo = ReturnType<typeof createTakedownsRepo>;

export function createTakedownsRepo(sql: Sql) {
  // The schema is migrated before the server starts: each table's columns are read once.
  const known = new Map<string, Set<string>>();
  const put = async (table: string, row: Row) => {
    let names = known.get(table);
    if (!names) known.set(table, (names = await columns(sql, table)));
    await insertRow(sql, names, table, row);
  };
  // What a take-down or restore changes is read locked: of two operators at once on PostgreSQL the
  // second then finds it done (SQLite runs one write transaction at a time anyway).
  const locked = (lock: boolean) => (lock && sql.dialect === 'postgres' ? ' FOR UPDATE' : '');
  const find = async (kind: ContentKind, id: number, lock = false) =>
    (await sql.get<TakedownRow>(`SELECT * FROM takedowns WHERE kind = ? AND record_id = ?${locked(lock)}`, [
      kind,
      id,
    ])) ?? null;
  const rowOf = (kind: ContentKind, id: number, lock = false) =>
    sql.get<Row>(`SELECT * FROM ${RULES[kind].table} WHERE id = ?${locked(lock)}`, [id]);
  return {
    find: (kind: ContentKind, id: number) => find(kind, id),
    isTakenDown: async (kind: ContentKind, id: number) => (await find(kind, id)) !== null,
    /** The live row of an item with its owner and title; null when there is none. */
    async live(kind: ContentKind, id: number): Promise<{ row: Row; owner: number; title: string } | null> {
      const rules = RULES[kind];
      const row = await rowOf(kind, id);
      return row ? { row, owner: await rules.owner(sql, row), title: rules.title(row) } : null;
    },
    /** Takes the item out of the app; null when there is no such live item. Runs in the caller's transaction. */
    async takeDown(
      kind: ContentKind,
      id: number,
      reason: string,
      operatorId: number,
      now: number,
    ): Promise<TakedownRow | null> {
      const rules = RULES[kind];
      const row = await rowOf(kind, id, true);
      if (!row) return null;
      const snapshot: Snapshot = { row, children: {} };
      for (const [table, column] of rules.children)
        snapshot.children[table] = await sql.all<Row>(`SELECT * FROM ${table} WHERE ${column} = ?`, [id]);
      const record: TakedownRow = {
        kind,
        record_id: id,
        owner_id: await rules.owner(sql, row),
        title: rules.title(row),
        reason,
        snapshot: JSON.stringify(snapshot),
        operator_id: operatorId,
        createtime: now,
      };
      await sql.run(
        `INSERT INTO takedowns (kind, record_id, owner_id, title, reason, snapshot, operator_id, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          record.kind,
          record.record_id,
          record.owner_id,
          record.title,
          record.reason,
          record.snapshot,
          record.operator_id,
          record.createtime,
        ],
      );
      for (const [table, column] of rules.children)
        await sql.run(`DELETE FROM ${table} WHERE ${column} = ?`, [id]);
      await sql.run(`DELETE FROM ${rules.table} WHERE id = ?`, [id]);
      return record;
    },
    /** Puts the item back as it was; null when it is not taken down. Runs in the caller's transaction. */
    async restore(kind: ContentKind, id: number): Promise<TakedownRow | null> {
      const record = await find(kind, id, true);
      if (!record) return null;
      const rules = RULES[kind];
      const snapshot = JSON.parse(record.snapshot) as Snapshot;
      await put(rules.table, snapshot.row);
      for (const [table] of rules.children)
        for (const child of snapshot.children[table] ?? []) {
          // A collection by an account cancelled meanwhile stays gone.
          if (
            'user_id' in child &&
            !(await sql.get('SELECT 1 AS hit FROM users WHERE id = ? AND status = 1', [child.user_id]))
          )
            continue;
          await put(table, child);
        }
      await sql.run('DELETE FROM takedowns WHERE kind = ? AND record_id = ?', [kind, id]);
      return record;
    },
    list(f: {
      kind?: ContentKind;
      ownerId?: number;
      limit: number;
      before?: number;
    }): Promise<TakedownRow[]> {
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
      return sql.all<TakedownRow>(
        `SELECT * FROM takedowns${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY createtime DESC, record_id DESC LIMIT ?`,
        params,
      );
    },
  };
}

// Saved filters and the query that finds those an item matches.
import type { SubscriptionScope } from '../../contract/api';
import type { Dialect, Sql } from '../db/sql';

/** A size matches a filter's within this many cm either way. */
export const SIZE_TOLERANCE = 10;
/** Saved filters a user may keep. */
export const MAX_SUBSCRIPTIONS = 20;

export interface SubscriptionFilter {
  province_id: number;
  city_id: number;
  county_id: number;
  width: number;
  height: number;
  material: string;
  kind: number;
  keyword: string;
}

export interface SubscriptionRow extends SubscriptionFilter {
  id: number;
  user_id: number;
  scope: SubscriptionScope;
  paused: number;
  createtime: number;
  updatetime: number;
  notice_id: number | null;
  notice_at: number;
  notice_count: number;
}

/** What matching needs of a published item. */
export interface MatchItem {
  scope: SubscriptionScope;
  recordId: number;
  ownerId: number;
  province_id: number;
  city_id: number;
  county_id: number;
  /** 0: the item has no size. */
  width: number;
  height: number;
  material: string;
  kind: number;
  /** The texts a keyword is looked for in. */
  text: string;
}

/**
 * The saved filters an item matches, with its parameters. Each place level is its own or any, so is
 * the material and the kind: the store seeks the index for every combination (at most 32) and checks
 * size, keyword, owner and blocks on the rows found.
 */
export function matchQuery(dialect: Dialect, item: MatchItem): { text: string; params: (string | number)[] } {
  // A filter with a size never matches an item without one.
  const width = item.width > 0 ? item.width : -1e9;
  const height = item.height > 0 ? item.height : -1e9;
  const holds = dialect === 'postgres' ? 'strpos(?, s.keyword) > 0' : 'instr(?, s.keyword) > 0';
  const text = `SELECT s.id, s.user_id, s.notice_id, s.notice_at, s.notice_count FROM subscriptions s
     WHERE s.scope = ? AND s.paused = 0
       AND s.province_id IN (0, ?) AND s.city_id IN (0, ?) AND s.county_id IN (0, ?)
       AND s.material IN ('', ?) AND s.kind IN (0, ?)
       AND (s.width = 0 OR abs(s.width - ?) <= ${SIZE_TOLERANCE})
       AND (s.height = 0 OR abs(s.height - ?) <= ${SIZE_TOLERANCE})
       AND (s.keyword = '' OR ${holds})
       AND s.user_id <> ?
       AND NOT EXISTS (SELECT 1 FROM user_blacks b WHERE b.user_id = s.user_id AND b.black_user_id = ?)
       AND NOT EXISTS (SELECT 1 FROM user_blacks b WHERE b.user_id = ? AND b.black_user_id = s.user_id)`;
  const owner = item.ownerId;
  return {
    text,
    params: [
      item.scope,
      item.province_id,
      item.city_id,
      item.county_id,
      item.material,
      item.kind,
      width,
      height,
      item.text.toLowerCase(),
      owner,
      owner,
      owner,
    ],
  };
}

export type Hit = Pick<SubscriptionRow, 'id' | 'user_id' | 'notice_id' | 'notice_at' | 'notice_count'>;

/** An item waiting in the match queue. */
export interface QueuedMatch {
  id: number;
  scope: SubscriptionScope;
  record_id: number;
}

export type SubscriptionsRepo = ReturnType<typeof createSubscriptionsRepo>;

const FILTER_COLUMNS = 'province_id, city_id, county_id, width, height, material, kind, keyword';
const filterValues = (f: SubscriptionFilter) => [
  f.province_id,
  f.city_id,
  f.county_id,
  f.width,
  f.height,
  f.material,
  f.kind,
  f.keyword,
];

export function createSubscriptionsRepo(sql: Sql) {
  // Several processes drain one queue: on PostgreSQL each takes a row no other holds; on SQLite the
  // draining transaction holds the writer, so the next one finds the row gone.
  const forUpdate = sql.dialect === 'postgres' ? ' FOR UPDATE' : '';
  const skipLocked = sql.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';

  return {
    create: async (userId: number, scope: SubscriptionScope, filter: SubscriptionFilter, now: number) =>
      (await sql.get<{ id: number }>(
        `INSERT INTO subscriptions (user_id, scope, ${FILTER_COLUMNS}, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [userId, scope, ...filterValues(filter), now, now],
      ))!.id,
    update: async (id: number, userId: number, filter: SubscriptionFilter, now: number) =>
      (
        await sql.run(
          `UPDATE subscriptions SET province_id = ?, city_id = ?, county_id = ?, width = ?, height = ?, material = ?,
             kind = ?, keyword = ?, updatetime = ?
           WHERE id = ? AND user_id = ?`,
          [...filterValues(filter), now, id, userId],
        )
      ).changes === 1,
    setPaused: async (id: number, userId: number, paused: boolean, now: number) =>
      (
        await sql.run('UPDATE subscriptions SET paused = ?, updatetime = ? WHERE id = ? AND user_id = ?', [
          paused ? 1 : 0,
          now,
          id,
          userId,
        ])
      ).changes === 1,
    remove: async (id: number, userId: number) =>
      (await sql.run('DELETE FROM subscriptions WHERE id = ? AND user_id = ?', [id, userId])).changes === 1,
    removeAllOf: async (userId: number) =>
      void (await sql.run('DELETE FROM subscriptions WHERE user_id = ?', [userId])),
    byId: async (id: number) =>
      (await sql.get<SubscriptionRow>('SELECT * FROM subscriptions WHERE id = ?', [id])) ?? null,
    ofUser: (userId: number) =>
      sql.all<SubscriptionRow>('SELECT * FROM subscriptions WHERE user_id = ? ORDER BY id DESC', [userId]),
    countOf: async (userId: number) =>
      (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = ?', [userId]))
        ?.n ?? 0,
    /** The active saved filters `item` matches, none of its owner's nor across a block. */
    matching: (item: MatchItem): Promise<Hit[]> => {
      const { text, params } = matchQuery(sql.dialect, item);
      return sql.all<Hit>(text, params);
    },
    /** One more match joins the filter's window open since after `openAfter`: its notice and count, or null. */
    joinWindow: async (id: number, openAfter: number) =>
      (await sql.get<{ notice_id: number; notice_count: number }>(
        `UPDATE subscriptions SET notice_count = notice_count + 1
         WHERE id = ? AND notice_id IS NOT NULL AND notice_at > ? RETURNING notice_id, notice_count`,
        [id, openAfter],
      )) ?? null,
    /** The filter's window as it stands, held until the transaction ends (on SQLite the writer is). */
    holdWindow: async (id: number) =>
      (await sql.get<Pick<Hit, 'notice_id' | 'notice_at' | 'notice_count'>>(
        `SELECT notice_id, notice_at, notice_count FROM subscriptions WHERE id = ?${forUpdate}`,
        [id],
      )) ?? null,
    noteNotice: async (id: number, noticeId: number | null, at: number, count: number) =>
      void (await sql.run(
        'UPDATE subscriptions SET notice_id = ?, notice_at = ?, notice_count = ? WHERE id = ?',
        [noticeId, at, count, id],
      )),
    enqueue: async (scope: SubscriptionScope, recordId: number, now: number) =>
      void (await sql.run('INSERT INTO match_queue (scope, record_id, createtime) VALUES (?, ?, ?)', [
        scope,
        recordId,
        now,
      ])),
    /**
     * Takes the oldest queued item out of the queue, or null when none is left that another drain
     * does not hold; call it inside the drain's transaction, which puts it back if undone.
     */
    takeQueued: async () =>
      (await sql.get<QueuedMatch>(
        `DELETE FROM match_queue WHERE id = (SELECT id FROM match_queue ORDER BY id LIMIT 1${skipLocked})
         RETURNING id, scope, record_id`,
      )) ?? null,
  };
}

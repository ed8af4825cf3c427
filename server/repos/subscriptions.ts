// Saved filters and the query that finds those an item matches.
import type { SubscriptionScope } from '../../contract/api';
import type { Db } from '../db';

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
 * The saved filters an item matches. Each place level is its own or any, so is the material and the
 * kind: SQLite seeks the index for every combination (at most 32) and checks size, keyword, owner
 * and blocks on the rows found.
 */
export const MATCH_SQL = `SELECT s.id, s.user_id, s.notice_id, s.notice_at, s.notice_count FROM subscriptions s
     WHERE s.scope = @scope AND s.paused = 0
       AND s.province_id IN (0, @province_id) AND s.city_id IN (0, @city_id) AND s.county_id IN (0, @county_id)
       AND s.material IN ('', @material) AND s.kind IN (0, @kind)
       AND (s.width = 0 OR abs(s.width - @width) <= ${SIZE_TOLERANCE})
       AND (s.height = 0 OR abs(s.height - @height) <= ${SIZE_TOLERANCE})
       AND (s.keyword = '' OR instr(@text, s.keyword) > 0)
       AND s.user_id <> @owner
       AND NOT EXISTS (SELECT 1 FROM user_blacks b WHERE b.user_id = s.user_id AND b.black_user_id = @owner)
       AND NOT EXISTS (SELECT 1 FROM user_blacks b WHERE b.user_id = @owner AND b.black_user_id = s.user_id)`;

export type Hit = Pick<SubscriptionRow, 'id' | 'user_id' | 'notice_id' | 'notice_at' | 'notice_count'>;

export type SubscriptionsRepo = ReturnType<typeof createSubscriptionsRepo>;

export function createSubscriptionsRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO subscriptions (user_id, scope, province_id, city_id, county_id, width, height, material, kind,
       keyword, createtime, updatetime)
     VALUES (@user_id, @scope, @province_id, @city_id, @county_id, @width, @height, @material, @kind, @keyword,
       @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE subscriptions SET province_id = @province_id, city_id = @city_id, county_id = @county_id,
       width = @width, height = @height, material = @material, kind = @kind, keyword = @keyword, updatetime = @now
     WHERE id = @id AND user_id = @user_id`,
  );
  const byId = db.prepare<[number], SubscriptionRow>('SELECT * FROM subscriptions WHERE id = ?');
  const ofUser = db.prepare<[number], SubscriptionRow>(
    'SELECT * FROM subscriptions WHERE user_id = ? ORDER BY id DESC',
  );
  const countOf = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = ?',
  );
  const match = db.prepare<[Record<string, string | number>], Hit>(MATCH_SQL);
  const noteNotice = db.prepare<[number | null, number, number, number]>(
    'UPDATE subscriptions SET notice_id = ?, notice_at = ?, notice_count = ? WHERE id = ?',
  );
  const enqueue = db.prepare<[string, number, number]>(
    'INSERT INTO match_queue (scope, record_id, createtime) VALUES (?, ?, ?)',
  );
  const queued = db.prepare<[number], { id: number; scope: SubscriptionScope; record_id: number }>(
    'SELECT id, scope, record_id FROM match_queue ORDER BY id LIMIT ?',
  );
  const dequeue = db.prepare<[number]>('DELETE FROM match_queue WHERE id = ?');

  return {
    create: (userId: number, scope: SubscriptionScope, filter: SubscriptionFilter, now: number) =>
      Number(insert.run({ ...filter, user_id: userId, scope, now }).lastInsertRowid),
    update: (id: number, userId: number, filter: SubscriptionFilter, now: number) =>
      update.run({ ...filter, id, user_id: userId, now }).changes === 1,
    setPaused: (id: number, userId: number, paused: boolean, now: number) =>
      db
        .prepare('UPDATE subscriptions SET paused = ?, updatetime = ? WHERE id = ? AND user_id = ?')
        .run(paused ? 1 : 0, now, id, userId).changes === 1,
    remove: (id: number, userId: number) =>
      db.prepare('DELETE FROM subscriptions WHERE id = ? AND user_id = ?').run(id, userId).changes === 1,
    removeAllOf: (userId: number) =>
      void db.prepare('DELETE FROM subscriptions WHERE user_id = ?').run(userId),
    byId: (id: number) => byId.get(id) ?? null,
    ofUser: (userId: number) => ofUser.all(userId),
    countOf: (userId: number) => countOf.get(userId)?.n ?? 0,
    /** The active saved filters `item` matches, none of its owner's nor across a block. */
    matching: (item: MatchItem): Hit[] =>
      match.all({
        scope: item.scope,
        province_id: item.province_id,
        city_id: item.city_id,
        county_id: item.county_id,
        material: item.material,
        kind: item.kind,
        // A filter with a size never matches an item without one.
        width: item.width > 0 ? item.width : -1e9,
        height: item.height > 0 ? item.height : -1e9,
        text: item.text.toLowerCase(),
        owner: item.ownerId,
      }),
    noteNotice: (id: number, noticeId: number | null, at: number, count: number) =>
      void noteNotice.run(noticeId, at, count, id),
    enqueue: (scope: SubscriptionScope, recordId: number, now: number) =>
      void enqueue.run(scope, recordId, now),
    queued: (limit: number) => queued.all(limit),
    dequeue: (id: number) => void dequeue.run(id),
  };
}

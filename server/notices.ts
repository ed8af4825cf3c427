// Notices: what the server tells a user outside a chat (a comment on their listing, a reply, a saved
// filter's match, an operator's decision, a confirmed payment). Each is a row with its read state and
// a number in the user's stream (streams.ts); the relay pushes it to the user's connected phones once
// the write that stored it has committed (sql.afterCommit), and a phone that was away catches up by
// number.
import { NOTICE_KINDS, type NoticeKind, type NoticeRecord, type NoticeTarget } from '../contract/api';
import { RELAY_LIMITS, utf8Length } from '../contract/relay';
import type { ServerContext } from './context';
import { atomically, type Sql } from './db/sql';
import type { Streams } from './streams';

export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  text: string;
  /** A notice with a title shows it as the phone notification's title. */
  title?: string;
  /** The screen a tap on it opens. */
  target?: NoticeTarget | null;
  /** The user whose action it tells of: nothing is stored when either has blocked the other. */
  fromUserId?: number;
}

interface NoticeRow {
  id: number;
  user_id: number;
  seq: number;
  kind: string;
  title: string;
  text: string;
  target: string | null;
  read: number;
  createtime: number;
}

const ROUTE = /^pages(\/[\w-]+)+$/;

function checkTarget(target: NoticeTarget | null | undefined): string | null {
  if (!target) return null;
  if (!ROUTE.test(target.route)) throw new Error(`a notice opens a route of the app: ${target.route}`);
  for (const [key, value] of Object.entries(target.query ?? {})) {
    if (!/^\w+$/.test(key) || (typeof value !== 'string' && typeof value !== 'number'))
      throw new Error(`a notice's route takes plain parameters: ${key}`);
  }
  return JSON.stringify({ route: target.route, ...(target.query ? { query: target.query } : {}) });
}

function readTarget(json: string | null): NoticeTarget | null {
  if (!json) return null;
  try {
    const value = JSON.parse(json) as NoticeTarget;
    return typeof value?.route === 'string' ? value : null;
  } catch {
    return null;
  }
}

export function toNotice(row: NoticeRow): NoticeRecord {
  return {
    id: row.id,
    seq: row.seq,
    kind: row.kind as NoticeKind,
    title: row.title,
    text: row.text,
    target: readTarget(row.target),
    read: row.read ? 1 : 0,
    createtime: row.createtime,
  };
}

const COLUMNS = 'id, user_id, seq, kind, title, text, target, read, createtime';
// Newest first before a number, oldest first after one: along the index by user and number.
const PAGE = `SELECT ${COLUMNS} FROM notices WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`;
const AFTER = `SELECT ${COLUMNS} FROM notices WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`;

/** A notice with the user it is for. */
export interface StoredNotice {
  userId: number;
  notice: NoticeRecord;
}

type Listener = (stored: StoredNotice[]) => void;

export type NoticesRepo = ReturnType<typeof createNoticesRepo>;

/** The notices of one store: storing, the inboxes, and who hears of stored ones (the relay). */
export function createNoticesRepo(sql: Sql, streams: Streams) {
  const listeners = new Set<Listener>();

  const tell = (stored: StoredNotice[]) => {
    for (const listener of listeners) listener(stored);
  };

  return {
    /** Runs `listener` with notices stored, once their write committed; returns its removal. */
    onStored(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /**
     * Stores a notice for `userId` at `now` (milliseconds) and has it pushed to the user's phones
     * once the surrounding write commits; call it inside that write's transaction, as the one way a
     * notice is stored. Returns the notice, or null when none is stored: the receiver is gone, or
     * one of the two has blocked the other.
     */
    async store(notice: NewNotice, now: number): Promise<NoticeRecord | null> {
      if (!(NOTICE_KINDS as readonly string[]).includes(notice.kind))
        throw new Error(`unknown notice kind: ${notice.kind}`);
      const title = notice.title ?? '';
      if (utf8Length(notice.text) + utf8Length(title) > RELAY_LIMITS.noticeBytes)
        throw new Error('notice too large');
      const target = checkTarget(notice.target);
      if (!(await sql.get('SELECT id FROM users WHERE id = ? AND status = 1', [notice.userId]))) return null;
      const from = notice.fromUserId;
      if (from !== undefined && (await blockedEither(sql, from, notice.userId))) return null;
      const createtime = Math.floor(now / 1000);
      // The number and its row together, in the caller's transaction or one of their own.
      const record = await atomically(sql, async () => {
        const seq = await streams.take(notice.userId);
        const row = await sql.get<{ id: number }>(
          `INSERT INTO notices (user_id, seq, kind, title, text, target, from_user_id, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [notice.userId, seq, notice.kind, title, notice.text, target, from ?? null, createtime],
        );
        return toNotice({
          id: row!.id,
          user_id: notice.userId,
          seq,
          kind: notice.kind,
          title,
          text: notice.text,
          target,
          read: 0,
          createtime,
        });
      });
      sql.afterCommit(() => tell([{ userId: notice.userId, notice: record }]));
      return record;
    },

    /**
     * Rewrites a stored notice of `userId` and marks it unread again, without a new push (a saved
     * filter's later matches join its notice); false when the notice is gone.
     */
    rewrite: async (userId: number, id: number, text: string, target: NoticeTarget | null) =>
      (
        await sql.run('UPDATE notices SET text = ?, target = ?, read = 0 WHERE id = ? AND user_id = ?', [
          text,
          checkTarget(target),
          id,
          userId,
        ])
      ).changes === 1,

    /** The user's inbox: reading, marking read, deleting. */
    of(userId: number) {
      return {
        /** Newest first, older than `before` (a `seq`; the newest without). */
        page: async (before: number | undefined, limit: number): Promise<NoticeRecord[]> =>
          (await sql.all<NoticeRow>(PAGE, [userId, before ?? Number.MAX_SAFE_INTEGER, limit])).map(toNotice),
        /** Oldest first, after `seq`: the stream's notices a phone missed. */
        after: async (seq: number, limit: number): Promise<NoticeRecord[]> =>
          (await sql.all<NoticeRow>(AFTER, [userId, seq, limit])).map(toNotice),
        unread: async (): Promise<number> =>
          (
            await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read = 0', [
              userId,
            ])
          )?.n ?? 0,
        markRead: async (id: number): Promise<void> =>
          void (await sql.run('UPDATE notices SET read = 1 WHERE user_id = ? AND id = ?', [userId, id])),
        markAllRead: async (): Promise<void> =>
          void (await sql.run('UPDATE notices SET read = 1 WHERE user_id = ? AND read = 0', [userId])),
        remove: async (id: number): Promise<void> =>
          void (await sql.run('DELETE FROM notices WHERE user_id = ? AND id = ?', [userId, id])),
      };
    },

    /** A cancelled account's notices go, and those it caused others. */
    removeAllOf: async (userId: number): Promise<void> =>
      void (await sql.run('DELETE FROM notices WHERE user_id = ? OR from_user_id = ?', [userId, userId])),
  };
}

/** Whether one of the two has blocked the other. */
export async function blockedEither(sql: Sql, a: number, b: number): Promise<boolean> {
  const row = await sql.get(
    `SELECT 1 AS n FROM user_blacks
     WHERE (user_id = ? AND black_user_id = ?) OR (user_id = ? AND black_user_id = ?) LIMIT 1`,
    [a, b, b, a],
  );
  return row !== undefined;
}

/** Stores a notice through the server's notices at its clock's time: the way routes and actions do. */
export function storeNotice(ctx: ServerContext, notice: NewNotice): Promise<NoticeRecord | null> {
  return ctx.repos.notices.store(notice, ctx.now());
}

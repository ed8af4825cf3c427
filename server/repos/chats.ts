// Chat records (who opened a chat with whom about which record) and blocking.
import type { Db } from '../db';

export const CHAT_LISTING = 1;
export const CHAT_MERCHANT_PRODUCT = 2;
export const CHAT_FACTORY_PRODUCT = 3;

export interface ChatRow {
  id: number;
  user_id: number;
  to_user_id: number;
  /**
   * Together with the two users and record_id this identifies a chat, so record 5 under type 1 and
   * record 5 under type 2 are separate rows.
   */
  type: number;
  record_id: number;
  is_free: number;
  createtime: number;
  updatetime: number;
}

export type ChatsRepo = ReturnType<typeof createChatsRepo>;

export function createChatsRepo(db: Db) {
  // The conflict target is the sorted pair, type and record, so a repeated chat updates its row
  // and keeps its createtime, while user_id and to_user_id turn to whoever opened it last. seq
  // becomes one above the highest in the table, or 1 when the table is empty, and orders chats
  // that share an updatetime.
  const upsert = db.prepare(
    `INSERT INTO chats (user_a, user_b, user_id, to_user_id, type, record_id, is_free, createtime, updatetime, seq)
     VALUES (@a, @b, @from, @to, @type, @record, @free, @now, @now, (SELECT COALESCE(MAX(seq), 0) + 1 FROM chats))
     ON CONFLICT (user_a, user_b, type, record_id) DO UPDATE SET
       user_id = excluded.user_id, to_user_id = excluded.to_user_id, is_free = excluded.is_free,
       updatetime = excluded.updatetime, seq = excluded.seq`,
  );
  const latest = db.prepare<[number, number], ChatRow>(
    `SELECT id, user_id, to_user_id, type, record_id, is_free, createtime, updatetime FROM chats
     WHERE user_a = ? AND user_b = ? ORDER BY updatetime DESC, seq DESC LIMIT 1`,
  );
  // Matches the user on either side of the chat, so it needs the same id bound twice.
  const ofUser = db.prepare<[number, number], ChatRow>(
    `SELECT id, user_id, to_user_id, type, record_id, is_free, createtime, updatetime FROM chats
     WHERE user_id = ? OR to_user_id = ? ORDER BY updatetime DESC, seq DESC`,
  );
  const blocked = db.prepare<[number, number], { n: number }>(
    'SELECT 1 AS n FROM user_blacks WHERE user_id = ? AND black_user_id = ?',
  );

  return {
    /** Records a chat opened by `from` about a record of `to`; a repeated one becomes the latest. */
    open(from: number, to: number, type: number, recordId: number, isFree: number, now: number): void {
      // The smaller id goes to a and the larger to b: user 7 writing to 3 and user 3 writing to 7
      // both give the pair (3, 7) and reach the same row. The direction survives only in from and
      // to. `between` must sort its ids the same way, or it would miss rows.
      upsert.run({
        a: Math.min(from, to),
        b: Math.max(from, to),
        from,
        to,
        type,
        record: recordId,
        free: isFree,
        now,
      });
    },
    /** The latest chat between two users, whoever opened it. */
    between: (one: number, other: number) => latest.get(Math.min(one, other), Math.max(one, other)) ?? null,
    ofUser: (userId: number) => ofUser.all(userId, userId),

    // One-way: true when userId has blocked otherId, and says nothing about the reverse. A caller
    // that cares about both directions has to ask twice with the ids swapped.
    isBlocked: (userId: number, otherId: number) => blocked.get(userId, otherId) !== undefined,
    block: (userId: number, otherId: number, now: number) =>
      void db
        .prepare('INSERT OR IGNORE INTO user_blacks (user_id, black_user_id, createtime) VALUES (?, ?, ?)')
        .run(userId, otherId, now),
    unblock: (userId: number, otherId: number) =>
      void db.prepare('DELETE FROM user_blacks WHERE user_id = ? AND black_user_id = ?').run(userId, otherId),

    /** Files a report for review; returns its id. */
    report(reporterId: number, reportedId: number, reason: string, now: number): number {
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO reports (reporter_id, reported_user_id, reason, createtime) VALUES (?, ?, ?, ?)',
        )
        .run(reporterId, reportedId, reason, now);
      // The driver types the row id as number or bigint, so it is converted to match the declared
      // return type.
      return Number(lastInsertRowid);
    },

    // Clears the user from both sides, so chats others opened with them and blocks others placed
    // on them go too. Rows in reports are not touched.
    removeUser(userId: number): void {
      db.prepare('DELETE FROM chats WHERE user_id = ? OR to_user_id = ?').run(userId, userId);
      db.prepare('DELETE FROM user_blacks WHERE user_id = ? OR black_user_id = ?').run(userId, userId);
    },
  };
}

// Chat records (who opened a chat with whom about which record) and blocking.
import type { Sql } from '../db/sql';

export const CHAT_LISTING = 1;
export const CHAT_MERCHANT_PRODUCT = 2;
export const CHAT_FACTORY_PRODUCT = 3;

/**
 * `user_id` is whoever opened the chat most recently and `to_user_id` the other side, so the two
 * can swap when a chat is reopened.
 */
export interface ChatRow {
  id: number;
  user_id: number;
  to_user_id: number;
  type: number;
  record_id: number;
  is_free: number;
  createtime: number;
  updatetime: number;
}

export type ChatsRepo = ReturnType<typeof createChatsRepo>;

/**
 * Matches `ChatRow` field for field; the table's `user_a`, `user_b` and `seq` serve only for
 * lookup and ordering and stay out of the results.
 */
const CHAT_COLUMNS = 'id, user_id, to_user_id, type, record_id, is_free, createtime, updatetime';

export function createChatsRepo(sql: Sql) {
  return {
    /** Records a chat opened by `from` about a record of `to`; a repeated one becomes the latest. */
    async open(from: number, to: number, type: number, recordId: number, isFree: number, now: number) {
      // The pair is stored smaller id first, so both directions meet the same unique key: opening
      // 7 to 3 and then 3 to 7 about one record gives `user_a` 3 and `user_b` 7 both times, and
      // the second call updates the row. The update keeps `createtime` but replaces the direction,
      // `is_free` and `updatetime`. `seq` becomes the table's highest plus one (1 when empty),
      // which decides the order of chats opened at the same `now`.
      await sql.run(
        `INSERT INTO chats (user_a, user_b, user_id, to_user_id, type, record_id, is_free, createtime, updatetime, seq)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM chats))
           ON CONFLICT (user_a, user_b, type, record_id) DO UPDATE SET
             user_id = excluded.user_id, to_user_id = excluded.to_user_id, is_free = excluded.is_free,
             updatetime = excluded.updatetime, seq = excluded.seq`,
        [Math.min(from, to), Math.max(from, to), from, to, type, recordId, isFree, now, now],
      );
    },
    /** The latest chat between two users, whoever opened it. */
    between: async (one: number, other: number): Promise<ChatRow | null> =>
      (await sql.get<ChatRow>(
        `SELECT ${CHAT_COLUMNS} FROM chats WHERE user_a = ? AND user_b = ?
         ORDER BY updatetime DESC, seq DESC LIMIT 1`,
        [Math.min(one, other), Math.max(one, other)],
      )) ?? null,
    // Returns one row per pair, type and record, so the same partner can appear several times,
    // latest first.
    ofUser: (userId: number) =>
      sql.all<ChatRow>(
        `SELECT ${CHAT_COLUMNS} FROM chats WHERE user_id = ? OR to_user_id = ?
         ORDER BY updatetime DESC, seq DESC`,
        [userId, userId],
      ),

    // Blocking has a direction: this tells whether `userId` blocked `otherId`, and the reverse
    // needs a second call with the ids swapped.
    isBlocked: async (userId: number, otherId: number) =>
      (await sql.get('SELECT 1 AS n FROM user_blacks WHERE user_id = ? AND black_user_id = ?', [
        userId,
        otherId,
      ])) !== undefined,
    // Blocking someone twice is harmless and keeps the first `createtime`.
    block: async (userId: number, otherId: number, now: number) =>
      void (await sql.run(
        `INSERT INTO user_blacks (user_id, black_user_id, createtime) VALUES (?, ?, ?)
         ON CONFLICT (user_id, black_user_id) DO NOTHING`,
        [userId, otherId, now],
      )),
    unblock: async (userId: number, otherId: number) =>
      void (await sql.run('DELETE FROM user_blacks WHERE user_id = ? AND black_user_id = ?', [
        userId,
        otherId,
      ])),

    /** Files a report for review; returns its id. */
    async report(reporterId: number, reportedId: number, reason: string, now: number): Promise<number> {
      const row = await sql.get<{ id: number }>(
        'INSERT INTO reports (reporter_id, reported_user_id, reason, createtime) VALUES (?, ?, ?, ?) RETURNING id',
        [reporterId, reportedId, reason, now],
      );
      // The insert has no conflict clause, so it either returns its row or throws, which is why
      // the assertion holds.
      return row!.id;
    },

    // Clears the user from both sides of chats and blocks, including blocks others placed on them;
    // rows in `reports` stay.
    async removeUser(userId: number): Promise<void> {
      await sql.run('DELETE FROM chats WHERE user_id = ? OR to_user_id = ?', [userId, userId]);
      await sql.run('DELETE FROM user_blacks WHERE user_id = ? OR black_user_id = ?', [userId, userId]);
    },
  };
}

// Comments on listings and purchase requests, their replies and praises.
import type { Sql } from '../db/sql';

export interface CommentRow {
  id: number;
  user_id: number;
  type: number;
  record_id: number;
  /**
   * 0 for a top-level comment, otherwise the id of the comment being answered.
   */
  pid: number;
  content: string;
  createtime: number;
}

/** A comment with its author and praise state, as the detail screens show it. */
export interface CommentView extends CommentRow {
  nickname: string;
  avatar: string;
  praise: number;
  /**
   * 1 when the viewer has praised the comment and null when not, never 0, because the subquery
   * yields no row in that case.
   */
  is_praise: number | null;
}

export type CommentsRepo = ReturnType<typeof createCommentsRepo>;

export function createCommentsRepo(sql: Sql) {
  return {
    byId: async (id: number) =>
      (await sql.get<CommentRow>('SELECT * FROM comments WHERE id = ?', [id])) ?? null,
    add: async (
      userId: number,
      type: number,
      recordId: number,
      pid: number,
      content: string,
      now: number,
    ): Promise<number> =>
      (await sql.get<{ id: number }>(
        `INSERT INTO comments (user_id, type, record_id, pid, content, createtime) VALUES (?, ?, ?, ?, ?, ?)
         RETURNING id`,
        [userId, type, recordId, pid, content, now],
      ))!.id,
    /** All comments and replies of a record, oldest first. */
    forRecord: (type: number, recordId: number, viewerId: number | null) =>
      sql.all<CommentView>(
        `SELECT c.*, u.nickname, u.avatar,
           (SELECT COUNT(*) FROM comment_praises p WHERE p.comment_id = c.id) AS praise,
           (SELECT 1 FROM comment_praises p WHERE p.comment_id = c.id AND p.user_id = ?) AS is_praise
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.type = ? AND c.record_id = ?
         ORDER BY c.id`,
        [viewerId ?? 0, type, recordId],
      ),
    /**
     * Toggles the user's praise; returns whether it is now praised. A delete that finds none is
     * followed by an insert that tolerates a praise added meanwhile, so two taps at once never fail.
     */
    togglePraise: async (commentId: number, userId: number): Promise<boolean> => {
      const removed = await sql.run('DELETE FROM comment_praises WHERE comment_id = ? AND user_id = ?', [
        commentId,
        userId,
      ]);
      if (removed.changes > 0) return false;
      await sql.run(
        `INSERT INTO comment_praises (comment_id, user_id) VALUES (?, ?)
         ON CONFLICT (comment_id, user_id) DO NOTHING`,
        [commentId, userId],
      );
      return true;
    },
    /** The user's own comments (not replies), newest first. */
    topLevelOf: (userId: number) =>
      sql.all<CommentRow>('SELECT * FROM comments WHERE user_id = ? AND pid = 0 ORDER BY id DESC', [userId]),
    /** The replies under the user's own comments, oldest first: one statement however many there are. */
    repliesToTopLevelOf: (userId: number) =>
      sql.all<CommentRow & { nickname: string }>(
        `SELECT c.*, u.nickname FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.pid IN (SELECT id FROM comments WHERE user_id = ? AND pid = 0) ORDER BY c.id`,
        [userId],
      ),
    /** Removes a user's comments (with the replies under them) and praises. */
    removeAllOf: (userId: number): Promise<void> =>
      sql.transaction(async () => {
        await sql.run('DELETE FROM comments WHERE pid IN (SELECT id FROM comments WHERE user_id = ?)', [
          userId,
        ]);
        await sql.run('DELETE FROM comments WHERE user_id = ?', [userId]);
        await sql.run('DELETE FROM comment_praises WHERE user_id = ?', [userId]);
      }),
  };
}

// Comments on listings and purchase requests, their replies and praises.
import type { Db } from '../db';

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

export function createCommentsRepo(db: Db) {
  const byId = db.prepare<[number], CommentRow>('SELECT * FROM comments WHERE id = ?');
  const insert = db.prepare<[number, number, number, number, string, number]>(
    'INSERT INTO comments (user_id, type, record_id, pid, content, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Placeholders bind in text order, so the viewer id comes first, ahead of type and record. The
  // inner join leaves out comments whose author has no users row.
  const forRecord = db.prepare<[number, number, number], CommentView>(
    `SELECT c.*, u.nickname, u.avatar,
       (SELECT COUNT(*) FROM comment_praises p WHERE p.comment_id = c.id) AS praise,
       (SELECT 1 FROM comment_praises p WHERE p.comment_id = c.id AND p.user_id = ?) AS is_praise
     FROM comments c JOIN users u ON u.id = c.user_id
     WHERE c.type = ? AND c.record_id = ?
     ORDER BY c.id`,
  );
  const praised = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM comment_praises WHERE comment_id = ? AND user_id = ?',
  );

  return {
    byId: (id: number) => byId.get(id) ?? null,
    add: (userId: number, type: number, recordId: number, pid: number, content: string, now: number) =>
      Number(insert.run(userId, type, recordId, pid, content, now).lastInsertRowid),
    /** All comments and replies of a record, oldest first. */
    forRecord: (type: number, recordId: number, viewerId: number | null) =>
      forRecord.all(viewerId ?? 0, type, recordId),
    /** Toggles the user's praise; returns whether it is now praised. */
    togglePraise: (commentId: number, userId: number): boolean =>
      db.transaction(() => {
        // COUNT returns one row even when nothing matches, so the non-null assertion holds and n
        // is 0 for a comment not yet praised.
        if (praised.get(commentId, userId)!.n > 0) {
          db.prepare('DELETE FROM comment_praises WHERE comment_id = ? AND user_id = ?').run(
            commentId,
            userId,
          );
          return false;
        }
        db.prepare('INSERT INTO comment_praises (comment_id, user_id) VALUES (?, ?)').run(commentId, userId);
        return true;
      })(),
    /** The user's own comments (not replies), newest first. */
    topLevelOf: (userId: number) =>
      db
        .prepare<[number], CommentRow>(
          'SELECT * FROM comments WHERE user_id = ? AND pid = 0 ORDER BY id DESC',
        )
        .all(userId),
    // Finds the direct replies to any of the given comments, oldest first and in one flat list;
    // callers group them by pid. It pairs with `topLevelOf`, whose ids can be passed in here.
    repliesTo(ids: number[]): (CommentRow & { nickname: string })[] {
      // Without ids there is nothing to match, so no statement is built.
      if (ids.length === 0) return [];
      // The text gets one placeholder per id, so three ids give IN (?,?,?), and the ids are bound
      // as values rather than written into the SQL. The statement is prepared per call because its
      // text varies with the count.
      return db
        .prepare<number[], CommentRow & { nickname: string }>(
          `SELECT c.*, u.nickname FROM comments c JOIN users u ON u.id = c.user_id
           WHERE c.pid IN (${ids.map(() => '?').join(',')}) ORDER BY c.id`,
        )
        .all(...ids);
    },
    /** Removes a user's comments (with the replies under them) and praises. */
    removeAllOf(userId: number): void {
      // Replies must go first: the subquery finds them through the user's own comments, and once
      // those rows are deleted it would match nothing and leave other people's replies pointing at
      // missing parents.
      db.prepare('DELETE FROM comments WHERE pid IN (SELECT id FROM comments WHERE user_id = ?)').run(userId);
      db.prepare('DELETE FROM comments WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM comment_praises WHERE user_id = ?').run(userId);
    },
  };
}

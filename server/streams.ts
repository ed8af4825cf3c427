// Each user's stream of messages and notices carries numbers the server gives, 1, 2, 3 ... per user,
// so a phone knows it holds everything up to a number and asks for the rest. The newest number of
// each user is a row of its own (stream_heads), raised in the transaction of the write that stores
// the numbered row: processes sharing the store wait for each other on that row instead of giving
// one number twice, and a write undone gives its numbers back with it.
import type { Sql } from './db/sql';

export type Streams = ReturnType<typeof createStreams>;

/** The most users whose numbers one statement takes. */
const CHUNK = 128;

/** The streams of one store; messages and notices are numbered through it alone. */
export function createStreams(sql: Sql) {
  return {
    /** The newest number given in the user's stream; 0 before the first. */
    async head(userId: number): Promise<number> {
      const row = await sql.get<{ seq: number }>('SELECT seq FROM stream_heads WHERE user_id = ?', [userId]);
      return row?.seq ?? 0;
    },

    /**
     * Takes the user's next `count` numbers (default 1) and answers the last of them; call it inside
     * the transaction that stores the rows carrying them.
     */
    async take(userId: number, count = 1): Promise<number> {
      const row = await sql.get<{ seq: number }>(
        `INSERT INTO stream_heads (user_id, seq) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET seq = stream_heads.seq + excluded.seq
         RETURNING seq`,
        [userId, count],
      );
      return row!.seq;
    },

    /**
     * Takes numbers for several users at once (`wanted`: how many each) and answers the last number
     * each took; call it inside the transaction that stores the rows. The rows are raised in the
     * order of the users' ids, so two transactions waiting on the same users never wait in a circle.
     */
    async takeMany(wanted: ReadonlyMap<number, number>): Promise<Map<number, number>> {
      const users = [...wanted.keys()].sort((a, b) => a - b);
      const last = new Map<number, number>();
      // In chunks of powers of two, so a few statement texts serve every batch.
      for (let at = 0; at < users.length;) {
        let size = CHUNK;
        while (size > users.length - at) size /= 2;
        const chunk = users.slice(at, (at += size));
        const rows = await sql.all<{ user_id: number; seq: number }>(
          `INSERT INTO stream_heads (user_id, seq) VALUES ${Array(size).fill('(?, ?)').join(', ')}
           ON CONFLICT (user_id) DO UPDATE SET seq = stream_heads.seq + excluded.seq
           RETURNING user_id, seq`,
          chunk.flatMap((user) => [user, wanted.get(user)!]),
        );
        for (const row of rows) last.set(row.user_id, row.seq);
      }
      return last;
    },

    /**
     * Gives back the numbers after `used` that the same transaction took and stored nothing under
     * (a batch's repeats); the row is the transaction's own until it ends, so none was taken since.
     */
    async giveBack(userId: number, used: number): Promise<void> {
      await sql.run('UPDATE stream_heads SET seq = ? WHERE user_id = ? AND seq > ?', [used, userId, used]);
    },
  };
}

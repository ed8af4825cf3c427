// Each user's stream of messages and notices carries numbers the server gives, 1, 2, 3 ... per user,
// so a phone knows it holds everything up to a number and asks for the rest. The newest number of
// each user is a row of its own (stream_heads), raised in the transaction of the write that stores
// the numbered row: processes sharing the store wait for each other on that row instead of giving
// one number twice, and a write undone gives its numbers back with it.
import type { Sql } from './db/sql';

export type Streams = ReturnType<typeof createStreams>;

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
     * Gives back the numbers after `used` that the same transaction took and stored nothing under
     * (a batch's repeats); the row is the transaction's own until it ends, so none was taken since.
     */
    async giveBack(userId: number, used: number): Promise<void> {
      await sql.run('UPDATE stream_heads SET seq = ? WHERE user_id = ? AND seq > ?', [used, userId, used]);
    },
  };
}

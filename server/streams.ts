// Each user's stream of messages and notices carries numbers the server gives, 1, 2, 3 ... per user,
// so a phone knows it holds everything up to a number and asks for the rest. The newest number of
// each user is kept in memory once asked (from the two indexes by user and number): giving the
// next one costs no read. A number given inside a transaction that is then undone leaves a hole,
// which a phone's catch-up simply finds empty.
import type { Db } from './db';

/** Users whose newest number is kept; past it the memory starts again (each is read again when asked). */
const KEPT = 100_000;

export type Streams = ReturnType<typeof createStreams>;

/** The streams of one database; messages and notices are numbered through it alone. */
export function createStreams(db: Db) {
  const messages = db.prepare<[number], { n: number | null }>(
    'SELECT MAX(seq) AS n FROM im_messages WHERE receiver_id = ?',
  );
  const notices = db.prepare<[number], { n: number | null }>(
    'SELECT MAX(seq) AS n FROM notices WHERE user_id = ?',
  );
  const newest = new Map<number, number>();
  const read = (userId: number) => Math.max(messages.get(userId)?.n ?? 0, notices.get(userId)?.n ?? 0);

  /** The newest number given in the user's stream; 0 before the first. */
  function head(userId: number): number {
    let n = newest.get(userId);
    if (n === undefined) {
      // Forgetting is safe: every number given is in a row of this connection's own view, and one of
      // a write undone was never pushed, so it may be given again.
      if (newest.size >= KEPT) newest.clear();
      newest.set(userId, (n = read(userId)));
    }
    return n;
  }

  return {
    head,
    /** The next number of the user's stream. */
    next(userId: number): number {
      const n = head(userId) + 1;
      newest.set(userId, n);
      return n;
    },
    /** Records `seq` as given, once the row that carries it was written (a write that may store nothing). */
    claim(userId: number, seq: number): void {
      newest.set(userId, Math.max(newest.get(userId) ?? 0, seq));
    },
  };
}

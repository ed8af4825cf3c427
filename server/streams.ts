// Each user's stream of messages and notices carries numbers the server gives, 1, 2, 3 ... per user,
// so a phone knows it holds everything up to a number and asks for the rest. The newest number of
// each user is kept in memory once asked (from the two indexes by user and number): giving the
// next one costs no read. A number given inside a transaction that is then undone leaves a hole,
// which a phone's catch-up simply finds empty.
import type { Db } from './db';

interface Heads {
  newest: Map<number, number>;
  read: (userId: number) => number;
}

const heads = new WeakMap<Db, Heads>();
/** Users whose newest number is kept; past it the memory starts again (each is read again when asked). */
const KEPT = 100_000;

function headsOf(db: Db): Heads {
  let h = heads.get(db);
  if (!h) {
    const messages = db.prepare<[number], { n: number | null }>(
      'SELECT MAX(seq) AS n FROM im_messages WHERE receiver_id = ?',
    );
    const notices = db.prepare<[number], { n: number | null }>(
      'SELECT MAX(seq) AS n FROM notices WHERE user_id = ?',
    );
    h = {
      newest: new Map(),
      read: (userId) => Math.max(messages.get(userId)?.n ?? 0, notices.get(userId)?.n ?? 0),
    };
    heads.set(db, h);
  }
  return h;
}

/** The newest number given in the user's stream; 0 before the first. */
export function streamHead(db: Db, userId: number): number {
  const h = headsOf(db);
  let n = h.newest.get(userId);
  if (n === undefined) {
    // Forgetting is safe: every number given is in a row of this connection's own view, and one of
    // a write undone was never pushed, so it may be given again.
    if (h.newest.size >= KEPT) h.newest.clear();
    h.newest.set(userId, (n = h.read(userId)));
  }
  return n;
}

/** The next number of the user's stream. */
export function nextSeq(db: Db, userId: number): number {
  const n = streamHead(db, userId) + 1;
  headsOf(db).newest.set(userId, n);
  return n;
}

/** Records `seq` as given, once the row that carries it was written (a write that may store nothing). */
export function claimSeq(db: Db, userId: number, seq: number): void {
  const h = headsOf(db);
  h.newest.set(userId, Math.max(h.newest.get(userId) ?? 0, seq));
}

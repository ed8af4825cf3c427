// Sellers' quotes on purchase requests.
import type { Db } from '../db';

export interface QuoteRow {
  id: number;
  demand_id: number;
  user_id: number;
  price: string;
  quantity: number;
  delivery_date: string;
  freight_included: number;
  valid_days: number;
  note: string;
  createtime: number;
  expiretime: number;
  withdrawn_at: number | null;
  accepted_at: number | null;
}

export type QuoteInput = Pick<
  QuoteRow,
  'price' | 'quantity' | 'delivery_date' | 'freight_included' | 'valid_days' | 'note'
>;

/** A quote with what the requester sees of its seller. */
export type QuoteView = QuoteRow & { nickname: string | null; avatar: string | null };

export type QuotesRepo = ReturnType<typeof createQuotesRepo>;

export function createQuotesRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO quotes (demand_id, user_id, price, quantity, delivery_date, freight_included, valid_days, note,
       createtime, expiretime)
     VALUES (@demand_id, @user_id, @price, @quantity, @delivery_date, @freight_included, @valid_days, @note,
       @now, @expiretime)`,
  );
  const byId = db.prepare<[number], QuoteRow>('SELECT * FROM quotes WHERE id = ?');
  const liveOf = db.prepare<[number, number, number], QuoteRow>(
    `SELECT * FROM quotes WHERE user_id = ? AND demand_id = ? AND withdrawn_at IS NULL AND expiretime > ?
     ORDER BY id DESC LIMIT 1`,
  );
  const forDemand = db.prepare<[number], QuoteView>(
    `SELECT q.*, u.nickname, u.avatar FROM quotes q LEFT JOIN users u ON u.id = q.user_id
     WHERE q.demand_id = ? AND q.withdrawn_at IS NULL ORDER BY q.id DESC LIMIT 200`,
  );
  const liveCount = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM quotes WHERE demand_id = ? AND withdrawn_at IS NULL AND expiretime > ?',
  );

  return {
    create: (demandId: number, userId: number, input: QuoteInput, now: number) =>
      Number(
        insert.run({
          ...input,
          demand_id: demandId,
          user_id: userId,
          now,
          expiretime: now + input.valid_days * 86400,
        }).lastInsertRowid,
      ),
    byId: (id: number) => byId.get(id) ?? null,
    /** The seller's quote on the request that is neither withdrawn nor lapsed. */
    liveOf: (userId: number, demandId: number, now: number) => liveOf.get(userId, demandId, now) ?? null,
    /** Every quote on the request but the withdrawn, newest first (the lapsed ones too, marked so). */
    forDemand: (demandId: number) => forDemand.all(demandId),
    liveCount: (demandId: number, now: number) => liveCount.get(demandId, now)?.n ?? 0,
    withdraw: (id: number, userId: number, now: number) =>
      db
        .prepare('UPDATE quotes SET withdrawn_at = ? WHERE id = ? AND user_id = ? AND withdrawn_at IS NULL')
        .run(now, id, userId).changes === 1,
    accept: (id: number, now: number) =>
      void db.prepare('UPDATE quotes SET accepted_at = COALESCE(accepted_at, ?) WHERE id = ?').run(now, id),
    removeAllOf: (userId: number) => void db.prepare('DELETE FROM quotes WHERE user_id = ?').run(userId),
  };
}

// Sellers' quotes on purchase requests.
import type { Sql } from '../db/sql';

/**
 * No column holds a quote's state: it is live while withdrawn_at is null and expiretime lies after
 * the caller's now.
 */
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
  /**
   * Unix seconds, worked out once by create: a quote made at 1,000,000 with valid_days 3 ends at
   * 1,259,200. At that very second it no longer counts as live, since the queries ask for a
   * strictly later end.
   */
  expiretime: number;
  withdrawn_at: number | null;
  accepted_at: number | null;
}

/**
 * The part the seller fills in; create takes the ids and the time separately and derives the
 * expiry.
 */
export type QuoteInput = Pick<
  QuoteRow,
  'price' | 'quantity' | 'delivery_date' | 'freight_included' | 'valid_days' | 'note'
>;

/** A quote with what the requester sees of its seller. */
export type QuoteView = QuoteRow & { nickname: string | null; avatar: string | null };

export type QuotesRepo = ReturnType<typeof createQuotesRepo>;

export function createQuotesRepo(sql: Sql) {
  return {
    // The values must stay in the order of the column list, as they are bound by position.
    create: async (demandId: number, userId: number, input: QuoteInput, now: number) =>
      (await sql.get<{ id: number }>(
        `INSERT INTO quotes (demand_id, user_id, price, quantity, delivery_date, freight_included, valid_days, note,
           createtime, expiretime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          demandId,
          userId,
          input.price,
          input.quantity,
          input.delivery_date,
          input.freight_included,
          input.valid_days,
          input.note,
          now,
          now + input.valid_days * 86400,
        ],
      ))!.id,
    byId: async (id: number) => (await sql.get<QuoteRow>('SELECT * FROM quotes WHERE id = ?', [id])) ?? null,
    /** The seller's quote on the request that is neither withdrawn nor lapsed. */
    liveOf: async (userId: number, demandId: number, now: number) =>
      (await sql.get<QuoteRow>(
        `SELECT * FROM quotes WHERE user_id = ? AND demand_id = ? AND withdrawn_at IS NULL AND expiretime > ?
         ORDER BY id DESC LIMIT 1`,
        [userId, demandId, now],
      )) ?? null,
    /** Every quote on the request but the withdrawn, newest first (the lapsed ones too, marked so). */
    forDemand: (demandId: number) =>
      sql.all<QuoteView>(
        `SELECT q.*, u.nickname, u.avatar FROM quotes q LEFT JOIN users u ON u.id = q.user_id
         WHERE q.demand_id = ? AND q.withdrawn_at IS NULL ORDER BY q.id DESC LIMIT 200`,
        [demandId],
      ),
    // Uses the same test as liveOf, so it can be lower than the number of rows forDemand returns,
    // which include lapsed quotes.
    liveCount: async (demandId: number, now: number) =>
      (
        await sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM quotes WHERE demand_id = ? AND withdrawn_at IS NULL AND expiretime > ?',
          [demandId, now],
        )
      )?.n ?? 0,
    // Owner and state are checked in the update itself, so a repeated call, or one for another
    // seller's quote, changes no row and gives false. A lapsed quote can still be withdrawn.
    withdraw: async (id: number, userId: number, now: number) =>
      (
        await sql.run(
          'UPDATE quotes SET withdrawn_at = ? WHERE id = ? AND user_id = ? AND withdrawn_at IS NULL',
          [now, id, userId],
        )
      ).changes === 1,
    // COALESCE keeps the first acceptance time when called again; an unknown id changes nothing
    // and raises no error.
    accept: async (id: number, now: number) =>
      void (await sql.run('UPDATE quotes SET accepted_at = COALESCE(accepted_at, ?) WHERE id = ?', [
        now,
        id,
      ])),
    // Deletes the rows outright, withdrawn and accepted ones included, whereas withdraw only
    // stamps them.
    removeAllOf: async (userId: number) =>
      void (await sql.run('DELETE FROM quotes WHERE user_id = ?', [userId])),
  };
}

// Token buckets by key: each key may spend `burst` at once and earns `perSecond` back. Keys that
// have filled up again are dropped, so an idle sender costs nothing.
import type { Rate } from './config';
import type { Sql } from './db/sql';

interface Bucket {
  tokens: number;
  at: number;
}

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number,
  ) {}

  /** Spends one token of `key`; false when none is left. */
  take(key: string): boolean {
    const now = this.now();
    const { perSecond, burst } = this.rate;
    const bucket = this.buckets.get(key) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    const { perSecond, burst } = this.rate;
    for (const [key, b] of this.buckets)
      if (b.tokens + ((now - b.at) / 1000) * perSecond >= burst) this.buckets.delete(key);
  }
}

/** A limit spent by key, here or in the store. */
export interface RateBucket {
  /** Spends one token of `key`; false when none is left. */
  take(key: string): Promise<boolean>;
}

/** How often, at most, a store's limit drops the buckets that filled up again. */
const PRUNE_MS = 60_000;

/**
 * A limit named `name` on the store: on PostgreSQL, which several processes may share, a bucket
 * row per key, spent by one upsert; on SQLite, which one process has alone, in memory.
 */
export function storeRate(sql: Sql, name: string, rate: Rate, now: () => number): RateBucket {
  if (sql.dialect === 'sqlite') {
    const local = new RateLimiter(rate, now);
    return { take: async (key) => local.take(key) };
  }
  const perMs = rate.perSecond / 1000;
  // The tokens earned since the last spend, up to the burst (the new row's tokens + 1); a clock
  // that went back earns nothing.
  const refill = `LEAST(excluded.tokens + 1, rate_buckets.tokens + GREATEST(0, excluded.at - rate_buckets.at) * CAST(? AS DOUBLE PRECISION))`;
  const spend = `INSERT INTO rate_buckets (name, subject, tokens, at, granted) VALUES (?, ?, ?, ?, 1)
    ON CONFLICT (name, subject) DO UPDATE SET
      tokens = CASE WHEN ${refill} >= 1 THEN ${refill} - 1 ELSE ${refill} END,
      granted = CASE WHEN ${refill} >= 1 THEN 1 ELSE 0 END,
      at = GREATEST(rate_buckets.at, excluded.at)
    RETURNING granted`;
  // A bucket untouched for this long is full again, as good as none.
  const fullAfterMs = Math.ceil(rate.burst / perMs);
  let prunedAt = -Infinity;
  return {
    async take(key) {
      const at = now();
      if (at - prunedAt >= PRUNE_MS) {
        prunedAt = at;
        await sql.run('DELETE FROM rate_buckets WHERE name = ? AND at < ?', [name, at - fullAfterMs]);
      }
      const row = await sql.get<{ granted: number }>(spend, [
        name,
        key,
        rate.burst - 1,
        at,
        perMs,
        perMs,
        perMs,
        perMs,
      ]);
      return row?.granted === 1;
    },
  };
}

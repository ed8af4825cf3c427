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

/** A limit of a chain: its name in the store and its rate. */
export interface NamedRate {
  name: string;
  rate: Rate;
}

/**
 * Limits that one request spends in turn, each by a key of its own: a request spends a token of
 * each limit until one has none left, and none of the limits after it.
 */
export interface RateChain {
  /**
   * Spends the requests in their order, each given its key for every limit of the chain; answers
   * for each the index of the limit that refused it, or -1 when every limit let it through.
   */
  spend(requests: readonly (readonly string[])[]): Promise<number[]>;
}

/** How often, at most, a store's limit drops the buckets that filled up again. */
const PRUNE_MS = 60_000;

// A spend on a bucket row asks for up to `granted` tokens, the proposed row's tokens being what a new
// bucket keeps after it (so burst = tokens + granted): the tokens earned since the last spend, up to
// the burst, then as many of those asked as there are whole tokens. A clock that went back earns
// nothing. Parameter: the rate per millisecond, three times.
const REFILL = `LEAST(excluded.tokens + excluded.granted,
  rate_buckets.tokens + GREATEST(0, excluded.at - rate_buckets.at) * CAST(? AS DOUBLE PRECISION))`;
const SPENT = `ON CONFLICT (name, subject) DO UPDATE SET
    tokens = ${REFILL} - LEAST(excluded.granted, FLOOR(${REFILL})),
    granted = LEAST(excluded.granted, FLOOR(${REFILL})),
    at = GREATEST(rate_buckets.at, excluded.at)`;

/** One take of one bucket. Parameters: name, key, burst - 1, at, then the rate per ms three times. */
const TAKE = `INSERT INTO rate_buckets (name, subject, tokens, at, granted) VALUES (?, ?, ?, ?, 1)
  ${SPENT} RETURNING granted`;

/**
 * The spends of a chain of `n` limits in one statement: each limit's buckets asked for as many
 * tokens as requests reach it, in the order of the keys (so statements of several processes take
 * the rows in one order), and a request passes on while its place among those of its key is within
 * what the key was granted. Parameters: the time, the keys of each limit (arrays in the requests'
 * order), then per limit its name, burst and rate per ms (three times).
 */
function chainStatement(n: number): string {
  const keys = Array.from({ length: n }, () => 'CAST(? AS TEXT[])').join(', ');
  const columns = Array.from({ length: n }, (_, j) => `k${j}`);
  const parts = [
    'clock AS (SELECT CAST(? AS BIGINT) AS at)',
    `reached0 AS (SELECT * FROM unnest(${keys}) WITH ORDINALITY AS r(${columns.join(', ')}, ord))`,
  ];
  for (let j = 0; j < n; j++) {
    parts.push(
      `asked${j} AS (SELECT k${j} AS subject, COUNT(*) AS n FROM reached${j} GROUP BY k${j})`,
      `got${j} AS (INSERT INTO rate_buckets (name, subject, tokens, at, granted)
        SELECT CAST(? AS TEXT), subject, b - LEAST(n, FLOOR(b)), clock.at, LEAST(n, FLOOR(b))
        FROM asked${j}, clock, (SELECT CAST(? AS DOUBLE PRECISION) AS b) AS burst ORDER BY subject
        ${SPENT} RETURNING subject, granted)`,
      `reached${j + 1} AS (SELECT ${columns.map((c) => `r.${c}`).join(', ')}, r.ord
        FROM (SELECT *, row_number() OVER (PARTITION BY k${j} ORDER BY ord) AS place FROM reached${j}) AS r
        JOIN got${j} ON got${j}.subject = r.k${j} WHERE r.place <= got${j}.granted)`,
    );
  }
  const refusedAt = Array.from(
    { length: n },
    (_, j) => `WHEN r.ord NOT IN (SELECT ord FROM reached${j + 1}) THEN ${j}`,
  ).join(' ');
  return `WITH ${parts.join(',\n')}
    SELECT CASE ${refusedAt} ELSE -1 END AS refused FROM reached0 AS r ORDER BY r.ord`;
}

/**
 * Limits on the store: on PostgreSQL, which several processes may share, a bucket row per limit and
 * key, a chain's requests spent in one statement; on SQLite, which one process has alone, in memory.
 */
export function storeRateChain(sql: Sql, limits: readonly NamedRate[], now: () => number): RateChain {
  if (sql.dialect === 'sqlite') {
    const local = limits.map(({ rate }) => new RateLimiter(rate, now));
    return {
      spend: async (requests) => requests.map((keys) => local.findIndex((limit, j) => !limit.take(keys[j]))),
    };
  }
  const text = chainStatement(limits.length);
  const prune = pruner(sql, limits);
  return {
    async spend(requests) {
      if (requests.length === 0) return [];
      const at = now();
      await prune(at);
      const params: unknown[] = [at, ...limits.map((_, j) => requests.map((keys) => keys[j]))];
      for (const { name, rate } of limits) {
        const perMs = rate.perSecond / 1000;
        params.push(name, rate.burst, perMs, perMs, perMs);
      }
      const rows = await sql.all<{ refused: number }>(text, params);
      return rows.map((r) => Number(r.refused));
    },
  };
}

/** Drops the buckets of `limits` untouched long enough to be full again, at most every PRUNE_MS. */
function pruner(sql: Sql, limits: readonly NamedRate[]) {
  let prunedAt = -Infinity;
  return async (at: number) => {
    if (at - prunedAt < PRUNE_MS) return;
    prunedAt = at;
    for (const { name, rate } of limits)
      await sql.run('DELETE FROM rate_buckets WHERE name = ? AND at < ?', [
        name,
        at - Math.ceil(rate.burst / (rate.perSecond / 1000)),
      ]);
  };
}

/** One limit named `name` on the store, spent a key at a time (see `storeRateChain`). */
export function storeRate(sql: Sql, name: string, rate: Rate, now: () => number): RateBucket {
  if (sql.dialect === 'sqlite') {
    const local = new RateLimiter(rate, now);
    return { take: async (key) => local.take(key) };
  }
  const perMs = rate.perSecond / 1000;
  const prune = pruner(sql, [{ name, rate }]);
  return {
    async take(key) {
      const at = now();
      await prune(at);
      const row = await sql.get<{ granted: number }>(TAKE, [
        name,
        key,
        rate.burst - 1,
        at,
        perMs,
        perMs,
        perMs,
      ]);
      return Number(row?.granted) === 1;
    },
  };
}

/*
 * Exercises the token-bucket limits on the stores `testStores` names, with hand-set clocks so each
 * refill can be worked out exactly. Every test gets its connections from `stores`, which also
 * queues their teardown in the shared `cleanups` list. The first group checks single limits, then
 * holds a chain to the answers of the same limits spent one at a time. The second needs
 * PostgreSQL, where two connections stand in for two processes spending from the same bucket rows.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migratePostgres } from './db/postgres';
import { postgresSql } from './db/postgres-sql';
import type { Sql } from './db/sql';
import { sqliteSql } from './db/sqlite-sql';
import { storeRate, storeRateChain } from './rate';
import { freshPostgresDatabase, testStores } from './testing/postgres';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last in, first out: both connections of a store close before the database under them is
  // dropped.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** Two processes' connections to one store (on SQLite, one: it is never shared). */
async function stores(store: 'sqlite' | 'postgres'): Promise<[Sql, Sql]> {
  if (store === 'sqlite') {
    const sql = sqliteSql(new Database(':memory:'));
    cleanups.push(sql.close);
    return [sql, sql];
  }
  const database = await freshPostgresDatabase();
  cleanups.push(database.drop);
  await migratePostgres(database.url);
  const one = postgresSql(database.url, { connections: 2 });
  const two = postgresSql(database.url, { connections: 2 });
  cleanups.push(one.close, two.close);
  return [one, two];
}

describe.each(testStores())('a limit on the %s store', (store) => {
  it('spends the burst, earns tokens back with time, and keeps keys and limits apart', async () => {
    const [sql] = await stores(store);
    const clock = { now: 1_000_000 };
    const rate = storeRate(sql, 'writes', { perSecond: 2, burst: 3 }, () => clock.now);
    const other = storeRate(sql, 'toggles', { perSecond: 2, burst: 3 }, () => clock.now);
    const spend = async (n: number, key = 'a') => {
      const got: boolean[] = [];
      for (let i = 0; i < n; i++) got.push(await rate.take(key));
      return got;
    };
    // Three takes empty the burst (3, 2, 1, 0), so the fourth is refused.
    expect(await spend(4)).toEqual([true, true, true, false]);
    expect(await spend(1, 'b')).toEqual([true]);
    expect(await other.take('a')).toBe(true);
    // Half a second earns one token; a clock gone back earns none and costs none.
    clock.now += 500;
    expect(await spend(2)).toEqual([true, false]);
    clock.now -= 10_000;
    expect(await spend(1)).toEqual([false]);
    // That is 60 s past the latest spend, worth 120 tokens at 2 per second, but the burst caps
    // them at 3.
    clock.now += 10_000 + 60_000;
    expect(await spend(4)).toEqual([true, true, true, false]);
  });
  it('a chain spends what its requests spent one limit after another would, and nothing past a refusal', async () => {
    const [sql] = await stores(store);
    const clock = { now: 2_000_000 };
    const limits = [
      { name: 'sender', rate: { perSecond: 1, burst: 3 } },
      { name: 'receiver', rate: { perSecond: 1, burst: 2 } },
      { name: 'address', rate: { perSecond: 1, burst: 4 } },
    ];
    const chain = storeRateChain(sql, limits, () => clock.now);
    // The same rates under names of their own, so these limits never touch the chain's buckets.
    const apart = limits.map((l) => storeRate(sql, `${l.name} apart`, l.rate, () => clock.now));
    const oneByOne = async (keys: string[]) => {
      // Stops at the first refusal, leaving later limits unspent, and answers as the chain does:
      // that limit's index, or -1.
      for (const [j, limit] of apart.entries()) if (!(await limit.take(keys[j]))) return j;
      return -1;
    };
    // The fifth is refused by v1, whose two tokens went to the first two requests, but has already
    // spent a sender token of u2.
    const requests = [
      ['u1', 'v1', 'x'],
      ['u1', 'v1', 'x'],
      ['u1', 'v2', 'x'],
      ['u1', 'v2', 'x'],
      ['u2', 'v1', 'x'],
      ['u3', 'v3', 'x'],
      ['u2', 'v3', 'x'],
      ['u4', 'v4', 'y'],
    ];
    // The fourth is refused by its sender and spends neither its receiver's nor its address's token,
    // so the sixth still finds one of the address's; the seventh finds none.
    expect(await chain.spend(requests)).toEqual([-1, -1, -1, 0, 1, -1, 2, -1]);
    // Brings the separate limits to the state the chain is in, so both enter the steps below
    // alike.
    for (const r of requests) await oneByOne(r);
    // The 500 ms step leaves u1's sender half a token, which buys nothing but must be kept: 2,500
    // ms later it makes three.
    for (const step of [1_000, 500, 0, 2_500, -5_000, 60_000]) {
      clock.now += step;
      const expected: number[] = [];
      for (const r of requests) expected.push(await oneByOne(r));
      expect(await chain.spend(requests), `after ${step} ms`).toEqual(expected);
    }
    // On SQLite the buckets live in memory, so there are no rows to compare.
    if (store === 'postgres') {
      const buckets = (apart: boolean) =>
        sql.all(
          `SELECT split_part(name, ' ', 1) AS name, subject, tokens, at FROM rate_buckets
           WHERE (name LIKE '% apart') = ? ORDER BY name, subject`,
          [apart],
        );
      // Equal answers could hide different leftovers, so tokens and times must match too.
      expect(await buckets(false)).toEqual(await buckets(true));
    }
    expect(await chain.spend([])).toEqual([]);
  });
});

describe.skipIf(!testStores().includes('postgres'))('a limit shared by processes', () => {
  it('holds across processes, even when they spend at once', async () => {
    const [one, two] = await stores('postgres');
    // A clock that stands still earns nothing back, so the grants below are exact.
    const now = () => 5_000_000;
    const rates = [one, two].map((sql) => storeRate(sql, 'writes', { perSecond: 0.001, burst: 10 }, now));
    const spent = await Promise.all(Array.from({ length: 30 }, (_, i) => rates[i % 2].take('13800000001')));
    // Each connection asks 15 times; buckets kept per process would grant 20.
    expect(spent.filter(Boolean)).toHaveLength(10);
  });

  // The chain's statement takes bucket rows in key order; without that, batches naming a and b in
  // opposite orders could deadlock.
  it('a chain holds across processes too, whichever keys their batches share', async () => {
    const [one, two] = await stores('postgres');
    const now = () => 5_000_000;
    const limits = [
      { name: 'sender', rate: { perSecond: 0.001, burst: 10 } },
      { name: 'address', rate: { perSecond: 0.001, burst: 1000 } },
    ];
    const chains = [one, two].map((sql) => storeRateChain(sql, limits, now));
    // Batches of both orders of two keys at once: each key's burst is granted once in all.
    const batches = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        chains[i % 2].spend(
          i % 4 < 2
            ? [
                ['a', 'x'],
                ['b', 'x'],
              ]
            : [
                ['b', 'x'],
                ['a', 'x'],
              ],
        ),
      ),
    );
    // Each sender key is asked for 20 times and grants 10, so two keys give 20; the address limit
    // of 1000 never refuses.
    expect(batches.flat().filter((refused) => refused === -1)).toHaveLength(20);
  });
});

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migratePostgres } from './db/postgres';
import { postgresSql } from './db/postgres-sql';
import type { Sql } from './db/sql';
import { sqliteSql } from './db/sqlite-sql';
import { storeRate } from './rate';
import { freshPostgresDatabase, testStores } from './testing/postgres';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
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
    expect(await spend(4)).toEqual([true, true, true, false]);
    expect(await spend(1, 'b')).toEqual([true]);
    expect(await other.take('a')).toBe(true);
    // Half a second earns one token; a clock gone back earns none and costs none.
    clock.now += 500;
    expect(await spend(2)).toEqual([true, false]);
    clock.now -= 10_000;
    expect(await spend(1)).toEqual([false]);
    clock.now += 10_000 + 60_000;
    expect(await spend(4)).toEqual([true, true, true, false]);
  });
});

describe.skipIf(!testStores().includes('postgres'))('a limit shared by processes', () => {
  it('holds across processes, even when they spend at once', async () => {
    const [one, two] = await stores('postgres');
    const now = () => 5_000_000;
    const rates = [one, two].map((sql) => storeRate(sql, 'writes', { perSecond: 0.001, burst: 10 }, now));
    const spent = await Promise.all(Array.from({ length: 30 }, (_, i) => rates[i % 2].take('13800000001')));
    expect(spent.filter(Boolean)).toHaveLength(10);
  });
});

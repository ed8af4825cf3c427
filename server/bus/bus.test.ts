/*
 * Runs one set of delivery checks over each kind of bus, then cuts the PostgreSQL bus off to see
 * it recover. A pair function builds two joined buses, each with a store of its own connection,
 * and records what each hears. The tests publish on one side, poll until the expected number of
 * messages has arrived, then compare the whole record, so order, repeats and strays all count.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresSql } from '../db/postgres-sql';
import type { Sql } from '../db/sql';
import { sqliteSql } from '../db/sqlite-sql';
import { freshPostgresDatabase, testPostgres } from '../testing/postgres';
import type { Bus, BusTopics } from './bus';
import { memoryBusNetwork } from './memory';
import { postgresBus } from './postgres';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last made, first closed: on PostgreSQL both buses close before the pools they send through,
  // and the database is dropped last.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** Two processes' buses and what each heard. */
interface Pair {
  a: Bus;
  b: Bus;
  /**
   * The store `a` publishes through, so a transaction opened here takes in what `a` publishes.
   */
  sqlA: Sql;
  heardA: unknown[];
  heardB: unknown[];
}

/**
 * Each payload is kept under its topic, the same shape as the entries of `sent`, so the two lists
 * compare directly.
 */
function listenAll(bus: Bus): unknown[] {
  const heard: unknown[] = [];
  for (const topic of ['tokensEnded', 'listings', 'relay'] as const)
    bus.subscribe(topic, (payload) => heard.push({ [topic]: payload }));
  return heard;
}

async function memoryPair(): Promise<Pair> {
  const network = memoryBusNetwork();
  const sqlA = sqliteSql(new Database(':memory:'));
  const sqlB = sqliteSql(new Database(':memory:'));
  const a = network.join(sqlA);
  const b = network.join(sqlB);
  cleanups.push(a.close, b.close, sqlA.close, sqlB.close);
  return { a, b, sqlA, heardA: listenAll(a), heardB: listenAll(b) };
}

async function postgresPair(fault: (line: string) => void = () => undefined): Promise<Pair> {
  const database = await freshPostgresDatabase();
  cleanups.push(database.drop);
  const sqlA = postgresSql(database.url, { connections: 2 });
  const sqlB = postgresSql(database.url, { connections: 2 });
  const a = postgresBus({ url: database.url, sql: sqlA, fault, retryMs: 20 });
  const b = postgresBus({ url: database.url, sql: sqlB, fault, retryMs: 20 });
  // PostgreSQL delivers a NOTIFY only to sessions already listening, so a publish before this
  // could go unheard.
  await Promise.all([a.ready, b.ready]);
  cleanups.push(sqlA.close, sqlB.close, a.close, b.close);
  return { a, b, sqlA, heardA: listenAll(a), heardB: listenAll(b) };
}

/**
 * Has no limit of its own: a condition that never holds ends with the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const kinds: [string, () => Promise<Pair>][] = [['in one process', memoryPair]];
if (testPostgres) kinds.push(['over PostgreSQL', () => postgresPair()]);

describe.each(kinds)('the bus %s', (_name, makePair) => {
  it('tells the other processes, in order, and never the publisher', async () => {
    const { a, b, heardA, heardB } = await makePair();
    const sent: Partial<BusTopics>[] = [
      { tokensEnded: { userId: 7 } },
      {
        relay: [
          { to: 7, frame: '{"push":"message"}' },
          { to: 8, seq: 3 },
        ],
      },
      { listings: { viewed: [3] } },
      // The same message twice is heard twice (NOTIFY folds repeats of one transaction only).
      { listings: { viewed: [3] } },
      { listings: {} },
    ];
    for (const message of sent) {
      const [[topic, payload]] = Object.entries(message) as [keyof BusTopics, never][];
      // Not awaited, so the order heard must come from the bus itself and not from the caller's
      // waiting.
      void a.publish(topic, payload);
    }
    await b.publish('relay', [{ to: 9, seq: 4 }]);
    await until(() => heardB.length === sent.length && heardA.length === 1);
    expect(heardB).toEqual(sent);
    expect(heardA).toEqual([{ relay: [{ to: 9, seq: 4 }] }]);
  });

  it('tells of a transaction on its commit, and nothing of one undone', async () => {
    const { a, sqlA, heardB } = await makePair();
    await sqlA
      .transaction(async () => {
        // The awaited publish succeeds; it is the throw after it that undoes the message.
        await a.publish('tokensEnded', { userId: 1 });
        throw new Error('undone');
      })
      .catch(() => undefined);
    await sqlA.transaction(async () => {
      await a.publish('tokensEnded', { userId: 2 });
      await a.publish('tokensEnded', { userId: 2 });
    });
    // Published last as a marker: had the undone message for user 1 been sent, it would stand
    // ahead of this one in `heardB`.
    await a.publish('tokensEnded', { userId: 3 });
    await until(() => heardB.length === 3);
    expect(heardB).toEqual([
      { tokensEnded: { userId: 2 } },
      { tokensEnded: { userId: 2 } },
      { tokensEnded: { userId: 3 } },
    ]);
  });

  it('refuses a payload NOTIFY could not carry', async () => {
    const { a } = await makePair();
    // 8000 characters exceed the 7800 bytes of MAX_PAYLOAD_BYTES, so `encodeMessage` gives null
    // and publish rejects before anything is sent.
    await expect(a.publish('relay', [{ to: 1, frame: 'x'.repeat(8000) }])).rejects.toThrow(RangeError);
  });
});

describe.skipIf(!testPostgres)('the PostgreSQL bus cut off', () => {
  it('listens again, tells of the gap, and hears what comes after', async () => {
    const faults: string[] = [];
    const { a, b, sqlA, heardB } = await postgresPair((line) => faults.push(line));
    let gaps = 0;
    b.onGap(() => gaps++);
    // Ends every connection that listens, as a restart of the database or a cut line would.
    const admin = sqlA as unknown as { pool: pg.Pool };
    // pg_stat_activity shows a session's latest statement, so this finds both buses' listeners
    // only until their first ping, 10 s on by default.
    await admin.pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    // The gap is told once LISTEN has succeeded again; a message published earlier could be lost.
    await until(() => gaps === 1);
    await a.publish('tokensEnded', { userId: 5 });
    await until(() => heardB.length === 1);
    expect(heardB).toEqual([{ tokensEnded: { userId: 5 } }]);
    expect(faults.some((line) => line.includes('listening connection lost'))).toBe(true);
  });
});

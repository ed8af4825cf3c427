/*
 * Checks the rewriting of "?" by itself, then runs one set of tests against each store
 * testStores() names, so the same SQL must give the same answers through the Sql interface. Each
 * store test starts on a new table t from open(), which puts what must be closed on a list shared
 * by the file. The transaction tests lean on tick() to hold a transaction open while other work
 * gets its chance to run.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testStores, type TestDatabase } from '../testing/postgres';
import { postgresSql } from './postgres-sql';
import { numberedPlaceholders, type Sql } from './sql';
import { sqliteSql } from './sqlite-sql';

describe('numberedPlaceholders', () => {
  // In the last case the doubled quote ends one quoted piece and begins the next: 'it' and 's ?'
  // are both copied as they stand, so the "?" after the comma is the first one counted and becomes
  // $1.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ['SELECT 1 -- why?\nWHERE y = ?', 'SELECT 1 -- why?\nWHERE y = $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s', (text, want) => expect(numberedPlaceholders(text)).toBe(want));
});

const opened: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Backwards, because open() lists a PostgreSQL database's drop before its store's close: the
  // connections are closed first, then the database goes.
  for (const close of opened.reverse()) await close();
});

async function open(store: 'sqlite' | 'postgres'): Promise<Sql> {
  let sql: Sql;
  if (store === 'sqlite') {
    sql = sqliteSql(new Database(':memory:'));
  } else {
    const database: TestDatabase = await freshPostgresDatabase();
    sql = postgresSql(database.url, { connections: 3 });
    opened.push(() => database.drop());
  }
  opened.push(() => sql.close());
  // n is BIGINT because 1_767_225_600_000 does not fit PostgreSQL's 32-bit INTEGER; the unique
  // name gives the savepoint test an insert that fails.
  await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n BIGINT)');
  return sql;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe.each(testStores())('the %s store', (store) => {
  it('answers rows, ids from RETURNING and counts of changes', async () => {
    const sql = await open(store);
    const a = await sql.get<{ id: number }>('INSERT INTO t (id, name, n) VALUES (?, ?, ?) RETURNING id', [
      7,
      'a',
      1_767_225_600_000,
    ]);
    expect(a).toEqual({ id: 7 });
    await sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [8, 'b']);
    // The pg driver returns BIGINT as a string unless told otherwise, so this also checks that n
    // arrives as a number on both stores.
    expect(await sql.all('SELECT id, name, n FROM t ORDER BY id')).toEqual([
      { id: 7, name: 'a', n: 1_767_225_600_000 },
      { id: 8, name: 'b', n: null },
    ]);
    expect(await sql.run('UPDATE t SET n = ? WHERE id > ?', [2, 0])).toEqual({ changes: 2 });
    expect(await sql.get('SELECT id FROM t WHERE id = ?', [99])).toBeUndefined();
  });

  it('keeps statements of others out of a pending transaction, and undoes a failed one whole', async () => {
    const sql = await open(store);
    const seen: string[] = [];
    // Not awaited here, so that the insert below starts while this transaction is still pending.
    const tx = sql.transaction(async () => {
      await sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'inside']);
      await tick();
      seen.push('tx');
      expect(sql.inTransaction).toBe(true);
      throw new Error('undo');
    });
    // Started while the transaction waits: it must neither land in it nor see its row.
    const outside = sql
      .run('INSERT INTO t (id, name) VALUES (?, ?)', [2, 'outside'])
      .then(() => seen.push('out'));
    await expect(tx).rejects.toThrow('undo');
    await outside;
    expect(sql.inTransaction).toBe(false);
    expect(await sql.all('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'outside' }]);
    // SQLite's one connection makes the outside insert wait until the transaction has ended; on
    // PostgreSQL no order is asked for.
    if (store === 'sqlite') expect(seen).toEqual(['tx', 'out']);
  });

  it('undoes a failed savepoint alone', async () => {
    const sql = await open(store);
    await sql.transaction(async () => {
      await sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'kept']);
      await expect(
        sql.transaction(async () => {
          await sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [2, 'undone']);
          // Repeats the name of row 1, so the unique index refuses it; row 2, written properly
          // just before, must go with it.
          await sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [3, 'kept']);
        }),
      ).rejects.toThrow();
      // PostgreSQL refuses every statement after a failed one until a rollback, so this insert
      // works only if the savepoint was really rolled back.
      await sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [4, 'after']);
    });
    expect(await sql.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 4 }]);
  });

  it('runs what waits for a commit once it committed, never for what was undone', async () => {
    const sql = await open(store);
    const told: string[] = [];
    const tell = (what: string) => sql.afterCommit(() => told.push(what));
    tell('outside, at once');
    await sql.transaction(async () => {
      await sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'kept']);
      tell('kept');
      await sql
        .transaction(async () => {
          tell('undone savepoint');
          throw new Error('undo');
        })
        .catch(() => undefined);
      // "kept" still waits for the outer commit. The savepoint began with one task queued, so its
      // mark is 1 and undoing it cuts the queue back to that one.
      expect(told).toEqual(['outside, at once']);
    });
    await sql
      .transaction(async () => {
        tell('undone transaction');
        throw new Error('undo');
      })
      .catch(() => undefined);
    expect(told).toEqual(['outside, at once', 'kept']);
  });

  it('runs transactions one after another, each seeing the last one committed', async () => {
    const sql = await open(store);
    await sql.run('INSERT INTO t (id, name, n) VALUES (1, ?, 0)', ['counter']);
    const bump = () =>
      sql.transaction(async () => {
        // FOR UPDATE locks the row on PostgreSQL, so the next bump reads it only after this one
        // commits. SQLite has no such clause and queues whole transactions instead, so it is cut
        // out there.
        const row = await sql.get<{ n: number }>(
          'SELECT n FROM t WHERE id = 1 FOR UPDATE'.replace(store === 'sqlite' ? ' FOR UPDATE' : '', ''),
        );
        await tick();
        await sql.run('UPDATE t SET n = ? WHERE id = 1', [row!.n + 1]);
      });
    // Starting at 0, four bumps in turn give 4; two that overlapped would read the same n and
    // write the same sum, ending lower.
    await Promise.all([bump(), bump(), bump(), bump()]);
    expect(await sql.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 4 });
  });
});

/*
 * Checks that the start-up has one holder at a time: a second one waits or gives up, and a holder
 * that fails leaves nothing behind and frees it. This is tried on bare SQLite connections, on a
 * PostgreSQL url and through the Sql interface. The tests keep a holder busy on a promise whose
 * resolve or reject they carry outside, let a rival try meanwhile, then settle the promise and
 * look at what remains.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase } from '.';
import { freshPostgresDatabase, testPostgres, testStores } from '../testing/postgres';
import { postgresSql } from './postgres-sql';
import type { Sql } from './sql';
import { sqliteSql } from './sqlite-sql';
import { holdingPostgresStartup, holdingStartup, holdingStoreStartup } from './startup';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a later test does not remove the same
  // directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('the start-up is held across awaits, undone when its work fails, then free for the next', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-startup-'));
  dirs.push(dir);
  // Two connections to one file compete for its lock as two processes would.
  const first = openDatabase(join(dir, 'one.db'));
  const second = openDatabase(join(dir, 'one.db'));
  let fail!: (error: Error) => void;
  // fail is set only when the work reaches its promise, and the test calls it without awaiting
  // anything first, so the work has to begin within this very call.
  const held = holdingStartup(first, async () => {
    first.exec('CREATE TABLE half_done (id INTEGER)');
    await new Promise((_, reject) => (fail = reject));
  });
  // The wait of 50 ms is spent inside the call and ends in a throw, not a rejected promise, hence
  // the wrapping function.
  expect(() => holdingStartup(second, () => 'mine', 50)).toThrow(/held the database's start-up/);
  fail(new Error('seed failed'));
  await expect(held).rejects.toThrow('seed failed');
  expect(first.inTransaction).toBe(false);
  expect(holdingStartup(second, () => 'mine', 50)).toBe('mine');
  // Creating a table is part of the transaction in SQLite, so a count of 0 shows the failed work
  // was undone whole.
  expect(second.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'half_done'").get()).toEqual({
    n: 0,
  });
  // The usual wait for a busy database is back once the start-up is taken.
  expect(second.pragma('busy_timeout', { simple: true })).toBe(5000);
  first.close();
  second.close();
});

test.skipIf(!testPostgres)(
  'on PostgreSQL the start-up waits for its holder, gives up after its wait, and frees a failed one',
  async () => {
    const database = await freshPostgresDatabase();
    try {
      let release!: () => void;
      let taken!: () => void;
      const isTaken = new Promise<void>((resolve) => (taken = resolve));
      const held = holdingPostgresStartup(database.url, async () => {
        taken();
        await new Promise<void>((resolve) => (release = resolve));
        return 'first';
      });
      // Taking the start-up on PostgreSQL is asynchronous; without this wait the late caller could
      // get there first.
      await isTaken;
      // The wait is given in milliseconds and told in seconds: 100 becomes 0.1 s.
      await expect(holdingPostgresStartup(database.url, async () => 'late', 100)).rejects.toThrow(
        /held the database's start-up for more than 0.1 s/,
      );
      const waiting = holdingPostgresStartup(database.url, async () => 'second');
      release();
      expect(await Promise.all([held, waiting])).toEqual(['first', 'second']);
      await expect(
        holdingPostgresStartup(database.url, async () => Promise.reject(new Error('seed failed'))),
      ).rejects.toThrow('seed failed');
      // The short wait shows that the failed holder before it let go; were the start-up still
      // held, this would reject after 100 ms.
      expect(await holdingPostgresStartup(database.url, async () => 'after', 100)).toBe('after');
    } finally {
      await database.drop();
    }
  },
);

/** Two processes' stores on one new database, and its removal. */
async function twoStores(kind: 'sqlite' | 'postgres'): Promise<{ a: Sql; b: Sql; end(): Promise<void> }> {
  if (kind === 'postgres') {
    const database = await freshPostgresDatabase();
    const [a, b] = [postgresSql(database.url), postgresSql(database.url)];
    // Both stores close before the drop, as PostgreSQL normally refuses to drop a database that
    // still has connections.
    return { a, b, end: async () => (await Promise.all([a.close(), b.close()]), database.drop()) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'velnora-startup-'));
  dirs.push(dir);
  // A file and not ":memory:", since each in-memory database belongs to its own connection and the
  // two stores would share nothing.
  const [a, b] = [sqliteSql(openDatabase(join(dir, 'one.db'))), sqliteSql(openDatabase(join(dir, 'one.db')))];
  return { a, b, end: async () => void (await Promise.all([a.close(), b.close()])) };
}

describe.each(testStores())('the start-up through the store on %s', (kind) => {
  test('holds one transaction that nested start-ups and transactions join, undone when it fails', async () => {
    const { a, b, end } = await twoStores(kind);
    try {
      let taken!: () => void;
      let fail!: (error: Error) => void;
      const isTaken = new Promise<void>((resolve) => (taken = resolve));
      const held = holdingStoreStartup(a, async () => {
        await a.exec('CREATE TABLE half_done (id INTEGER)');
        // The seed's own transaction and the seed's own hold of the start-up, under the server's.
        await a.transaction(() => a.run('INSERT INTO half_done (id) VALUES (1)'));
        // Asked for by the holder itself, so it has to join the hold it is in; treated as a rival,
        // it would be waiting for itself.
        expect(await holdingStoreStartup(a, async () => 'nested')).toBe('nested');
        taken();
        await new Promise((_, reject) => (fail = reject));
      });
      await isTaken;
      await expect(holdingStoreStartup(b, async () => 'late', 100)).rejects.toThrow(
        /held the database's start-up for more than 0.1 s/,
      );
      // One process's SQLite waits block it, so only PostgreSQL's waiter can be left waiting here.
      const waiting = kind === 'postgres' ? holdingStoreStartup(b, async () => 'waited') : null;
      fail(new Error('seed failed'));
      await expect(held).rejects.toThrow('seed failed');
      // Awaiting null gives null, so the one line serves both stores.
      expect(await waiting).toBe(kind === 'postgres' ? 'waited' : null);
      expect(await holdingStoreStartup(b, async () => 'mine', 100)).toBe('mine');
      // The table went with the failed start-up, so reading it fails; both stores name the missing
      // table in their message, which is all the pattern asks for.
      await expect(b.get('SELECT COUNT(*) AS n FROM half_done')).rejects.toThrow(/half_done/);
      // b waited with 100 ms twice above, so 5000 shows that its usual timeout was put back.
      if (kind === 'sqlite') expect(await b.get('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
    } finally {
      await end();
    }
  });
});

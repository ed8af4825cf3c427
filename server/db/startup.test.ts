import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from '.';
import { freshPostgresDatabase, testPostgres } from '../testing/postgres';
import { holdingPostgresStartup, holdingStartup } from './startup';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('the start-up is held across awaits, undone when its work fails, then free for the next', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-startup-'));
  dirs.push(dir);
  const first = openDatabase(join(dir, 'one.db'));
  const second = openDatabase(join(dir, 'one.db'));
  let fail!: (error: Error) => void;
  const held = holdingStartup(first, async () => {
    first.exec('CREATE TABLE half_done (id INTEGER)');
    await new Promise((_, reject) => (fail = reject));
  });
  expect(() => holdingStartup(second, () => 'mine', 50)).toThrow(/held the database's start-up/);
  fail(new Error('seed failed'));
  await expect(held).rejects.toThrow('seed failed');
  expect(first.inTransaction).toBe(false);
  expect(holdingStartup(second, () => 'mine', 50)).toBe('mine');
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
      await isTaken;
      await expect(holdingPostgresStartup(database.url, async () => 'late', 100)).rejects.toThrow(
        /held the database's start-up for more than 0.1 s/,
      );
      const waiting = holdingPostgresStartup(database.url, async () => 'second');
      release();
      expect(await Promise.all([held, waiting])).toEqual(['first', 'second']);
      await expect(
        holdingPostgresStartup(database.url, async () => Promise.reject(new Error('seed failed'))),
      ).rejects.toThrow('seed failed');
      expect(await holdingPostgresStartup(database.url, async () => 'after', 100)).toBe('after');
    } finally {
      await database.drop();
    }
  },
);

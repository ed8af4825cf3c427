// `npm run operator` run as it is on a deployment: a process of its own on the store the settings
// name, the password read from stdin.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createOperatorsRepo } from './admin/operators';
import { verifyPassword } from './admin/passwords';
import { openStore, type StoreOptions } from './db/store';
import { freshPostgresDatabase, testStores, type TestDatabase } from './testing/postgres';

/**
 * One directory serves the whole run, with a database file in it named after each store kind;
 * PostgreSQL databases are listed as they are made, so that `afterAll` can drop them.
 */
const dir = mkdtempSync(join(tmpdir(), 'velnora-operator-'));
const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const database of databases) await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the command as a child process and resolves with its exit code and output, even when it
 * fails. The two store settings come after the spread of `process.env`, so they win over whatever
 * the environment running the tests has set.
 */
function operator(where: Pick<StoreOptions, 'dbPath' | 'databaseUrl'>, args: string[], input = '') {
  const env = { ...process.env, VELNORA_DB: where.dbPath, DATABASE_URL: where.databaseUrl ?? '' };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'operator.ts'), ...args],
    {
      env,
    },
  );
  // Both streams go into one string, so a success line and an `[error]` line are compared the same
  // way.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk));
  // Ending stdin delivers the password line and then closes the pipe, so the child is never left
  // waiting for more input.
  child.stdin.end(input);
  // `close` comes after the child's output streams have ended, unlike `exit`, so `out` is complete
  // when it is read.
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, out: out.trim() })),
  );
}

describe.each(testStores())('the operators command on %s', (kind) => {
  // Five child processes run one after another on the same store, each relying on what the earlier
  // ones left; their startup time is why the test has a longer timeout.
  test('adds an operator whose password verifies, refuses a second or a short one, and changes it', async () => {
    const where = { dbPath: join(dir, `${kind}.db`), databaseUrl: undefined as string | undefined };
    if (kind === 'postgres') {
      const database = await freshPostgresDatabase();
      databases.push(database);
      where.databaseUrl = database.url;
    }
    expect(await operator(where, ['add', 'ops', '--role', 'moderator'], 'first long password\n')).toEqual({
      code: 0,
      out: 'operator ops (moderator) added',
    });
    // The name alone decides: another role does not make `ops` a different operator.
    expect(await operator(where, ['add', 'ops', '--role', 'admin'], 'first long password\n')).toEqual({
      code: 1,
      out: '[error] operator ops exists',
    });
    expect((await operator(where, ['add', 'short', '--role', 'admin'], 'short\n')).out).toBe(
      '[error] the password needs at least 10 characters',
    );
    expect(await operator(where, ['passwd', 'ops'], 'second long password\n')).toMatchObject({ code: 0 });
    // The pattern must match the whole output, so there is exactly one operator: the refused
    // `short` left no row, and the refused second `add` did not turn `ops` into an admin.
    expect((await operator(where, ['list'])).out).toMatch(/^\d+\tops\tmoderator$/);

    // Opens the store in this process to check the saved hash itself: the new password verifies
    // and the old one no longer does.
    const store = openStore(where);
    try {
      const row = await createOperatorsRepo(store.sql).byName('ops');
      expect(await verifyPassword('second long password', row!.password_hash)).toBe(true);
      expect(await verifyPassword('first long password', row!.password_hash)).toBe(false);
    } finally {
      await store.close();
    }
  }, 30_000);
});

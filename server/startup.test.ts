// Three server processes started at once on one new database file: one migrates and seeds it, the
// others wait for it, and all three serve the same data (two such processes used to stop with
// "UNIQUE constraint failed: users.mobile").
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { DEMO_USERS } from './seed';
import { startServerProcess, type ServerProcess } from './testing/process';

const dir = mkdtempSync(join(tmpdir(), 'velnora-startup-'));
const dbPath = join(dir, 'velnora.db');
const started: ServerProcess[] = [];
afterAll(async () => {
  await Promise.all(
    started.map(({ child }) => {
      if (child.exitCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      return exited;
    }),
  );
  rmSync(dir, { recursive: true, force: true });
});

test('processes started together on a new database agree: one seeds, all serve it', async () => {
  const env = { PORT: '0', HOST: '127.0.0.1', VELNORA_DB: dbPath };
  const starts = await Promise.allSettled(
    [1, 2, 3].map(() => startServerProcess(join(import.meta.dirname, 'main.ts'), env)),
  );
  for (const start of starts) if (start.status === 'fulfilled') started.push(start.value);
  // Any of them stopping fails here with its exit code.
  for (const start of starts) if (start.status === 'rejected') throw start.reason;
  const servers = started;

  for (const server of servers) {
    expect(server.lines).toContain(`[store] sqlite ${dbPath}`);
    const listings = await fetch(`${server.url}/api/index/goodsLists`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1&limit=5',
    });
    expect(((await listings.json()) as { data: unknown[] }).data).toHaveLength(5);
  }
  // The one that seeded made the admin too, and alone printed its password.
  const said = (pattern: RegExp) => servers.filter((s) => s.lines.some((line) => pattern.test(line)));
  const seeders = said(/^\[store\] seeded the demo data$/);
  expect(seeders).toHaveLength(1);
  expect(said(/one-time password: \S+$/)).toEqual(seeders);

  const db = new Database(dbPath, { readonly: true });
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  for (const { mobile } of DEMO_USERS)
    expect(count('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile), mobile).toBe(1);
  expect(count('SELECT COUNT(*) AS n FROM users')).toBe(DEMO_USERS.length);
  // Seeded once: no listing has a second copy, which no unique key would have stopped.
  expect(count('SELECT COUNT(*) AS n FROM goods')).toBeGreaterThan(0);
  expect(count('SELECT COUNT(*) AS n FROM goods')).toBe(
    count(
      "SELECT COUNT(DISTINCT user_id || '|' || price || '|' || address || '|' || description) AS n FROM goods",
    ),
  );
  expect(count('SELECT COUNT(*) AS n FROM operators')).toBe(1);
  expect(count('SELECT COUNT(*) AS n FROM schema_migrations')).toBe(
    count('SELECT COUNT(DISTINCT name) AS n FROM schema_migrations'),
  );
  db.close();
}, 60_000);

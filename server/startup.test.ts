// Three server processes started at once on one new database (a SQLite file, or an empty
// PostgreSQL): one migrates and seeds it, the others wait for it, and all three serve the same data
// (two such processes used to stop with "UNIQUE constraint failed: users.mobile").
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openStore } from './db/store';
import { describePostgres } from './db/postgres';
import { DEMO_USERS } from './seed';
import { freshPostgresDatabase, testStores, type TestDatabase } from './testing/postgres';
import { startServerProcess, type ServerProcess } from './testing/process';

const dir = mkdtempSync(join(tmpdir(), 'velnora-startup-'));
const started: ServerProcess[] = [];
const databases: TestDatabase[] = [];
afterAll(async () => {
  await Promise.all(
    started.map(({ child }) => {
      if (child.exitCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      return exited;
    }),
  );
  for (const database of databases) await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe.each(testStores())('on %s', (kind) => {
  test('processes started together on a new database agree: one seeds, all serve it', async () => {
    const dbPath = join(dir, `${kind}.db`);
    const database = kind === 'postgres' ? await freshPostgresDatabase() : undefined;
    if (database) databases.push(database);
    const env = { PORT: '0', HOST: '127.0.0.1', VELNORA_DB: dbPath, DATABASE_URL: database?.url ?? '' };
    const starts = await Promise.allSettled(
      [1, 2, 3].map(() => startServerProcess(join(import.meta.dirname, 'main.ts'), env)),
    );
    const servers = starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
    started.push(...servers);
    // Any of them stopping fails here with its exit code.
    for (const start of starts) if (start.status === 'rejected') throw start.reason;

    for (const server of servers) {
      expect(server.lines).toContain(
        `[store] ${database ? describePostgres(database.url) : `sqlite ${dbPath}`}`,
      );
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

    const store = openStore({ dbPath, databaseUrl: database?.url, poolSize: 1 });
    try {
      const count = async (text: string, params: unknown[] = []) =>
        (await store.sql.get<{ n: number }>(text, params))!.n;
      for (const { mobile } of DEMO_USERS)
        expect(await count('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', [mobile]), mobile).toBe(1);
      expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(DEMO_USERS.length);
      // Seeded once: no listing has a second copy, which no unique key would have stopped.
      const listings = await count('SELECT COUNT(*) AS n FROM goods');
      expect(listings).toBeGreaterThan(0);
      expect(
        await count(
          "SELECT COUNT(DISTINCT user_id || '|' || price || '|' || address || '|' || description) AS n FROM goods",
        ),
      ).toBe(listings);
      expect(await count('SELECT COUNT(*) AS n FROM operators')).toBe(1);
      expect(await count('SELECT COUNT(*) AS n FROM schema_migrations')).toBe(
        await count('SELECT COUNT(DISTINCT name) AS n FROM schema_migrations'),
      );
    } finally {
      await store.close();
    }
  }, 60_000);
});

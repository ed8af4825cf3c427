// The server process is killed (SIGKILL) in the middle of a burst of writes. After a restart the
// database is whole, every acknowledged write is there, and the writes whose answer was lost,
// sent again with their keys, are stored once.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openStore, type StoreOptions } from './db/store';
import { demandForm } from './testing/fixtures';
import { testServerDatabase, testStores, type TestDatabase } from './testing/postgres';
import { startServerProcess, UNLIMITED_WRITES } from './testing/process';

const dir = mkdtempSync(join(tmpdir(), 'velnora-crash-'));
const children: ChildProcess[] = [];
const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  for (const database of databases) await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

function start(store: StoreOptions) {
  const server = startServerProcess(join(import.meta.dirname, 'testing/serve.ts'), {
    ...UNLIMITED_WRITES,
    VELNORA_DB: store.dbPath,
    ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
  });
  void server.then((started) => children.push(started.child));
  return server;
}

async function post(url: string, path: string, fields: Record<string, string | number>, headers = {}) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return (await res.json()) as { code: number; msg: string; data: { token: string } };
}

test.each(testStores())(
  'on %s, a kill -9 during a burst of writes loses no acknowledged write and a retry stores none twice',
  async (kind) => {
    const database = kind === 'postgres' ? await testServerDatabase() : undefined;
    if (database) databases.push(database);
    const where: StoreOptions = { dbPath: join(dir, 'crash.db'), databaseUrl: database?.url };
    const first = await start(where);
    const mobile = '13800000001';
    await post(first.url, '/api/sms/send', { mobile, event: 'mobilelogin' });
    await expect.poll(() => first.codes.get(mobile)).toBeDefined();
    const login = await post(first.url, '/api/user/mobilelogins', {
      mobile,
      captcha: first.codes.get(mobile)!,
    });
    const token = login.data.token;

    // Each write has its own key and a marker in its description.
    const acknowledged = new Set<string>();
    const lost = new Set<string>();
    const write = async (url: string, key: string) => {
      let res: Awaited<ReturnType<typeof post>>;
      try {
        res = await post(url, '/api/index/addDemand', demandForm({ desc: key }), {
          token,
          'idempotency-key': key,
        });
      } catch {
        lost.add(key); // the process died with the request under way: its outcome is unknown
        return;
      }
      expect(res.code, res.msg).toBe(1);
      acknowledged.add(key);
      lost.delete(key);
    };
    let killed = false;
    const writer = async () => {
      while (!killed) {
        const key = `crash-${randomBytes(6).toString('hex')}`;
        lost.add(key);
        await write(first.url, key);
        if (acknowledged.size >= 150 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 12 }, writer));
    expect(acknowledged.size).toBeGreaterThanOrEqual(150);

    const second = await start(where);
    const { sql, close } = openStore({ ...where, poolSize: 1 });
    const stored = async () =>
      new Map(
        (
          await sql.all<{ d: string; n: number }>(
            'SELECT description AS d, COUNT(*) AS n FROM demands GROUP BY description',
          )
        ).map((r) => [r.d, r.n]),
      );
    // PostgreSQL's own recovery makes it whole; a SQLite file is checked.
    if (sql.dialect === 'sqlite')
      expect(await sql.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    const afterCrash = await stored();
    for (const key of acknowledged) expect(afterCrash.get(key), key).toBe(1);

    // The user sends what got no answer again, with the same keys.
    const retried = [...lost];
    for (const key of retried) await write(second.url, key);
    const afterRetry = await stored();
    for (const key of [...acknowledged]) expect(afterRetry.get(key), key).toBe(1);
    expect([...afterRetry.values()].every((n) => n === 1)).toBe(true);
    await close();
    second.child.kill('SIGKILL');
  },
  30_000,
);

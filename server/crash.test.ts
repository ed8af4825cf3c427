// The server process is killed (SIGKILL) in the middle of a burst of writes. After a restart the
// database is whole, every acknowledged write is there, and the writes whose answer was lost,
// sent again with their keys, are stored once.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { demandForm } from './testing/fixtures';
import { startServerProcess, UNLIMITED_WRITES } from './testing/process';

const dir = mkdtempSync(join(tmpdir(), 'velnora-crash-'));
const dbPath = join(dir, 'crash.db');
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function start() {
  const server = startServerProcess(join(import.meta.dirname, 'testing/serve.ts'), {
    ...UNLIMITED_WRITES,
    VELNORA_DB: dbPath,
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

test('a kill -9 during a burst of writes loses no acknowledged write and a retry stores none twice', async () => {
  const first = await start();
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

  const second = await start();
  const db = new Database(dbPath, { readonly: true });
  const stored = () =>
    new Map(
      (
        db.prepare('SELECT description AS d, COUNT(*) AS n FROM demands GROUP BY description').all() as {
          d: string;
          n: number;
        }[]
      ).map((r) => [r.d, r.n]),
    );
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const afterCrash = stored();
  for (const key of acknowledged) expect(afterCrash.get(key), key).toBe(1);

  // The user sends what got no answer again, with the same keys.
  const retried = [...lost];
  for (const key of retried) await write(second.url, key);
  const afterRetry = stored();
  for (const key of [...acknowledged]) expect(afterRetry.get(key), key).toBe(1);
  expect([...afterRetry.values()].every((n) => n === 1)).toBe(true);
  db.close();
  second.child.kill('SIGKILL');
}, 30_000);

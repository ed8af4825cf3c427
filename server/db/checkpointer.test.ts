import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '.';
import { BACKSTOP_PAGES, startCheckpointer } from './checkpointer';

const dirs: string[] = [];
afterEach(() => {
  // Emptying the list with splice keeps a later cleanup from going over directories already
  // removed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function database() {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-checkpoint-'));
  dirs.push(dir);
  const path = join(dir, 'test.db');
  const db = openDatabase(path);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  // Far fewer pages than the writer's own threshold: only the helper copies them.
  const write = () =>
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO notes (body) VALUES (?)');
      for (let i = 0; i < 200; i++) insert.run('木托盘'.repeat(300));
    })();
  return { db, path, write };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('checkpoints from a helper thread', () => {
  it('copies committed pages into the database file without the writer checkpointing', async () => {
    const { db, path, write } = database();
    const stop = startCheckpointer(db, path, 10);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES);
    const before = statSync(path).size;
    write();
    // Each body is 900 characters of three bytes, so 200 rows hold 540,000 bytes; growth past
    // 500,000 cannot come from a few stray pages.
    await until(() => statSync(path).size > before + 500_000);
    await stop();
    expect(db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 200 });
    db.close();
  });

  it('stops with its connection closed and leaves the checkpoints to the writer', async () => {
    const { db, path, write } = database();
    const stop = startCheckpointer(db, path, 10);
    write();
    // Resolves once the thread has exited, after its connection is closed. Otherwise the close
    // below might not be the last one and the log file could remain.
    await stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    db.close();
    // The last connection to close copies the log and removes it.
    expect(existsSync(`${path}-wal`)).toBe(false);
    const again = openDatabase(path);
    expect(again.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 200 });
    again.close();
  });
});

/*
 * Runs the stream_heads migration and the number taking of createStreams against real stores,
 * SQLite in memory or a fresh PostgreSQL database. Each test first gets a store migrated only up
 * to the heads; finish() then adds that one migration file to the same temporary folder and
 * migrates again. The first test writes its rows between the two steps, so the heads it reads can
 * only come from the migration. Temporary folders, databases and connections are queued in one
 * shared list and released after the last test.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { listMigrations, migrate, MIGRATIONS_DIR } from './db';
import { migratePostgres, POSTGRES_MIGRATIONS_DIR } from './db/postgres';
import { postgresSql } from './db/postgres-sql';
import type { Sql } from './db/sql';
import { searchGrams } from './db/search-grams';
import { sqliteSql } from './db/sqlite-sql';
import { createStreams } from './streams';
import { freshPostgresDatabase, testStores } from './testing/postgres';

const HEADS = '2820_stream_heads.sql';
const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last opened, first closed: a PostgreSQL store queues its drop before its connections' close,
  // so the reverse order ends the connections before the database goes.
  for (const close of closing.reverse()) await close();
});

/** A folder with the store's migrations before the stream heads; `more()` adds that one. */
function migrationsBefore(source: string) {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-heads-'));
  closing.push(async () => rmSync(dir, { recursive: true, force: true }));
  // Names are compared as text, so the order rests on their number prefixes keeping the same
  // width. Migrations sorting after the heads are left out too, and finish() does not add them.
  for (const m of listMigrations(source))
    if (m.name < HEADS) copyFileSync(join(source, m.name), join(dir, m.name));
  return { dir, more: () => copyFileSync(join(source, HEADS), join(dir, HEADS)) };
}

/** A store migrated up to before the heads, and how to take it the rest of the way. */
async function storeBeforeHeads(
  store: 'sqlite' | 'postgres',
): Promise<{ sql: Sql; finish(): Promise<void> }> {
  if (store === 'sqlite') {
    const db = new Database(':memory:');
    // SQLite functions belong to one connection, so this one is registered before the migrations
    // run on it.
    db.function('search_grams', { deterministic: true, varargs: true }, (...texts) =>
      searchGrams(...(texts as (string | null)[])),
    );
    const migrations = migrationsBefore(MIGRATIONS_DIR);
    migrate(db, migrations.dir);
    return {
      sql: sqliteSql(db),
      finish: async () => {
        migrations.more();
        migrate(db, migrations.dir);
      },
    };
  }
  const database = await freshPostgresDatabase();
  closing.push(() => database.drop());
  const migrations = migrationsBefore(POSTGRES_MIGRATIONS_DIR);
  await migratePostgres(database.url, migrations.dir);
  const sql = postgresSql(database.url, { connections: 2 });
  closing.push(() => sql.close());
  return {
    sql,
    finish: async () => {
      migrations.more();
      await migratePostgres(database.url, migrations.dir);
    },
  };
}

describe.each(testStores())('the stream heads on %s', (store) => {
  it('start from the newest number each user was given, by a message or a notice', async () => {
    const { sql, finish } = await storeBeforeHeads(store);
    const user = async (name: string) =>
      (await sql.get<{ id: number }>(
        "INSERT INTO users (nickname, avatar, createtime) VALUES (?, '', 0) RETURNING id",
        [name],
      ))!.id;
    const [a, b, c] = [await user('a'), await user('b'), await user('c')];
    const message = (from: number, to: number, seq: number | null) =>
      sql.run(
        `INSERT INTO im_messages (pair, sender_id, receiver_id, type, payload, timestamp, seq)
         VALUES (?, ?, ?, 'text', '{}', 1, ?)`,
        [`${Math.min(from, to)}:${Math.max(from, to)}`, from, to, seq],
      );
    const notice = (to: number, seq: number) =>
      sql.run("INSERT INTO notices (user_id, seq, kind, text, createtime) VALUES (?, ?, 'match', 'x', 0)", [
        to,
        seq,
      ]);
    // a: a message newest; b: a notice newest; c: only a message from before the numbers.
    await message(b, a, 1);
    await notice(a, 2);
    await message(b, a, 3);
    await message(a, b, 1);
    await notice(b, 2);
    // With no number on its only message, c must end without a row in stream_heads rather than
    // with a 0 or null one.
    await message(a, c, null);
    await finish();
    expect(await sql.all('SELECT user_id, seq FROM stream_heads ORDER BY user_id')).toEqual([
      { user_id: a, seq: 3 },
      { user_id: b, seq: 2 },
    ]);
  });
});

describe.each(testStores())('taking numbers for many users on %s', (store) => {
  it('takes each user the count asked, past the chunk sizes, on top of what they had', async () => {
    const { sql, finish } = await storeBeforeHeads(store);
    await finish();
    const users: number[] = [];
    // 203 users split into chunks of 128, 64, 8, 2 and 1, so the full chunk and several halved
    // ones all run.
    for (let n = 0; n < 203; n++)
      users.push(
        (await sql.get<{ id: number }>(
          "INSERT INTO users (nickname, avatar, createtime) VALUES ('u', '', 0) RETURNING id",
        ))!.id,
      );
    const streams = createStreams(sql);
    // Gives one user a row beforehand, so takeMany has to add to it: index 5 asks for 5 % 3 + 1 =
    // 3 and ends at 4 + 3 = 7.
    await streams.take(users[5], 4);
    const wanted = new Map(users.map((id, i) => [id, (i % 3) + 1]));
    const last = await sql.transaction(() => streams.takeMany(wanted));
    expect(last.size).toBe(users.length);
    for (const [i, id] of users.entries()) {
      expect(last.get(id)).toBe((i % 3) + 1 + (i === 5 ? 4 : 0));
      expect(await streams.head(id)).toBe(last.get(id));
    }
  });
});

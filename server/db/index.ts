// Opens the database and brings its schema up to date from the numbered files in migrations/.
// A new migration is one more file, "NNNN_name.sql"; files run once each, in number order.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { searchGrams } from './search-grams';
import { holdingStartup } from './startup';

export type Db = Database.Database;

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // WAL keeps every commit durable against crashes of the process; NORMAL skips the fsync per commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The keyword index's triggers make each record's words with it (search-grams.ts).
  db.function('search_grams', { deterministic: true, varargs: true }, (...texts) =>
    searchGrams(...(texts as (string | null)[])),
  );
  // Another process starting on the same file may be migrating it: one at a time.
  holdingStartup(db, () => migrate(db));
  return db;
}

/** What the start-up line says the store is: "sqlite var/velnora.db". */
export const describeStore = (path: string) => `sqlite ${path}`;

export interface MigrationFile {
  number: number;
  name: string;
  sql: string;
}

export function listMigrations(dir = MIGRATIONS_DIR): MigrationFile[] {
  const files = readdirSync(dir).filter((name) => /^\d+_[\w-]+\.sql$/.test(name));
  const migrations = files.map((name) => ({
    number: Number(name.split('_')[0]),
    name,
    sql: readFileSync(join(dir, name), 'utf8'),
  }));
  migrations.sort((a, b) => a.number - b.number || a.name.localeCompare(b.name));
  const numbers = new Set<number>();
  for (const m of migrations) {
    if (numbers.has(m.number)) throw new Error(`two migrations share the number ${m.number}`);
    numbers.add(m.number);
  }
  return migrations;
}

/** Applies the migrations not applied yet; each one in its own transaction. Returns their names. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const done: string[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.name)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(m.name, Date.now());
    })();
    done.push(m.name);
  }
  return done;
}

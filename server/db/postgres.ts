// The store on PostgreSQL: its migrations (migrations/postgres/, one file for each SQLite one under
// the same name, so both stores record one history in schema_migrations), run under the start-up
// lock, and how the start-up line names it.
import { join } from 'node:path';
import type pg from 'pg';
import { listMigrations, MIGRATIONS_DIR } from '.';
import { holdingPostgresStartup } from './startup';

export const POSTGRES_MIGRATIONS_DIR = join(MIGRATIONS_DIR, 'postgres');

/**
 * Applies the migrations not applied yet on `client`, each in its own transaction; returns their
 * names. The caller holds the start-up, so no other process migrates meanwhile.
 */
export async function migratePostgresOn(
  client: pg.ClientBase,
  dir = POSTGRES_MIGRATIONS_DIR,
): Promise<string[]> {
  await client.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
  );
  const applied = new Set(
    (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
  );
  const done: string[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.name)) continue;
    await client.query('BEGIN');
    try {
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
        m.name,
        Date.now(),
      ]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw new Error(`migration ${m.name} failed: ${(error as Error).message}`, { cause: error });
    }
    done.push(m.name);
  }
  return done;
}

/** Brings the database of `url` up to date; several processes at once agree on who does it. */
export const migratePostgres = (url: string, dir = POSTGRES_MIGRATIONS_DIR) =>
  holdingPostgresStartup(url, (client) => migratePostgresOn(client, dir));

/** What the start-up line says the store is: "postgres //host:port/name", without the login. */
export function describePostgres(url: string): string {
  const u = new URL(url);
  const host = u.hostname || u.searchParams.get('host') || 'localhost';
  const name = decodeURIComponent(u.pathname.slice(1)) || decodeURIComponent(u.username) || 'postgres';
  return `postgres //${host}:${u.port || 5432}/${name}`;
}

// The server on the store its settings choose: on PostgreSQL migrated before anything answers, the
// SQLite connection a stand-in that names what still uses it, and its own database per test server.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createTestServer } from '../testing/server';
import { buildServer } from '../app';
import { freshPostgresDatabase, testPostgres } from '../testing/postgres';
import { listMigrations } from '.';
import { storeDescription } from './store';

// When both settings are given the address wins over the file, and the expected line drops the
// credentials: `u:pw@` is gone while host, port and database name stay.
describe('storeDescription', () => {
  it.each([
    [{ dbPath: 'var/velnora.db' }, 'sqlite var/velnora.db'],
    [
      { dbPath: 'var/velnora.db', databaseUrl: 'postgres://u:pw@db:6000/market' },
      'postgres //db:6000/market',
    ],
  ])('%j', (options, line) => expect(storeDescription(options)).toBe(line));
});

/**
 * Connects to the database of `testPostgres` rather than to the one asked about, so it can still
 * answer once that one is dropped. `pg_database` holds one row per database, which makes the row
 * count 1 or 0.
 */
const databaseExists = async (name: string) => {
  const client = new pg.Client({ connectionString: testPostgres });
  await client.connect();
  try {
    return (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;
  } finally {
    await client.end();
  }
};

describe.skipIf(!testPostgres)('a test server on PostgreSQL', () => {
  it('is migrated before it answers and keeps a database of its own, dropped when it closes', async () => {
    const [one, two] = await Promise.all([createTestServer(), createTestServer()]);
    const names: string[] = [];
    try {
      for (const server of [one, two]) {
        const { sql } = server.app.velnora;
        expect(sql.dialect).toBe('postgres');
        const row = await sql.get<{ n: number; name: string }>(
          'SELECT COUNT(*) AS n, current_database() AS name FROM schema_migrations',
        );
        // `toBe` is strict, so the count must arrive as a number; pg by itself hands a COUNT back
        // as a string.
        expect(row!.n).toBe(listMigrations().length);
        names.push(row!.name);
      }
      expect(names[0]).not.toBe(names[1]);
      await one.app.velnora.sql.run("INSERT INTO site_config (name, value) VALUES ('only_one', '1')");
      const seen = await two.app.velnora.sql.get("SELECT value FROM site_config WHERE name = 'only_one'");
      expect(seen).toBeUndefined();
    } finally {
      // Both are closed even when an expectation above fails, and the checks below need them
      // closed: closing is what drops the databases.
      await Promise.all([one.app.close(), two.app.close()]);
    }
    expect(await databaseExists(names[0])).toBe(false);
    expect(await databaseExists(names[1])).toBe(false);
    await expect(one.app.velnora.sql.get('SELECT 1')).rejects.toThrow();
  });

  it('agrees with another server opened on the same empty database at once: one migrates', async () => {
    const database = await freshPostgresDatabase();
    // `dbPath` is required by the options but unused here, since `databaseUrl` is set.
    const apps = [1, 2].map(() => buildServer({ dbPath: ':memory:', databaseUrl: database.url }));
    try {
      await Promise.all(apps.map((app) => app.ready()));
      const rows = await apps[1].velnora.sql.all<{ name: string; n: number }>(
        'SELECT name, COUNT(*) AS n FROM schema_migrations GROUP BY name ORDER BY name',
      );
      // Had both servers run the migrations, a name would show `n: 2` or one of them would have
      // failed to start.
      expect(rows).toEqual(listMigrations().map((m) => ({ name: m.name, n: 1 })));
    } finally {
      // The apps go first, because PostgreSQL refuses a plain DROP DATABASE while sessions are
      // connected.
      await Promise.all(apps.map((app) => app.close()));
      await database.drop();
    }
  });
});

// PostgreSQL for the server's tests: VELNORA_TEST_POSTGRES names a server the tests may create
// databases on (postgres://user@host:port/postgres); each test file gets databases of its own,
// dropped at its end. Without it the tests run on SQLite only. A test server's database is a copy
// of one migrated once for the whole run (postgres-setup.ts), so it starts at once.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const testPostgres = process.env.VELNORA_TEST_POSTGRES || '';

/** The stores a test runs on: always SQLite, PostgreSQL when the tests were given one. */
export const testStores = (): ('sqlite' | 'postgres')[] =>
  testPostgres ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  name: string;
  url: string;
  drop(): Promise<void>;
}

/** The migrated database of this test run that test servers' databases are copied from (setup). */
export const TEMPLATE_VARIABLE = 'VELNORA_TEST_POSTGRES_TEMPLATE';
/** This test run's mark, which the names of its databases carry (setup). */
export const RUN_VARIABLE = 'VELNORA_TEST_POSTGRES_RUN';

const namePrefix = (run: string) => `velnora_test_${run}_`;

/** A new database on the tests' PostgreSQL: empty, or a copy of the database `template`. */
export async function freshPostgresDatabase(template?: string): Promise<TestDatabase> {
  if (!testPostgres) throw new Error('VELNORA_TEST_POSTGRES is not set');
  const name = namePrefix(process.env[RUN_VARIABLE] ?? String(process.pid)) + randomBytes(4).toString('hex');
  const admin = new pg.Client({ connectionString: testPostgres });
  await admin.connect();
  try {
    // Names made here, never taken from outside.
    await admin.query(
      `CREATE DATABASE ${name}${template ? ` TEMPLATE ${pg.escapeIdentifier(template)}` : ''}`,
    );
  } finally {
    await admin.end();
  }
  const url = new URL(testPostgres);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: testPostgres });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A database for a test server: a copy of the run's migrated one, or empty without the setup. */
export const testServerDatabase = () => freshPostgresDatabase(process.env[TEMPLATE_VARIABLE]);

/**
 * One store for several test servers (processes sharing it, or a server started again): a database
 * of its own on the tests' PostgreSQL, else the SQLite file `file`. `drop` once they are closed.
 */
export async function sharedTestStore(
  file: string,
): Promise<{ options: { dbPath: string } | { databaseUrl: string }; drop(): Promise<void> }> {
  if (!testPostgres) return { options: { dbPath: file }, drop: async () => {} };
  const database = await testServerDatabase();
  return { options: { databaseUrl: database.url }, drop: () => database.drop() };
}

/** Drops every database the run `run` made that its tests left behind (a test that failed early). */
export async function dropRunDatabases(run: string): Promise<void> {
  const admin = new pg.Client({ connectionString: testPostgres });
  await admin.connect();
  try {
    const prefix = namePrefix(run);
    const left = await admin.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE left(datname, length($1)) = $1',
      [prefix],
    );
    for (const { datname } of left.rows)
      await admin.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(datname)} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

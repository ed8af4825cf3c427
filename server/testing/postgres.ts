// PostgreSQL for the server's tests: VELNORA_TEST_POSTGRES names a server the tests may create
// databases on (postgres://user@host:port/postgres); each test file gets databases of its own,
// dropped at its end. Without it the tests run on SQLite only.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const testPostgres = process.env.VELNORA_TEST_POSTGRES || '';

/** The stores a test runs on: always SQLite, PostgreSQL when the tests were given one. */
export const testStores = (): ('sqlite' | 'postgres')[] =>
  testPostgres ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the tests' PostgreSQL. */
export async function freshPostgresDatabase(): Promise<TestDatabase> {
  if (!testPostgres) throw new Error('VELNORA_TEST_POSTGRES is not set');
  const name = `velnora_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testPostgres });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testPostgres);
  url.pathname = `/${name}`;
  return {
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

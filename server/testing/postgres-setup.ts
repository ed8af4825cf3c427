// Vitest's global setup: with VELNORA_TEST_POSTGRES, one database migrated for the whole run, which
// each test server's database copies (CREATE DATABASE ... TEMPLATE), dropped at the run's end with
// whatever databases of the run its tests left.
import { randomBytes } from 'node:crypto';
import { migratePostgres } from '../db/postgres';
import {
  dropRunDatabases,
  freshPostgresDatabase,
  RUN_VARIABLE,
  TEMPLATE_VARIABLE,
  testPostgres,
} from './postgres';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (!testPostgres) return undefined;
  const run = randomBytes(4).toString('hex');
  process.env[RUN_VARIABLE] = run;
  const template = await freshPostgresDatabase();
  try {
    await migratePostgres(template.url);
  } catch (error) {
    await template.drop();
    throw error;
  }
  process.env[TEMPLATE_VARIABLE] = template.name;
  return async () => {
    delete process.env[TEMPLATE_VARIABLE];
    delete process.env[RUN_VARIABLE];
    await dropRunDatabases(run);
  };
}

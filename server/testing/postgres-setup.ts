// Vitest's global setup: with VELNORA_TEST_POSTGRES, one database migrated for the whole run, which
// each test server's database copies (CREATE DATABASE ... TEMPLATE), dropped at the run's end.
import { migratePostgres } from '../db/postgres';
import { freshPostgresDatabase, TEMPLATE_VARIABLE, testPostgres } from './postgres';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (!testPostgres) return undefined;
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
    await template.drop();
  };
}

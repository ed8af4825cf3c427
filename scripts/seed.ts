// `npm run seed`: fills the store the settings name (DATABASE_URL's PostgreSQL, else the file
// VELNORA_DB names, var/velnora.db) with the demo data, if empty.
import { buildServer } from '../server/app';
import { describePostgres } from '../server/db/postgres';
import { seedIfEmpty } from '../server/seed';
import { readSettings } from '../server/settings';

const settings = readSettings();
const { dbPath, databaseUrl } = settings;
// Named as the start-up line names it, never with the login of the address.
const where = databaseUrl ? describePostgres(databaseUrl) : dbPath;
const app = buildServer({ dbPath, settings });
await app.ready();
console.log(
  (await seedIfEmpty(app.velnora)) ? `Seeded ${where}` : `${where} already holds data; nothing seeded`,
);
await app.close();

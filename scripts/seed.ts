// `npm run seed`: fills the database named by VELNORA_DB (var/velnora.db) with the demo data, if empty.
import { buildServer } from '../server/app';
import { seedIfEmpty } from '../server/seed';
import { readSettings } from '../server/settings';

const settings = readSettings();
const { dbPath } = settings;
const app = buildServer({ dbPath, settings });
await app.ready();
console.log(
  (await seedIfEmpty(app.velnora)) ? `Seeded ${dbPath}` : `${dbPath} already holds data; nothing seeded`,
);
await app.close();

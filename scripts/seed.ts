// `npm run seed`: fills the database named by VELNORA_DB (var/velnora.db) with the demo data, if empty.
import { buildServer } from '../server/app';
import { seedIfEmpty } from '../server/seed';

const dbPath = process.env.VELNORA_DB ?? 'var/velnora.db';
const app = buildServer({ dbPath });
await app.ready();
console.log(
  (await seedIfEmpty(app.velnora)) ? `Seeded ${dbPath}` : `${dbPath} already holds data; nothing seeded`,
);
await app.close();

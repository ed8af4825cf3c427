// A bare server on a free port for tests that need a real process (the crash test): no seed, the
// database from VELNORA_DB (in memory without it). Prints one line, "listening <address>", once it
// accepts requests.
import { buildServer } from '../app';
import { readSettings } from '../settings';

const settings = readSettings({ VELNORA_DB: ':memory:', ...process.env });
const app = buildServer({ dbPath: settings.dbPath, settings });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${address}`);

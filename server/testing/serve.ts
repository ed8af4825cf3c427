// A bare server on a free port for tests that need a real process (the crash test): no seed, the
// database from VELNORA_DB. Prints one line, "listening <address>", once it accepts requests.
import { buildServer } from '../app';

const app = buildServer({ dbPath: process.env.VELNORA_DB ?? ':memory:' });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${address}`);

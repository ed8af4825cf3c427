// The server every benchmark measures, started in a process of its own: the app over a database file
// with 10,000 listings, serving the built client, plus the floors measured beside it in the same run
// (a bare route, a bare WebSocket echo, an empty Vite page). Prints "ready <address>" once it listens.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, randomPassword } from '../../server/admin/passwords';
import { buildServer } from '../../server/app';
import { fillBenchStore } from './fill';
import { floors } from './floors';

const dir = process.env.BENCH_DIR!;
const listings = Number(process.env.BENCH_LISTINGS ?? 10_000);
const relayUsers = Number(process.env.BENCH_RELAY_USERS ?? 200);

const app = buildServer({
  dbPath: join(dir, 'bench.db'),
  staticDir: process.env.BENCH_DIST,
  sendSms: () => undefined,
  // The relay's limits per sender, receiver and address (a few messages a second; every load
  // socket comes from one address) would measure themselves, not the relay. The upload load comes
  // from one address too, as many users on the same day (each user keeps their limit).
  limits: {
    relayMessages: { perSecond: 1e9, burst: 1e9 },
    relayMessagesPerReceiver: { perSecond: 1e9, burst: 1e9 },
    relayMessagesPerAddress: { perSecond: 1e9, burst: 1e9 },
    writesPerAddress: { perSecond: 1e9, burst: 1e9 },
    uploadsPerDay: 1e9,
    uploadBytesPerDay: 1e15,
  },
  plugins: [floors],
});
await app.ready();
const ctx = app.velnora;
// Users with tokens for the relay's load generator, handed over in a file.
const people = await fillBenchStore(ctx, listings, relayUsers);
writeFileSync(join(dir, 'people.json'), JSON.stringify(people));
// An operator for the console's bench, its password handed over the same way.
const operatorPassword = randomPassword();
await ctx.repos.operators.create(
  'bench',
  'admin',
  await hashPassword(operatorPassword),
  Math.floor(Date.now() / 1000),
);
writeFileSync(join(dir, 'operator.json'), JSON.stringify({ name: 'bench', password: operatorPassword }));

const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));

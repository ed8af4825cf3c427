// The scale bench's server, in a process of its own: the app over a seeded database file
// (BENCH_DB), with the bare route beside it and the longest event-loop turn since the last ask
// (measured here, in the server's own process). Prints "ready <address>" once it listens.
import type { FastifyPluginAsync } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { ok } from '../../server/http/envelope';
import { BARE_PATH, CPU_PATH, LOOP_PATH } from './processes';

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();

const floors: FastifyPluginAsync = async (app) => {
  app.get(BARE_PATH, async () => ok(null));
  app.get(CPU_PATH, async () => {
    const { user, system } = process.cpuUsage();
    return ok(user + system);
  });
  // The longest turn since the last ask, in milliseconds; asking starts the next measure.
  app.get(LOOP_PATH, async () => {
    const longest = loop.max / 1e6;
    loop.reset();
    return ok(longest);
  });
};

const app = buildServer({
  dbPath: process.env.BENCH_DB!,
  sendSms: () => undefined,
  plugins: [floors],
});
await app.ready();
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));

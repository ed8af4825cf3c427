// The scale bench's server, in a process of its own: the app over a seeded database file
// (BENCH_DB), with the bare route beside it and the longest event-loop turn since the last ask
// (measured here, in the server's own process). Prints "ready <address>" once it listens.
import type { FastifyPluginAsync } from 'fastify';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { ok } from '../../server/http/envelope';
import { BARE_PATH, CPU_PATH, LOOP_GAP_PATH, LOOP_PATH } from './processes';

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
// The longest gap between ticks of a 1 ms timer, with the CPU this thread used in it: a gap far
// longer than its CPU was spent waiting for a core (a busy machine), not in the server's own work.
const threadCpuMs = () => {
  const { user, system } = process.threadCpuUsage();
  return (user + system) / 1000;
};
let tick = { at: performance.now(), cpu: threadCpuMs() };
let longestGap = { ms: 0, cpuMs: 0, from: 0, to: 0 };
setInterval(() => {
  const now = { at: performance.now(), cpu: threadCpuMs() };
  if (now.at - tick.at > longestGap.ms)
    longestGap = { ms: now.at - tick.at, cpuMs: now.cpu - tick.cpu, from: tick.at, to: now.at };
  tick = now;
}, 1).unref();
// The garbage collector's pauses since the last ask, to tell a collection from the server's work.
let pauses: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    pauses.push({ start: entry.startTime, end: entry.startTime + entry.duration });
}).observe({ entryTypes: ['gc'] });
const gcMsIn = (from: number, to: number) =>
  pauses.reduce((ms, p) => ms + Math.max(0, Math.min(to, p.end) - Math.max(from, p.start)), 0);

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
    longestGap = { ms: 0, cpuMs: 0, from: 0, to: 0 };
    pauses = [];
    return ok(longest);
  });
  // The longest gap since the last ask of the loop's figure, which starts the next measure, and
  // how much of it the garbage collector paused the thread.
  app.get(LOOP_GAP_PATH, async () =>
    ok({ ms: longestGap.ms, cpuMs: longestGap.cpuMs, gcMs: gcMsIn(longestGap.from, longestGap.to) }),
  );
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

// The server every benchmark measures, started in a process of its own: the app over a database file
// with 10,000 listings, serving the built client, plus the floors measured beside it in the same run
// (a bare route, a bare WebSocket echo, an empty Vite page). Prints "ready <address>" once it listens.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, randomPassword } from '../../server/admin/passwords';
import { buildServer } from '../../server/app';
import { hashToken, newToken } from '../../server/auth';
import { ok } from '../../server/http/envelope';
import { seedIfEmpty, seedListings, seedPictures } from '../../server/seed';
import { BARE_FORM_PATH, BARE_PATH, CPU_PATH, ECHO_PATH, FLOOR_PREFIX } from './processes';

const dir = process.env.BENCH_DIR!;
const listings = Number(process.env.BENCH_LISTINGS ?? 10_000);
const relayUsers = Number(process.env.BENCH_RELAY_USERS ?? 200);

const floors: FastifyPluginAsync = async (app) => {
  app.get(BARE_PATH, async () => ok(null));
  // The shape of a list request without the list: a form POST answered with ready bytes of the
  // size asked for (?bytes=), as a kept answer is.
  const ready = new Map<number, Buffer>();
  app.post(BARE_FORM_PATH, async (request, reply) => {
    const bytes = Math.min(1 << 20, Number((request.query as { bytes?: string }).bytes) || 0);
    let body = ready.get(bytes);
    if (!body) {
      const empty = JSON.stringify({ code: 1, msg: '', data: '' });
      body = Buffer.from(
        JSON.stringify({ code: 1, msg: '', data: 'x'.repeat(Math.max(0, bytes - empty.length)) }),
      );
      ready.set(bytes, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
  app.get(CPU_PATH, async () => {
    const { user, system } = process.cpuUsage();
    return ok(user + system);
  });
  app.get(ECHO_PATH, { websocket: true }, (socket) => {
    socket.on('message', (data) => socket.send(data.toString()));
  });
  if (process.env.BENCH_FLOOR_DIST)
    await app.register(fastifyStatic, {
      root: process.env.BENCH_FLOOR_DIST,
      prefix: FLOOR_PREFIX,
      decorateReply: false,
      index: 'index.html',
    });
};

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
await seedIfEmpty(ctx);
const sellers = ctx.db.prepare('SELECT id FROM users WHERE sell_level > 0').all() as { id: number }[];
const have = (ctx.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
const pictures = await seedPictures(ctx);
await ctx.sql.transaction(() =>
  seedListings(
    ctx,
    Math.max(0, listings - have),
    sellers.map((s) => s.id),
    pictures,
    have,
  ),
);

// Users with tokens for the relay's load generator, handed over in a file.
const people = await ctx.sql.transaction(async () => {
  const made: { id: number; token: string }[] = [];
  for (let i = 0; i < relayUsers; i++) {
    const user = await ctx.repos.users.create(null, `用户${i}`, '', Date.now());
    const token = newToken();
    await ctx.repos.users.addToken(hashToken(token), user.id, Date.now());
    made.push({ id: user.id, token });
  }
  return made;
});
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

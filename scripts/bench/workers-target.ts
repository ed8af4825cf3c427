// The bench server of `npm run bench -- workers`: the app over SQLite or PostgreSQL (BENCH_DATABASE_URL)
// with BENCH_LISTINGS listings and users for the relay's load, served by BENCH_WORKERS processes on
// one port (node:cluster; one process: no cluster at all), each with the floors beside it. The first
// process fills the store, then prints "ready <address>" once every worker listens.
import cluster from 'node:cluster';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { fillBenchStore } from './fill';
import { floors } from './floors';

const dir = process.env.BENCH_DIR!;
const listings = Number(process.env.BENCH_LISTINGS ?? 10_000);
const relayUsers = Number(process.env.BENCH_RELAY_USERS ?? 200);
const workers = Number(process.env.BENCH_WORKERS ?? 1);
const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const free = { perSecond: 1e9, burst: 1e9 };

function build() {
  return buildServer({
    dbPath: join(dir, 'bench.db'),
    databaseUrl,
    settings: { ...readSettings({}), databaseUrl, secret: 'bench-secret' },
    sendSms: () => undefined,
    // Every load connection comes from one address, and the relay's limits would measure themselves.
    limits: {
      relayMessages: free,
      relayMessagesPerReceiver: free,
      relayMessagesPerAddress: free,
      writesPerAddress: free,
    },
    plugins: [floors],
  });
}

/** Fills the store; answers the server that did it, ready to listen. */
async function fill() {
  const app = build();
  await app.ready();
  const ctx = app.velnora;
  const people = await fillBenchStore(ctx, listings, relayUsers);
  writeFileSync(join(dir, 'people.json'), JSON.stringify(people));
  return app;
}

async function serve(app = build()): Promise<string> {
  await app.ready();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  return address;
}

if (cluster.isWorker) {
  await serve();
} else {
  // The first process keeps its server, unused beside the workers: it goes when the process does.
  const filled = await fill();
  if (workers === 1) {
    console.log(`ready ${await serve(filled)}`);
  } else {
    let listening = 0;
    let stopping = false;
    for (let i = 0; i < workers; i++)
      cluster.fork().once('listening', (address) => {
        if (++listening === workers) console.log(`ready http://127.0.0.1:${address.port}`);
      });
    cluster.on('exit', (_worker, code) => {
      if (!stopping) {
        console.error(`bench worker ended (${code})`);
        process.exit(1);
      }
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => {
        stopping = true;
        for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
        cluster.on('exit', () => {
          if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        });
      });
  }
}

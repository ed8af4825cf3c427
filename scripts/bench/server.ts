// Server throughput: goodsList and goodsDetails over 10,000 listings under 50 connections, beside a
// bare route of the same server in the same run. Prints requests per second, p99 latency and ratios.
import autocannon from 'autocannon';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import { ok } from '../../server/http/envelope';
import { seedListings, seedPictures, seedUsers } from '../../server/seed';
import { ANY_FILTER } from '../../server/testing/fixtures';

export interface ServerBenchRow {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  /** Requests per second as a share of the bare route's. */
  throughputRatio: number;
  /** p99 latency as a multiple of the bare route's. */
  latencyRatio: number;
}

export interface ServerBenchOptions {
  listings?: number;
  connections?: number;
  /** Seconds per target. */
  duration?: number;
  print?: (line: string) => void;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function runServerBench(options: ServerBenchOptions = {}): Promise<ServerBenchRow[]> {
  const listings = options.listings ?? 10_000;
  const connections = options.connections ?? 50;
  const duration = options.duration ?? 5;
  const print = options.print ?? ((line: string) => console.log(line));

  const app = buildServer({ dbPath: ':memory:', sendSms: () => undefined });
  app.get('/bench/bare', async () => ok(null));
  await app.ready();
  const ctx = app.velnora;
  const pictures = seedPictures(ctx);
  ctx.db.transaction(() => {
    const users = seedUsers(ctx);
    seedListings(ctx, listings, users, pictures);
  })();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  const list = new URLSearchParams(
    Object.entries({ is_self: 0, type: 3, ...ANY_FILTER, limit: 10, page: 1 }).map(([k, v]) => [
      k,
      String(v),
    ]),
  ).toString();
  const targets = [
    { name: 'bare route', method: 'GET' as const, path: '/bench/bare', body: undefined },
    { name: 'goodsList (page 1 of all)', method: 'POST' as const, path: '/api/index/goodsLists', body: list },
    {
      name: 'goodsDetails',
      method: 'POST' as const,
      path: '/api/index/goodsDetails',
      body: `id=${Math.ceil(listings / 2)}`,
    },
  ];

  const measured: { name: string; rps: number; p99: number }[] = [];
  try {
    for (const t of targets) {
      const result = await autocannon({
        url: `${base}${t.path}`,
        method: t.method,
        headers: t.body ? FORM : {},
        body: t.body,
        connections,
        duration,
      });
      if (result.non2xx > 0 || result.errors > 0)
        print(`  ${t.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
      measured.push({ name: t.name, rps: result.requests.average, p99: result.latency.p99 });
    }
  } finally {
    await app.close();
  }

  const bare = measured[0];
  const rows = measured.map((m) => ({
    name: m.name,
    requestsPerSecond: Math.round(m.rps),
    p99Ms: m.p99,
    throughputRatio: bare.rps ? m.rps / bare.rps : 0,
    latencyRatio: bare.p99 ? m.p99 / bare.p99 : 0,
  }));
  print(`server: ${listings} listings, ${connections} connections, ${duration} s per target`);
  for (const r of rows) {
    print(
      `  ${r.name.padEnd(28)} ${String(r.requestsPerSecond).padStart(7)} req/s   p99 ${String(r.p99Ms).padStart(4)} ms   ` +
        `throughput ${r.throughputRatio.toFixed(2)}x bare   p99 ${r.latencyRatio.toFixed(2)}x bare`,
    );
  }
  return rows;
}

if (process.argv[1]?.endsWith('scripts/bench/server.ts')) {
  await runServerBench();
}

// Server throughput over 10,000 listings under 50 connections: goodsList on page 1, on a deep page and
// filtered, and goodsDetails, each beside the bare route of the same server. Rounds interleave the
// targets, so a slow moment of the machine hits all of them; the figures are medians of the rounds.
import { demoPlaces } from '../../server/seed';
import { ANY_FILTER } from '../../server/testing/fixtures';
import { BARE_PATH, median, runLoad, startTarget, type Target } from './processes';

export interface ServerBenchOptions {
  target?: Target;
  listings?: number;
  connections?: number;
  /** Seconds per target and round. */
  seconds?: number;
  rounds?: number;
  print?: (line: string) => void;
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

export async function runServerBench(options: ServerBenchOptions = {}): Promise<void> {
  const listings = options.listings ?? 10_000;
  const connections = options.connections ?? 50;
  const seconds = options.seconds ?? 3;
  const rounds = options.rounds ?? 3;
  const print = options.print ?? ((line: string) => console.log(line));
  const target = options.target ?? (await startTarget({ listings }));
  try {
    const list = { is_self: 0, type: 3, ...ANY_FILTER, limit: 10 };
    // A place of the seed, so the filter matches a share of the listings.
    const region = demoPlaces()[0].province_id;
    const targets = [
      { name: 'bare route', method: 'GET' as const, path: BARE_PATH },
      { name: 'goodsList page 1', body: form({ ...list, page: 1 }) },
      { name: `goodsList page ${listings / 20}`, body: form({ ...list, page: listings / 20 }) },
      {
        name: 'goodsList standard, one province',
        body: form({ ...list, type: 0, province_id: region, page: 2 }),
      },
      { name: 'goodsDetails', path: '/api/index/goodsDetails', body: form({ id: Math.ceil(listings / 2) }) },
    ].map((t) => ({ method: 'POST' as const, path: '/api/index/goodsLists', ...t }));

    const figures = targets.map(() => ({ rps: [] as number[], p99: [] as number[], failures: 0 }));
    for (let round = 0; round < rounds; round++)
      for (const [i, t] of targets.entries()) {
        const r = await runLoad('http', {
          url: `${target.url}${t.path}`,
          method: t.method,
          body: 'body' in t ? t.body : undefined,
          connections,
          seconds,
        });
        figures[i].rps.push(r.perSecond);
        figures[i].p99.push(r.p99Ms);
        figures[i].failures += r.failures;
      }

    const bareRps = median(figures[0].rps);
    const bareP99 = median(figures[0].p99);
    print(
      `server: ${listings} listings in a database file, ${connections} connections, load from another ` +
        `process; median of ${rounds} interleaved rounds of ${seconds} s`,
    );
    for (const [i, t] of targets.entries()) {
      const rps = median(figures[i].rps);
      const p99 = median(figures[i].p99);
      print(
        `  ${t.name.padEnd(34)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(3)} ms   ` +
          `${(rps / bareRps).toFixed(2)}x bare throughput   p99 ${(p99 / Math.max(1, bareP99)).toFixed(1)}x bare` +
          (figures[i].failures ? `   (${figures[i].failures} failed)` : ''),
      );
    }
  } finally {
    if (!options.target) await target.stop();
  }
}

if (process.argv[1]?.endsWith('scripts/bench/server.ts')) await runServerBench();

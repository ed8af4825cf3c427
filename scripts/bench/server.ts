// Server throughput over 10,000 listings under 50 connections: goodsList on page 1, on a deep page
// (by number and after the last listing shown), filtered, and while listings are viewed, and
// goodsDetails, each beside the bare route of the same server; then the lists again on a second
// server with the answer cache off (every request a miss, as a real user's mostly are), beside
// that server's own bare route. Rounds interleave the targets of both servers, so a slow moment of
// the machine hits all of them; the figures are medians of the rounds.
import { demoPlaces } from '../../server/seed';
import { ANY_FILTER } from '../../server/testing/fixtures';
import { BARE_FORM_PATH, BARE_PATH, CPU_PATH, median, runLoad, startTarget, type Target } from './processes';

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
  const rounds = options.rounds ?? 5;
  const print = options.print ?? ((line: string) => console.log(line));
  const target = options.target ?? (await startTarget({ listings }));
  const uncached = await startTarget({ listings, listCacheMs: 0 });
  try {
    const list = { is_self: 0, type: 3, ...ANY_FILTER, limit: 10 };
    // A place of the seed, so the filter matches a share of the listings.
    const region = demoPlaces()[0].province_id;
    const deep = listings / 20;
    const LIST = '/api/index/goodsLists';
    const DETAILS = '/api/index/goodsDetails';
    // Ids run from 1 to `listings`, newest first: the deep page follows the listing with this id.
    const lastBeforeDeep = listings - (deep - 1) * list.limit + 1;
    const pageOne = await fetch(`${target.url}${LIST}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ ...list, page: 1 }),
    });
    const pageOneBytes = (await pageOne.arrayBuffer()).byteLength;
    const page1 = form({ ...list, page: 1 });
    const formFloor = {
      name: `form POST, ready ${(pageOneBytes / 1024).toFixed(1)} KB answer`,
      path: `${BARE_FORM_PATH}?bytes=${pageOneBytes}`,
      body: page1,
    };
    const pages = [
      { name: 'goodsList page 1', body: page1 },
      { name: `goodsList page ${deep}`, body: form({ ...list, page: deep }) },
      {
        name: `goodsList page ${deep} by last_id`,
        body: form({ ...list, page: deep, last_id: lastBeforeDeep }),
      },
    ];
    const floorTargets = [{ name: 'bare route', method: 'GET' as const, path: BARE_PATH }, formFloor];
    const cached = [
      ...floorTargets,
      ...pages,
      {
        name: 'goodsList standard, one province',
        body: form({ ...list, type: 0, province_id: region, page: 2 }),
      },
      {
        // Browsing as people do it: one in ten requests opens a listing (of page 2), counting a view.
        name: 'goodsList page 1, 1 in 10 a detail',
        sequence: [
          ...Array.from({ length: 9 }, () => ({ path: LIST, body: page1 })),
          { path: DETAILS, body: form({ id: listings - list.limit - 3 }) },
        ],
      },
      { name: 'goodsDetails', path: DETAILS, body: form({ id: Math.ceil(listings / 2) }) },
    ];
    // Every one of these is a miss: the store is read, whatever was asked before.
    const misses = [
      ...floorTargets,
      ...pages,
      {
        name: 'demandList page 1',
        path: '/api/index/demandList',
        body: form({ is_self: 0, ...ANY_FILTER, limit: 10, page: 1 }),
      },
    ];
    const targets = [
      ...cached.map((t) => ({ server: target, method: 'POST' as const, path: LIST, ...t })),
      ...misses.map((t) => ({ server: uncached, method: 'POST' as const, path: LIST, ...t })),
    ];
    // Each target's floors: the bare route and the form POST of its own server.
    const floorsOf = (i: number) => (i < cached.length ? [0, 1] : [cached.length, cached.length + 1]);

    // Every target must be answered as a success: a refusal is small and quick, and would flatter.
    for (const t of targets) {
      const sent = ('sequence' in t && t.sequence) || [
        { path: t.path, body: 'body' in t ? t.body : undefined },
      ];
      for (const r of sent) {
        const answer = (await (
          await fetch(`${t.server.url}${r.path}`, {
            method: r.body === undefined ? 'GET' : 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: r.body,
          })
        ).json()) as { code: number; msg: string };
        if (answer.code !== 1) throw new Error(`${t.name}: ${r.path} answered ${answer.code} ${answer.msg}`);
      }
    }

    const cpuSoFar = async (server: Target) =>
      ((await (await fetch(`${server.url}${CPU_PATH}`)).json()) as { data: number }).data;
    const figures = targets.map(() => ({
      rps: [] as number[],
      p99: [] as number[],
      cpu: [] as number[],
      failures: 0,
    }));
    const load = (t: (typeof targets)[number], forSeconds: number) =>
      runLoad('http', {
        url: `${t.server.url}${t.path}`,
        method: t.method,
        body: 'body' in t ? t.body : undefined,
        sequence: 'sequence' in t ? t.sequence : undefined,
        connections,
        seconds: forSeconds,
      });
    // A second of each first, not counted: the first requests of a route pay for compiling it.
    for (const t of targets) await load(t, 1);
    for (let round = 0; round < rounds; round++)
      for (const [i, t] of targets.entries()) {
        const before = await cpuSoFar(t.server);
        const r = await load(t, seconds);
        figures[i].cpu.push(((await cpuSoFar(t.server)) - before) / Math.max(1, r.total ?? 0));
        figures[i].rps.push(r.perSecond);
        figures[i].p99.push(r.p99Ms);
        figures[i].failures += r.failures;
      }

    // Ratios are taken round by round, each target against the bare route's run of the same round,
    // then the median: a slow moment of the shared machine moves both sides of one ratio.
    const ratio = (i: number, of: (f: (typeof figures)[number], round: number) => number, floor = 0) =>
      median(Array.from({ length: rounds }, (_, round) => of(figures[i], round) / of(figures[floor], round)));
    print(
      `server: ${listings} listings in a database file, ${connections} connections, load from another ` +
        `process; medians of ${rounds} interleaved rounds of ${seconds} s (ratios per round); ` +
        `cpu: the server's CPU time per answered request; the form POST is a list request's shape ` +
        `(its form, its answer's size) without the list`,
    );
    for (const [i, t] of targets.entries()) {
      if (i === 0) print(`  answer cache as the settings have it (1 s unless VELNORA_LIST_CACHE_MS):`);
      if (i === cached.length)
        print(`  answer cache off (every list request a miss), another server over the same listings:`);
      const f = figures[i];
      const [bare, formPost] = floorsOf(i);
      print(
        `  ${t.name.padEnd(40)} ${median(f.rps).toFixed(0).padStart(6)} req/s ${ratio(i, (g, r) => g.rps[r], bare).toFixed(2)}x` +
          `   p99 ${String(median(f.p99)).padStart(3)} ms ${ratio(i, (g, r) => g.p99[r], bare).toFixed(1)}x` +
          `   cpu ${median(f.cpu).toFixed(0).padStart(4)} us ${(1 / ratio(i, (g, r) => g.cpu[r], bare)).toFixed(2)}x bare's speed` +
          (i > formPost ? `   ${ratio(i, (g, r) => g.rps[r], formPost).toFixed(2)}x the form POST` : '') +
          (f.failures ? `   (${f.failures} failed)` : ''),
      );
    }
  } finally {
    await uncached.stop();
    if (!options.target) await target.stop();
  }
}

if (process.argv[1]?.endsWith('scripts/bench/server.ts')) await runServerBench();

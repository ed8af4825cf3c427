// `npm run bench -- scale`: the lists and searches over 10k, 100k and 1M listings and purchase
// requests (stores, products and messages in proportion) in a database file, the server in a
// process of its own with the bare route beside it, load from other processes, the answer cache
// off and on. Prints p50 and p99 at 50 connections, the ratio to the bare route, the longest
// event-loop turn of the server, and the growth from the smallest to the largest database.
// SCALE_ROWS (e.g. "10000,100000"), SCALE_SECONDS and SCALE_ROUNDS change the run.
import { demoPlaces } from '../../server/seed';
import { ANY_FILTER } from '../../server/testing/fixtures';
import { BARE_PATH, LOOP_GAP_PATH, LOOP_PATH, median, runLoad, startServerProcess } from './processes';
import { countsOf, scaleDatabase } from './scale-seed';

interface Request {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** Another request at each size (the middle page), so left out of the growth: it compares like with like. */
  varies?: string;
}

interface Figures {
  rps: number[];
  p50: number[];
  p99: number[];
  loop: number;
  /** The longest gap between the server's timer ticks, the CPU its thread used in it and its GC pauses. */
  gap: { ms: number; cpuMs: number; gcMs: number };
  rows: number;
  failures: number;
  varies?: string;
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** Keywords in no record of the seed, of three, two and one characters. */
export const ABSENT = ['钢制周转箱', '钢箱', '铁'];

/** The requests measured on a database of `rows` listings (ids 1 to `rows`, the newest last). */
function requests(rows: number): Request[] {
  const counts = countsOf(rows);
  const list = { is_self: 0, type: 3, ...ANY_FILTER, limit: 10 };
  const deep = rows / 20;
  // The deep page follows the record with this id.
  const lastBeforeDeep = rows - (deep - 1) * list.limit + 1;
  const province = demoPlaces()[0].province_id;
  const goods = (name: string, fields: Record<string, string | number>): Request => ({
    name: `goodsList ${name}`,
    method: 'POST',
    path: '/api/index/goodsLists',
    body: form({ ...list, ...fields }),
  });
  const demands = (name: string, fields: Record<string, string | number>): Request => ({
    name: `demandList ${name}`,
    method: 'POST',
    path: '/api/index/demandList',
    body: form({ is_self: 0, ...ANY_FILTER, limit: 10, ...fields }),
  });
  const get = (name: string, path: string, fields: Record<string, string | number>): Request => ({
    name,
    method: 'GET',
    path: `${path}?${form(fields)}`,
  });
  const products = {
    material: '木方木条原木',
    name: '',
    type: 1,
    province: '',
    city: '',
    county: '',
    limit: 10,
  };
  const factories = { longitude: '', latitude: '', province: '', city: '', county: '', limit: 10 };
  const middleFactoryPage = Math.max(2, Math.floor(counts.shops / 2 / 10 / 2));
  return [
    goods('page 1', { page: 1 }),
    goods('page N/20 by number', { page: deep }),
    goods('page N/20 by last_id', { page: deep, last_id: lastBeforeDeep }),
    goods('standard, one province, p2', { type: 0, province_id: province, page: 2 }),
    goods(`keyword absent "${ABSENT[0]}"`, { keyword: ABSENT[0], page: 1 }),
    goods(`keyword absent "${ABSENT[1]}"`, { keyword: ABSENT[1], page: 1 }),
    goods(`keyword absent "${ABSENT[2]}"`, { keyword: ABSENT[2], page: 1 }),
    goods('keyword "免熏蒸" page 2', { keyword: '免熏蒸', page: 2 }),
    goods('keyword "叉车" page 2', { keyword: '叉车', page: 2 }),
    goods('keyword "新" page 2', { keyword: '新', page: 2 }),
    goods('keyword "新" after the middle row', { keyword: '新', page: 2, last_id: Math.floor(rows / 2) }),
    demands('page 1', { page: 1 }),
    demands('page N/20 by number', { page: deep }),
    demands('page N/20 by last_id', { page: deep, last_id: lastBeforeDeep }),
    demands(`keyword absent "${ABSENT[0]}"`, { keyword: ABSENT[0], page: 1 }),
    demands(`keyword absent "${ABSENT[2]}"`, { keyword: ABSENT[2], page: 1 }),
    get('merchant products page 1', '/api/shop/getProductsList', { ...products, page: 1 }),
    get(`merchant products absent "${ABSENT[0]}"`, '/api/shop/getProductsList', {
      ...products,
      name: ABSENT[0],
      page: 1,
    }),
    get('store products page 1', '/api/shop/getShopProductLists', { shop_id: 1, page: 1, limit: 10 }),
    get('factories page 1', '/api/manufacturer/getShopsList', { ...factories, page: 1 }),
    get('factories page 3 by number', '/api/manufacturer/getShopsList', { ...factories, page: 3 }),
    {
      ...get('factories middle page by number', '/api/manufacturer/getShopsList', {
        ...factories,
        page: middleFactoryPage,
      }),
      varies: `page ${middleFactoryPage}`,
    },
  ];
}

const BARE: Request = { name: 'bare route', method: 'GET', path: BARE_PATH };

async function send(url: string, r: Request): Promise<{ code: number; msg: string; data: unknown }> {
  const answer = await fetch(`${url}${r.path}`, {
    method: r.method,
    headers: r.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    body: r.body,
  });
  return (await answer.json()) as { code: number; msg: string; data: unknown };
}

const rowsOf = (data: unknown): number =>
  Array.isArray(data)
    ? data.length
    : Array.isArray((data as { data?: unknown })?.data)
      ? (data as { data: unknown[] }).data.length
      : -1;

async function measure(
  rows: number,
  cacheMs: number,
  seconds: number,
  rounds: number,
  connections: number,
  log: (line: string) => void,
): Promise<Map<string, Figures>> {
  const db = scaleDatabase(rows, log);
  const server = await startServerProcess('scale-target.ts', {
    BENCH_DB: db,
    VELNORA_LIST_CACHE_MS: String(cacheMs),
  });
  const all = [BARE, ...requests(rows)];
  const figures = new Map<string, Figures>(
    all.map((r) => [
      r.name,
      {
        rps: [],
        p50: [],
        p99: [],
        loop: 0,
        gap: { ms: 0, cpuMs: 0, gcMs: 0 },
        rows: 0,
        failures: 0,
        varies: r.varies,
      },
    ]),
  );
  const loop = async () =>
    (await send(server.url, { name: '', method: 'GET', path: LOOP_PATH })).data as number;
  // A slow request's load leaves up to one request a connection still to answer after it stops:
  // wait until the server's turns are short again, so it never counts against the next one.
  const settle = async () => {
    for (let tries = 0; tries < 300; tries++) {
      await loop();
      await new Promise((r) => setTimeout(r, 100));
      if ((await loop()) < 50) return;
    }
  };
  try {
    // Each answered as a success first: a refusal is small and quick, and would flatter.
    for (const r of all) {
      const answer = await send(server.url, r);
      if (answer.code !== 1) throw new Error(`${r.name}: answered ${answer.code} ${answer.msg}`);
      figures.get(r.name)!.rows = rowsOf(answer.data);
    }
    const load = (r: Request, s: number) =>
      runLoad('http', {
        url: `${server.url}${r.path}`,
        method: r.method,
        body: r.body,
        connections,
        seconds: s,
      });
    // A second of each, not counted: the first requests pay for compiling and for a cold file cache.
    for (const r of all) {
      await settle();
      await load(r, 1);
    }
    for (let round = 0; round < rounds; round++)
      for (const r of all) {
        await settle();
        const result = await load(r, seconds);
        const f = figures.get(r.name)!;
        const gap = (await send(server.url, { name: '', method: 'GET', path: LOOP_GAP_PATH }))
          .data as Figures['gap'];
        if (gap.ms > f.gap.ms) f.gap = gap;
        f.loop = Math.max(f.loop, await loop());
        f.rps.push(result.perSecond);
        f.p50.push(result.p50Ms);
        f.p99.push(result.p99Ms);
        f.failures += result.failures;
      }
  } finally {
    await server.stop();
  }
  return figures;
}

const sizeName = (rows: number) => (rows >= 1e6 ? `${rows / 1e6}M` : `${rows / 1e3}k`);

export async function runScaleBench(print: (line: string) => void = console.log): Promise<void> {
  const sizes = (process.env.SCALE_ROWS ?? '10000,100000,1000000').split(',').map(Number);
  const seconds = Number(process.env.SCALE_SECONDS ?? 2);
  const rounds = Number(process.env.SCALE_ROUNDS ?? 2);
  const connections = 50;
  print(
    `scale: listings and purchase requests in a database file (users and stores 1/100, products and ` +
      `messages 1/10), ${connections} connections from another process, ${rounds} interleaved rounds of ` +
      `${seconds} s (medians; the ratio to the bare route is taken round by round); loop: the server's ` +
      `longest event-loop turn during the request's runs (cpu: the thread's CPU time in the longest gap ` +
      `between ticks of a 1 ms timer; far below the gap, the server waited for a core of the machine; gc: ` +
      `the garbage collector's pauses in that gap)`,
  );
  const results = new Map<string, Map<string, Figures>>();
  for (const cache of [0, 1000]) {
    for (const rows of sizes) {
      const figures = await measure(rows, cache, seconds, rounds, connections, print);
      results.set(`${cache} ${rows}`, figures);
      const bare = figures.get(BARE.name)!;
      print(`  ${sizeName(rows)} rows, answer cache ${cache ? `${cache} ms` : 'off'}:`);
      for (const [name, f] of figures) {
        const ratio = median(f.rps.map((v, i) => v / bare.rps[i]));
        print(
          `    ${name.padEnd(38)} p50 ${String(median(f.p50)).padStart(4)} ms  p99 ${String(median(f.p99)).padStart(5)} ms` +
            `  ${median(f.rps).toFixed(0).padStart(6)} req/s ${ratio.toFixed(2)}x bare` +
            `  loop ${f.loop.toFixed(0).padStart(4)} ms (cpu ${f.gap.cpuMs.toFixed(0).padStart(2)}, gc ${f.gap.gcMs.toFixed(0).padStart(2)} of ${f.gap.ms.toFixed(0).padStart(2)} ms)` +
            (f.rows === 0 ? '  (no rows)' : '') +
            (f.failures ? `  (${f.failures} failed)` : ''),
        );
      }
    }
  }
  const [small, large] = [sizes[0], sizes[sizes.length - 1]];
  print(
    `  growth ${sizeName(small)} -> ${sizeName(large)} (time per request: the inverse of req/s), cache off / on:`,
  );
  let worstGrowth = { g: 0, name: '' };
  let worstP99 = { p: 0, name: '' };
  let longest = { ms: 0, at: '', gap: { ms: 0, cpuMs: 0, gcMs: 0 } };
  for (const name of results.get(`0 ${small}`)!.keys()) {
    const growth = (cache: number) =>
      median(results.get(`${cache} ${small}`)!.get(name)!.rps) /
      median(results.get(`${cache} ${large}`)!.get(name)!.rps);
    const off = growth(0);
    const p99 = median(results.get(`0 ${large}`)!.get(name)!.p99);
    const varies = [small, large].map((rows) => results.get(`0 ${rows}`)!.get(name)!.varies);
    print(
      `    ${name.padEnd(38)} ${off.toFixed(2)}x / ${growth(1000).toFixed(2)}x` +
        (varies[0]
          ? `  (not compared: ${varies[0]} at ${sizeName(small)}, ${varies[1]} at ${sizeName(large)})`
          : ''),
    );
    if (name === BARE.name) continue;
    if (off > worstGrowth.g && !varies[0]) worstGrowth = { g: off, name };
    if (p99 > worstP99.p) worstP99 = { p: p99, name };
  }
  for (const [run, figures] of results)
    for (const [name, f] of figures)
      if (f.loop > longest.ms) {
        const [cache, rows] = run.split(' ').map(Number);
        longest = { ms: f.loop, at: `${name}, ${sizeName(rows)}, cache ${cache ? 'on' : 'off'}`, gap: f.gap };
      }
  print(
    `  longest event-loop turn in the whole run: ${longest.ms.toFixed(0)} ms (${longest.at}; ` +
      `longest gap ${longest.gap.ms.toFixed(0)} ms, cpu ${longest.gap.cpuMs.toFixed(0)} and gc ${longest.gap.gcMs.toFixed(0)} ms of it)`,
  );
  print(
    `scale: worst growth ${sizeName(small)}->${sizeName(large)} ${worstGrowth.g.toFixed(2)}x (${worstGrowth.name}), ` +
      `worst p99 at ${sizeName(large)} ${worstP99.p} ms (${worstP99.name})`,
  );
}

if (process.argv[1]?.endsWith('scripts/bench/scale.ts')) await runScaleBench();

// The server and the relay on each store and with several processes: SQLite with one process, then
// PostgreSQL with 1, 2 and 4 (node:cluster on one port). Each run measures its floors beside the
// app (the bare route, the bare WebSocket echo); the load comes from processes of its own, three at
// once so that one load process is not what caps four servers. Prints each figure against its
// floor, against SQLite, and how it grows with processes.
// PostgreSQL: VELNORA_BENCH_POSTGRES (a server the bench may create databases on), else a
// throwaway cluster of this machine's PostgreSQL, removed afterwards.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { RELAY_PATH } from '../../contract/relay';
import { ANY_FILTER } from '../../server/testing/fixtures';
import { withThrowawayPostgres } from '../postgres-cluster.js';
import type { LoadResult } from './load';
import { BARE_PATH, ECHO_PATH, median, runLoad, startServerProcess } from './processes';

export interface WorkersBenchOptions {
  listings?: number;
  connections?: number;
  seconds?: number;
  rounds?: number;
  pairs?: number;
  print?: (line: string) => void;
}

interface Run {
  label: string;
  store: 'sqlite' | 'postgres';
  workers: number;
}

/**
 * Order matters: runWorkersBench takes RUNS[0] as the SQLite baseline and RUNS[1] as the
 * one-process PostgreSQL run that the runs with more processes are compared with.
 */
const RUNS: Run[] = [
  { label: 'SQLite, 1 process', store: 'sqlite', workers: 1 },
  { label: 'PostgreSQL, 1 process', store: 'postgres', workers: 1 },
  { label: 'PostgreSQL, 2 processes', store: 'postgres', workers: 2 },
  { label: 'PostgreSQL, 4 processes', store: 'postgres', workers: 4 },
];
/**
 * Connections and pairs are split by this: 100 connections become 34 a process (102 in all,
 * rounded up), 100 pairs become 33 (99 in all, rounded down).
 */
const LOAD_PROCESSES = 3;

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** The rates of the same load from several processes at once, added up; p99 the highest. */
function together(parts: LoadResult[]): LoadResult {
  // The percentiles can't be pooled without the single timings, so the slowest process stands for
  // all of them, for p50 as well.
  return {
    perSecond: parts.reduce((sum, r) => sum + r.perSecond, 0),
    p50Ms: Math.max(...parts.map((r) => r.p50Ms)),
    p99Ms: Math.max(...parts.map((r) => r.p99Ms)),
    failures: parts.reduce((sum, r) => sum + r.failures, 0),
  };
}

/**
 * Gives each PostgreSQL run a database of its own, so no run meets the listings of the one before;
 * it is dropped whether the work succeeds or throws.
 */
async function withDatabase<T>(server: string, work: (url: string) => Promise<T>): Promise<T> {
  // The name goes into the SQL as plain text, since CREATE DATABASE takes no parameters; hex
  // digits and underscores need no quoting.
  const name = `velnora_bench_${randomBytes(4).toString('hex')}`;
  // Connects to the database named in the server's own address, not the new one: PostgreSQL
  // refuses to drop the database a session is connected to.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(server);
    url.pathname = `/${name}`;
    // The await keeps the finally block from dropping the database while the work is still
    // running.
    return await work(url.toString());
  } finally {
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

type Figures = Record<string, { rps: number; p99: number; failures: number }>;

async function measure(
  url: string,
  people: { id: number; token: string }[],
  o: Required<WorkersBenchOptions>,
) {
  const LIST = '/api/index/goodsLists';
  const DETAILS = '/api/index/goodsDetails';
  const list = { is_self: 0, type: 3, ...ANY_FILTER, limit: 10 };
  // The method is filled in as POST below, before each entry is spread over it, so the bare
  // route's GET wins. The mixed load asks for id 9987 with 10,000 listings (10,000 - 10 - 3);
  // fewer than 14 listings would give an id below 1.
  const http = [
    { name: 'bare route (floor)', method: 'GET' as const, path: BARE_PATH },
    { name: 'goodsList page 1', path: LIST, body: form({ ...list, page: 1 }) },
    {
      name: 'goodsList page 1, 1 in 10 a detail',
      path: LIST,
      sequence: [
        ...Array.from({ length: 9 }, () => ({ path: LIST, body: form({ ...list, page: 1 }) })),
        { path: DETAILS, body: form({ id: o.listings - list.limit - 3 }) },
      ],
    },
    { name: 'goodsDetails (a view written)', path: DETAILS, body: form({ id: Math.ceil(o.listings / 2) }) },
  ].map((t) => ({ method: 'POST' as const, ...t }));
  // Takes its own duration so that the warm-up can run for one second and the counted rounds for
  // the full time.
  const httpLoad = (t: (typeof http)[number], seconds: number) =>
    Promise.all(
      Array.from({ length: LOAD_PROCESSES }, () =>
        runLoad('http', {
          url: `${url}${t.path}`,
          method: t.method,
          body: 'body' in t ? t.body : undefined,
          sequence: 'sequence' in t ? t.sequence : undefined,
          connections: Math.ceil(o.connections / LOAD_PROCESSES),
          seconds,
        }),
      ),
    ).then(together);
  const ws = url.replace(/^http/, 'ws');
  // Rounded down so that the slices below fit: 33 pairs use people 0-65, 66-131 and 132-197, and
  // no person is shared by two load processes. Rounding up would need 204 people.
  const pairs = Math.floor(o.pairs / LOAD_PROCESSES);
  const socketLoad = (mode: 'echo' | 'relay', path: string) =>
    Promise.all(
      Array.from({ length: LOAD_PROCESSES }, (_, i) =>
        runLoad(mode, {
          url: `${ws}${path}`,
          people: people.slice(i * pairs * 2, (i + 1) * pairs * 2),
          pairs,
          window: 4,
          seconds: o.seconds,
          clientIds: mode === 'relay',
        }),
      ),
    ).then(together);
  // Functions, not promises: a load must not start before its turn, or the loads would compete for
  // the same server.
  const loads: [string, () => Promise<LoadResult>][] = [
    ...http.map((t): [string, () => Promise<LoadResult>] => [t.name, () => httpLoad(t, o.seconds)]),
    ['WebSocket echo (floor)', () => socketLoad('echo', ECHO_PATH)],
    ['relay message delivered', () => socketLoad('relay', RELAY_PATH)],
  ];
  // A second of each first, not counted: the first requests of a route pay for compiling it.
  for (const t of http) await httpLoad(t, 1);
  const rounds: Record<string, LoadResult[]> = {};
  // Each round goes through the whole list, so a slow spell of the machine is spread over the
  // loads rather than falling on one.
  for (let round = 0; round < o.rounds; round++)
    for (const [name, run] of loads) (rounds[name] ??= []).push(await run());
  // Rate and p99 get their medians separately and may come from different rounds; failures are
  // added up over all rounds, so a single bad one still shows.
  const figures: Figures = {};
  for (const [name, results] of Object.entries(rounds))
    figures[name] = {
      rps: median(results.map((r) => r.perSecond)),
      p99: median(results.map((r) => r.p99Ms)),
      failures: results.reduce((n, r) => n + r.failures, 0),
    };
  return figures;
}

/**
 * One run from start to end in a temporary directory, which also carries people.json back from the
 * server process. No databaseUrl means SQLite, with its file in that directory.
 */
async function runOne(run: Run, databaseUrl: string | undefined, o: Required<WorkersBenchOptions>) {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-bench-workers-'));
  try {
    const server = await startServerProcess('workers-target.ts', {
      BENCH_DIR: dir,
      BENCH_LISTINGS: String(o.listings),
      BENCH_WORKERS: String(run.workers),
      BENCH_DATABASE_URL: databaseUrl ?? '',
    });
    try {
      const people = JSON.parse(readFileSync(join(dir, 'people.json'), 'utf8')) as {
        id: number;
        token: string;
      }[];
      return await measure(server.url, people, o);
    } finally {
      // Stopped before the directory is removed, because the server keeps its SQLite file there.
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runWorkersBench(options: WorkersBenchOptions = {}): Promise<void> {
  const o: Required<WorkersBenchOptions> = {
    listings: 10_000,
    connections: 100,
    seconds: 3,
    rounds: 3,
    pairs: 100,
    print: (line) => console.log(line),
    ...options,
  };
  // Keyed by the RUNS objects themselves and printed in the order added, SQLite first.
  const results = new Map<Run, Figures>();
  const postgresRuns = async (server: string) => {
    for (const run of RUNS.filter((r) => r.store === 'postgres')) {
      try {
        results.set(run, await withDatabase(server, (url) => runOne(run, url, o)));
      } catch (error) {
        // The others' figures still count; this one says why it has none.
        o.print(`workers: ${run.label} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  // Outside any catch: without this baseline there is nothing to compare with, so a failure here
  // ends the bench.
  results.set(RUNS[0], await runOne(RUNS[0], undefined, o));
  const given = process.env.VELNORA_BENCH_POSTGRES;
  if (given) await postgresRuns(given);
  else if (!(await withThrowawayPostgres(postgresRuns)))
    o.print('workers: no PostgreSQL on this machine, only SQLite measured');

  const sqlite = results.get(RUNS[0])!;
  // Undefined when that run failed or there was no PostgreSQL; the growth figure is then left out.
  const onePg = results.get(RUNS[1]);
  o.print(
    `workers: ${o.listings} listings, ${o.connections} HTTP connections and ${o.pairs} relay pairs from ` +
      `${LOAD_PROCESSES} load processes; medians of ${o.rounds} interleaved rounds of ${o.seconds} s; ` +
      `floor: the bare route (HTTP) or the bare echo (relay) of the same run`,
  );
  for (const [run, figures] of results) {
    o.print(`  ${run.label}`);
    for (const [name, f] of Object.entries(figures)) {
      // The floor is chosen by how the load's name begins, so renaming a load in measure can
      // change or lose its floor. The floor rows compare with themselves and show 1.00x.
      const floor =
        figures[
          name.startsWith('relay') || name.startsWith('WebSocket')
            ? 'WebSocket echo (floor)'
            : 'bare route (floor)'
        ];
      const parts = [
        `    ${name.padEnd(36)} ${f.rps.toFixed(0).padStart(7)}/s   p99 ${f.p99.toFixed(1).padStart(6)} ms`,
        `${(f.rps / floor.rps).toFixed(2)}x floor`,
      ];
      if (run !== RUNS[0]) parts.push(`${(f.rps / sqlite[name].rps).toFixed(2)}x SQLite`);
      // Growth with processes: 1,800/s on two against 1,000/s on one prints 1.80x.
      if (onePg && run.store === 'postgres' && run.workers > 1)
        parts.push(`${(f.rps / onePg[name].rps).toFixed(2)}x 1 process`);
      if (f.failures) parts.push(`(${f.failures} failed)`);
      o.print(parts.join('   '));
    }
  }
}

// Runs only when this script is started directly; importing it starts nothing.
if (process.argv[1]?.endsWith('scripts/bench/workers.ts')) await runWorkersBench();

// `npm run bench -- subscriptions`: the publish path of a purchase request over 100,000 saved
// filters against the same publish over none. Two servers in processes of their own, each on its
// own database file, the load from another process, rounds interleaved: publishes at a steady 20 a
// second (the time a publish takes: p50 and p99 of both, their ratio and the p99 added) and as fast
// as the server answers (publishes a second, and the notices stored a second once matching has
// caught up), with the bare route as the floor, and the cost of one item's matching alone.
// SUBS_FILTERS, SUBS_SECONDS and SUBS_ROUNDS change the run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demandForm } from '../../server/testing/fixtures';
import {
  BARE_PATH,
  LOOP_PATH,
  MATCH_COST_PATH,
  median,
  NOTICES_PATH,
  runLoad,
  startServerProcess,
} from './processes';

const FILTERS = Number(process.env.SUBS_FILTERS ?? 100_000);
const SECONDS = Number(process.env.SUBS_SECONDS ?? 5);
const ROUNDS = Number(process.env.SUBS_ROUNDS ?? 3);
const STEADY_RATE = 20;

interface Server {
  name: string;
  url: string;
  token: string;
  stop: () => Promise<void>;
}

const body = new URLSearchParams(Object.entries(demandForm()).map(([k, v]) => [k, String(v)])).toString();

async function start(name: string, filters: number): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-subs-'));
  const server = await startServerProcess('subscriptions-target.ts', {
    BENCH_DIR: dir,
    BENCH_DB: join(dir, 'bench.db'),
    BENCH_FILTERS: String(filters),
    ...(process.env.BENCH_NO_MATCHING ? { BENCH_NO_MATCHING: '1' } : {}),
  });
  const { token } = JSON.parse(readFileSync(join(dir, 'publisher.json'), 'utf8')) as { token: string };
  return {
    name,
    url: server.url,
    token,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const data = async <T>(url: string): Promise<T> => ((await (await fetch(url)).json()) as { data: T }).data;

interface Counts {
  items: number;
  told: number;
  queued: number;
}

/** Waits until every queued publish has been matched; the notices stored and how long it took. */
async function caughtUp(s: Server): Promise<{ counts: Counts; waitedMs: number }> {
  const start = performance.now();
  for (;;) {
    const counts = await data<Counts>(`${s.url}${NOTICES_PATH}`);
    if (counts.queued === 0) return { counts, waitedMs: performance.now() - start };
    await new Promise((r) => setTimeout(r, 20));
  }
}

const publish = (s: Server, connections: number, rate?: number) =>
  runLoad(rate ? 'paced' : 'http', {
    url: `${s.url}/api/index/addDemand`,
    method: 'POST',
    body,
    headers: { token: s.token },
    connections,
    seconds: SECONDS,
    rate,
  });

const fixed = (n: number, digits = 2) => n.toFixed(digits);

export async function runSubscriptionsBench(): Promise<void> {
  console.log(
    `saved filters: a purchase request's publish over ${FILTERS.toLocaleString()} saved filters and over none`,
  );
  const loaded = await start('filters', FILTERS);
  const empty = await start('none', 0);
  const figures = new Map<string, number[]>();
  const note = (key: string, value: number) => figures.set(key, [...(figures.get(key) ?? []), value]);
  try {
    // The steady rounds all come first: after a flat-out run the server digests (checkpoints) its
    // writes for a while, which would count against the steady publishes that follow.
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of round % 2 === 0 ? [loaded, empty] : [empty, loaded]) {
        const bare = await runLoad('paced', {
          url: `${s.url}${BARE_PATH}`,
          method: 'GET',
          connections: 1,
          seconds: SECONDS,
          rate: STEADY_RATE,
        });
        note(`${s.name} bare p50`, bare.p50Ms);
        note(`${s.name} bare p99`, bare.p99Ms);
        await data(`${s.url}${LOOP_PATH}`);
        const steady = await publish(s, 1, STEADY_RATE);
        note(`${s.name} steady p50`, steady.p50Ms);
        note(`${s.name} steady p99`, steady.p99Ms);
        note(`${s.name} steady loop`, await data<number>(`${s.url}${LOOP_PATH}`));
        await caughtUp(s);
      }
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of round % 2 === 0 ? [loaded, empty] : [empty, loaded]) {
        const before = (await caughtUp(s)).counts;
        await data(`${s.url}${LOOP_PATH}`);
        const started = performance.now();
        const flat = await publish(s, 8);
        const after = await caughtUp(s);
        const seconds = (performance.now() - started) / 1000;
        note(`${s.name} flat rps`, flat.perSecond);
        note(`${s.name} flat p99`, flat.p99Ms);
        note(`${s.name} flat loop`, await data<number>(`${s.url}${LOOP_PATH}`));
        note(`${s.name} told/s`, (after.counts.told - before.told) / seconds);
        note(`${s.name} catch-up ms`, after.waitedMs);
      }
    }
    const m = (key: string) => median(figures.get(key) ?? [NaN]);
    const cost = await data<{ items: number; msEach: number; hitsEach: number }>(
      `${loaded.url}${MATCH_COST_PATH}`,
    );
    console.log(
      `  rounds: ${ROUNDS} of ${SECONDS} s each, medians; steady load ${STEADY_RATE} publishes/s, each timed on its own; flat out over 8 connections`,
    );
    console.log(
      `  floor (bare route, same rate): p50 ${fixed(m('filters bare p50'))} / ${fixed(m('none bare p50'))} ms`,
    );
    for (const s of ['filters', 'none']) {
      console.log(
        `  ${s.padEnd(8)} steady p50 ${fixed(m(`${s} steady p50`))} ms, p99 ${fixed(m(`${s} steady p99`))} ms, longest turn ${fixed(m(`${s} steady loop`), 1)} ms | ` +
          `flat out ${fixed(m(`${s} flat rps`), 0)} publishes/s, p99 ${fixed(m(`${s} flat p99`))} ms, longest turn ${fixed(m(`${s} flat loop`), 1)} ms, ` +
          `subscribers told ${fixed(m(`${s} told/s`), 0)}/s, matching caught up ${fixed(m(`${s} catch-up ms`), 0)} ms after the load`,
      );
    }
    console.log(
      `  publish time with filters / without: p50 ${fixed(m('filters steady p50') / m('none steady p50'))}x (goal <= 1.2x), ` +
        `p99 added ${fixed(m('filters steady p99') - m('none steady p99'))} ms (goal <= 20 ms); ` +
        `flat-out throughput ${fixed(m('filters flat rps') / m('none flat rps'))}x`,
    );
    console.log(
      `  matching alone: ${fixed(cost.msEach, 3)} ms an item, ${fixed(cost.hitsEach, 1)} saved filters matched each (query, notices, undone)`,
    );
  } finally {
    await loaded.stop();
    await empty.stop();
  }
}

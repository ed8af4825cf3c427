// Messaging relay: messages per second between connected pairs and the delivery latency, through the
// client's own relay adapter, beside a bare WebSocket echo of the same server. The senders run in a
// process of their own; rounds interleave echo and relay, and the figures are medians of the rounds.
// Each round also sends the messages with client-made ids, as the app's outbox does (each one is
// then also checked and kept unique per sender), and spreads the same pairs over two load processes,
// which shows whether one load process holds a figure back (the echo's, whose server side does less
// than its load generator, and the relay's once the server outruns one load process). Each relay
// figure comes with the server's CPU time per message stored and the messages per batch (one
// commit each), over the whole load, its warm-up included.
import { RELAY_PATH } from '../../contract/relay';
import type { LoadResult, SocketLoad } from './load';
import {
  CPU_PATH,
  ECHO_PATH,
  median,
  RELAY_STORED_PATH,
  runLoad,
  startTarget,
  type Target,
} from './processes';

export interface RelayBenchOptions {
  target?: Target;
  pairs?: number;
  /** Seconds per target and round. */
  seconds?: number;
  rounds?: number;
  /** Messages each sender keeps under way. */
  window?: number;
  print?: (line: string) => void;
}

/** The same pairs split over `processes` load processes at once; the rates add up. */
async function spread(mode: 'echo' | 'relay', load: SocketLoad, processes: number): Promise<LoadResult> {
  const pairs = Math.floor(load.pairs / processes);
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      runLoad(mode, { ...load, pairs, people: load.people.slice(i * pairs * 2, (i + 1) * pairs * 2) }),
    ),
  );
  return {
    perSecond: parts.reduce((sum, r) => sum + r.perSecond, 0),
    p50Ms: Math.max(...parts.map((r) => r.p50Ms)),
    p99Ms: Math.max(...parts.map((r) => r.p99Ms)),
    failures: parts.reduce((sum, r) => sum + r.failures, 0),
  };
}

const SPREAD = 2;

/** A load's figures with the server's CPU time per message stored and the messages per batch. */
interface RelayFigures extends LoadResult {
  cpuUs?: number;
  perBatch?: number;
}

async function measuredOn(target: Target, run: () => Promise<LoadResult>): Promise<RelayFigures> {
  const read = async <T>(path: string) =>
    ((await (await fetch(`${target.url}${path}`)).json()) as { data: T }).data;
  const counts = () =>
    Promise.all([read<number>(CPU_PATH), read<{ batches: number; sends: number }>(RELAY_STORED_PATH)]);
  const [cpuBefore, before] = await counts();
  const result = await run();
  const [cpuAfter, after] = await counts();
  const sends = after.sends - before.sends;
  if (sends === 0) return result;
  return {
    ...result,
    cpuUs: (cpuAfter - cpuBefore) / sends,
    perBatch: sends / (after.batches - before.batches),
  };
}

export async function runRelayBench(options: RelayBenchOptions = {}): Promise<void> {
  const pairs = options.pairs ?? 100;
  const seconds = options.seconds ?? 3;
  const rounds = options.rounds ?? 3;
  const window = options.window ?? 4;
  const print = options.print ?? ((line: string) => console.log(line));
  const target = options.target ?? (await startTarget());
  try {
    const ws = target.url.replace(/^http/, 'ws');
    const load = { people: target.people, pairs, window, seconds };
    type Kind = 'echo' | 'relay' | 'relayIds' | 'echoSpread' | 'relaySpread' | 'relayIdsSpread';
    const figures: Record<Kind, RelayFigures[]> = {
      echo: [],
      relay: [],
      relayIds: [],
      echoSpread: [],
      relaySpread: [],
      relayIdsSpread: [],
    };
    const relay = { ...load, url: `${ws}${RELAY_PATH}` };
    const measured = (run: () => Promise<LoadResult>) => measuredOn(target, run);
    for (let round = 0; round < rounds; round++) {
      figures.echo.push(await runLoad('echo', { ...load, url: `${ws}${ECHO_PATH}` }));
      figures.relay.push(await measured(() => runLoad('relay', relay)));
      figures.relayIds.push(await measured(() => runLoad('relay', { ...relay, clientIds: true })));
      figures.echoSpread.push(await spread('echo', { ...load, url: `${ws}${ECHO_PATH}` }, SPREAD));
      figures.relaySpread.push(await measured(() => spread('relay', relay, SPREAD)));
      figures.relayIdsSpread.push(
        await measured(() => spread('relay', { ...relay, clientIds: true }, SPREAD)),
      );
    }
    const rate = (k: Kind) => median(figures[k].map((f) => f.perSecond));
    const p99 = (k: Kind) => median(figures[k].map((f) => f.p99Ms));
    const failures = (k: Kind) => figures[k].reduce((n, f) => n + f.failures, 0);
    const server = (k: Kind) => {
      const cpu = figures[k].map((f) => f.cpuUs).filter((v) => v !== undefined);
      const batch = figures[k].map((f) => f.perBatch).filter((v) => v !== undefined);
      return cpu.length
        ? `   server ${median(cpu).toFixed(1)} us a message, ${median(batch).toFixed(0)} a batch`
        : '';
    };
    const line = (label: string, k: Kind, floor?: Kind) =>
      `  ${label.padEnd(38)}${rate(k).toFixed(0).padStart(7)}/s   p99 ${p99(k).toFixed(1)} ms` +
      (floor
        ? `   ${(rate(k) / rate(floor)).toFixed(2)}x echo throughput   p99 ${(p99(k) / p99(floor)).toFixed(1)}x echo`
        : '') +
      server(k) +
      (failures(k) ? `   (${failures(k)} sends failed)` : '');
    print(
      `messaging relay: ${pairs} connected pairs, ${window} messages under way per sender, senders in ` +
        `another process, the per-sender limit lifted; median of ${rounds} interleaved rounds of ${seconds} s`,
    );
    print(line('bare WebSocket echo, round trip', 'echo'));
    print(line('relay, message delivered to the peer', 'relay', 'echo'));
    print(line('relay, each message with a client id', 'relayIds', 'echo'));
    print(`  the same pairs over ${SPREAD} load processes (p99: the higher of the two):`);
    print(line('bare WebSocket echo, round trip', 'echoSpread'));
    print(line('relay, message delivered to the peer', 'relaySpread', 'echoSpread'));
    print(line('relay, each message with a client id', 'relayIdsSpread', 'echoSpread'));
  } finally {
    if (!options.target) await target.stop();
  }
}

if (process.argv[1]?.endsWith('relay.ts')) await runRelayBench();

// Messaging relay: messages per second between connected pairs and the delivery latency, through the
// client's own relay adapter, beside a bare WebSocket echo of the same server. The senders run in a
// process of their own; rounds interleave echo and relay, and the figures are medians of the rounds.
import { RELAY_PATH } from '../../src/im/protocol';
import type { LoadResult } from './load';
import { ECHO_PATH, median, runLoad, startTarget, type Target } from './processes';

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
    const figures: Record<'echo' | 'relay', LoadResult[]> = { echo: [], relay: [] };
    let failures = 0;
    for (let round = 0; round < rounds; round++) {
      figures.echo.push(await runLoad('echo', { ...load, url: `${ws}${ECHO_PATH}` }));
      const relay = await runLoad('relay', { ...load, url: `${ws}${RELAY_PATH}` });
      figures.relay.push(relay);
      failures += relay.failures;
    }
    const rate = (k: 'echo' | 'relay') => median(figures[k].map((f) => f.perSecond));
    const p99 = (k: 'echo' | 'relay') => median(figures[k].map((f) => f.p99Ms));
    print(
      `messaging relay: ${pairs} connected pairs, ${window} messages under way per sender, senders in ` +
        `another process, the per-sender limit lifted; median of ${rounds} interleaved rounds of ${seconds} s`,
    );
    print(
      `  bare WebSocket echo, round trip       ${rate('echo').toFixed(0).padStart(7)}/s   p99 ${p99('echo').toFixed(1)} ms`,
    );
    print(
      `  relay, message delivered to the peer  ${rate('relay').toFixed(0).padStart(7)}/s   p99 ${p99('relay').toFixed(1)} ms` +
        `   ${(rate('relay') / rate('echo')).toFixed(2)}x echo throughput   p99 ${(p99('relay') / p99('echo')).toFixed(1)}x echo` +
        (failures ? `   (${failures} sends failed)` : ''),
    );
  } finally {
    if (!options.target) await target.stop();
  }
}

if (process.argv[1]?.endsWith('relay.ts')) await runRelayBench();

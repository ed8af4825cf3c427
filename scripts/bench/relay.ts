// Messaging relay: messages per second between connected pairs and the delivery latency, through
// the client's own relay adapter, beside a bare WebSocket echo of the same server in the same run.
import type { FastifyPluginAsync } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildServer } from '../../server/app';
import { hashToken, newToken } from '../../server/auth';
import { createNodeSockets } from '../../server/relay/node-sockets';
import { RELAY_PATH } from '../../src/im/protocol';
import { RelayImService } from '../../src/im/relay';
import { privateTarget } from '../../src/im/types';

export interface RelayBenchOptions {
  pairs?: number;
  /** Seconds per target. */
  duration?: number;
  /** Messages each sender keeps under way. */
  window?: number;
  print?: (line: string) => void;
}

export interface RelayBenchRow {
  name: string;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

const ECHO_PATH = '/bench/echo';
const TEXT = '您好，请问这批1200×1000的川字托盘还有货吗？';

const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function row(name: string, latencies: number[], seconds: number): RelayBenchRow {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    name,
    perSecond: latencies.length / seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
  };
}

const echoRoute: FastifyPluginAsync = async (app) => {
  app.get(ECHO_PATH, { websocket: true }, (socket) => {
    socket.on('message', (data) => socket.send(data.toString()));
  });
};

async function runRelay(url: string, users: { id: number; token: string }[], o: Required<RelayBenchOptions>) {
  const phones = await Promise.all(
    users.map(async (u) => {
      const service = new RelayImService({ url, sockets: createNodeSockets(), console: quiet });
      await service.connect({ id: String(u.id), data: { avatar: '', nickname: '' }, token: u.token });
      return service;
    }),
  );
  const latencies: number[] = [];
  let measuring = false;
  let failures = 0;
  for (let i = 1; i < phones.length; i += 2) {
    phones[i].onPrivateMessage((m) => {
      if (measuring) latencies.push(performance.now() - Number(m.payload.sentAt));
    });
  }
  let running = true;
  const senders: Promise<void>[] = [];
  for (let i = 0; i < phones.length; i += 2) {
    const to = privateTarget(users[i + 1].id, { nickname: 'bench' });
    for (let w = 0; w < o.window; w++) {
      senders.push(
        (async () => {
          while (running) {
            try {
              await phones[i].sendMessage({
                type: 'text',
                payload: { text: TEXT, sentAt: performance.now() },
                to,
              });
            } catch {
              failures++;
            }
          }
        })(),
      );
    }
  }
  // A short warm-up, then the measured span.
  await new Promise((r) => setTimeout(r, 500));
  measuring = true;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, o.duration * 1000));
  measuring = false;
  const seconds = (performance.now() - start) / 1000;
  running = false;
  await Promise.all(senders);
  await Promise.all(phones.map((p) => p.disconnect()));
  return { result: row('relay, message delivered to the peer', latencies, seconds), failures };
}

async function runEcho(url: string, connections: number, o: Required<RelayBenchOptions>) {
  const sockets = await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  const latencies: number[] = [];
  let measuring = false;
  let running = true;
  const frame = (sentAt: number) =>
    JSON.stringify({
      op: 'send',
      rid: 1,
      to: '2',
      type: 'text',
      payload: { text: TEXT, sentAt },
      toData: {},
    });
  for (const ws of sockets) {
    ws.on('message', (data) => {
      const sentAt = Number(JSON.parse(data.toString()).payload.sentAt);
      if (measuring) latencies.push(performance.now() - sentAt);
      if (running) ws.send(frame(performance.now()));
    });
    for (let w = 0; w < o.window; w++) ws.send(frame(performance.now()));
  }
  await new Promise((r) => setTimeout(r, 500));
  measuring = true;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, o.duration * 1000));
  measuring = false;
  const seconds = (performance.now() - start) / 1000;
  running = false;
  for (const ws of sockets) ws.close();
  return row('bare WebSocket echo, round trip', latencies, seconds);
}

export async function runRelayBench(options: RelayBenchOptions = {}): Promise<RelayBenchRow[]> {
  const o: Required<RelayBenchOptions> = {
    pairs: options.pairs ?? 100,
    duration: options.duration ?? 5,
    window: options.window ?? 4,
    print: options.print ?? ((line: string) => console.log(line)),
  };
  // A database file, as the server runs it, rather than memory.
  const dir = mkdtempSync(join(tmpdir(), 'velnora-relay-bench-'));
  const app = buildServer({ dbPath: join(dir, 'bench.db'), sendSms: () => undefined, plugins: [echoRoute] });
  try {
    await app.ready();
    const { users } = app.velnora.repos;
    const people = app.velnora.db.transaction(() =>
      Array.from({ length: o.pairs * 2 }, (_, i) => {
        const user = users.create(null, `用户${i}`, '', Date.now());
        const token = newToken();
        users.addToken(hashToken(token), user.id, Date.now());
        return { id: user.id, token };
      }),
    )();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const base = address.replace('http', 'ws');

    o.print(
      `Messaging relay: ${o.pairs} connected pairs, ${o.window} messages under way per sender, ${o.duration} s`,
    );
    const echo = await runEcho(`${base}${ECHO_PATH}`, o.pairs, o);
    const { result: relay, failures } = await runRelay(`${base}${RELAY_PATH}`, people, o);
    const rows = [echo, relay];
    for (const r of rows) {
      o.print(
        `  ${r.name.padEnd(38)} ${r.perSecond.toFixed(0).padStart(8)}/s   p50 ${r.p50Ms.toFixed(2)} ms   p99 ${r.p99Ms.toFixed(2)} ms`,
      );
    }
    o.print(
      `  relay against echo: ${((relay.perSecond / echo.perSecond) * 100).toFixed(1)}% of the throughput, ` +
        `p99 ×${(relay.p99Ms / echo.p99Ms).toFixed(2)}${failures ? `; ${failures} sends failed` : ''}`,
    );
    return rows;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('relay.ts')) await runRelayBench();

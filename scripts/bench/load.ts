// The load generator, run in a process of its own so that it never shares the server's CPU.
// `load.ts http <json>` drives HTTP requests with autocannon; `load.ts echo|relay <json>` drives
// WebSocket messages; `load.ts upload <json>` sends uploads. Prints one JSON line with the figures.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createNodeSockets } from '../../testing/node-sockets';
import { RelayImService } from '../../src/im/relay';
import { newClientId, privateTarget } from '../../src/im/types';

export interface HttpLoad {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  /** Form requests each connection sends in turn instead (paths on the url's server). */
  sequence?: { path: string; body: string }[];
  connections: number;
  seconds: number;
  /** Headers every request carries besides the form's content type (a login token). */
  headers?: Record<string, string>;
  /** Requests a second over all connections; without it, as fast as the server answers. */
  rate?: number;
}

export interface SocketLoad {
  url: string;
  /** Relay: pairs of users (sender, receiver); echo: one socket per pair. */
  people: { id: number; token: string }[];
  pairs: number;
  /** Messages each sender keeps under way. */
  window: number;
  seconds: number;
  /** Relay: every message carries a client-made id, as the app's outbox gives each one. */
  clientIds?: boolean;
}

/** Uploads sent one after another by each worker, each as one of the people in turn. */
export interface UploadLoad {
  url: string;
  tokens: string[];
  /** Files to send, in turn: path, name and type. */
  files: { path: string; name: string; type: string }[];
  workers: number;
  seconds: number;
}

export interface LoadResult {
  perSecond: number;
  /** Uploads: how many answers had each message. */
  answers?: Record<string, number>;
  /** Requests answered (HTTP only). */
  total?: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

const TEXT = '您好，请问这批1200×1000的川字托盘还有货吗？';
const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function summary(latencies: number[], seconds: number, failures: number): LoadResult {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
  return { perSecond: latencies.length / seconds, p50Ms: at(0.5), p99Ms: at(0.99), failures };
}

/** Waits a short warm-up, then measures for `seconds`. */
async function measured(seconds: number, on: (measuring: boolean) => void): Promise<number> {
  await sleep(500);
  on(true);
  const start = performance.now();
  await sleep(seconds * 1000);
  on(false);
  return (performance.now() - start) / 1000;
}

async function http(o: HttpLoad): Promise<LoadResult> {
  const result = await autocannon({
    url: o.url,
    method: o.method,
    headers: {
      ...(o.body || o.sequence ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...o.headers,
    },
    ...(o.rate ? { overallRate: o.rate } : {}),
    body: o.body,
    requests: o.sequence?.map((r) => ({ method: 'POST' as const, path: r.path, body: r.body })),
    connections: o.connections,
    duration: o.seconds,
  });
  return {
    perSecond: result.requests.average,
    total: result.requests.total,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors,
  };
}

async function echo(o: SocketLoad): Promise<LoadResult> {
  const sockets = await Promise.all(
    Array.from(
      { length: o.pairs },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(o.url);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  const latencies: number[] = [];
  let measuring = false;
  let running = true;
  // The same frame a relay send is, so both carry the same bytes.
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
      const sentAt = Number((JSON.parse(data.toString()) as { payload: { sentAt: number } }).payload.sentAt);
      if (measuring) latencies.push(performance.now() - sentAt);
      if (running) ws.send(frame(performance.now()));
    });
    for (let w = 0; w < o.window; w++) ws.send(frame(performance.now()));
  }
  const seconds = await measured(o.seconds, (m) => (measuring = m));
  running = false;
  for (const ws of sockets) ws.close();
  return summary(latencies, seconds, 0);
}

async function relay(o: SocketLoad): Promise<LoadResult> {
  const users = o.people.slice(0, o.pairs * 2);
  const phones = await Promise.all(
    users.map(async (u) => {
      const service = new RelayImService({ url: o.url, sockets: createNodeSockets(), console: quiet });
      await service.connect({ id: String(u.id), data: { avatar: '', nickname: '' }, token: u.token });
      return service;
    }),
  );
  const latencies: number[] = [];
  let measuring = false;
  let running = true;
  let failures = 0;
  for (let i = 1; i < phones.length; i += 2)
    phones[i].onPrivateMessage((m) => {
      if (measuring) latencies.push(performance.now() - Number(m.payload.sentAt));
    });
  const senders: Promise<void>[] = [];
  for (let i = 0; i < phones.length; i += 2) {
    const to = privateTarget(users[i + 1].id, { nickname: 'bench' });
    for (let w = 0; w < o.window; w++)
      senders.push(
        (async () => {
          while (running) {
            try {
              await phones[i].sendMessage({
                type: 'text',
                payload: { text: TEXT, sentAt: performance.now() },
                to,
                ...(o.clientIds ? { clientId: newClientId() } : {}),
              });
            } catch {
              failures++;
            }
          }
        })(),
      );
  }
  const seconds = await measured(o.seconds, (m) => (measuring = m));
  running = false;
  await Promise.all(senders);
  await Promise.all(phones.map((p) => p.disconnect()));
  return summary(latencies, seconds, failures);
}

async function upload(o: UploadLoad): Promise<LoadResult> {
  const files = o.files.map((f) => ({ ...f, content: new Blob([readFileSync(f.path)], { type: f.type }) }));
  const answers: Record<string, number> = {};
  const latencies: number[] = [];
  let failures = 0;
  let sent = 0;
  const end = performance.now() + o.seconds * 1000;
  const worker = async (w: number) => {
    while (performance.now() < end) {
      const n = sent++;
      const file = files[(n + w) % files.length];
      const body = new FormData();
      body.append('file', file.content, file.name);
      const start = performance.now();
      try {
        const res = await fetch(o.url, {
          method: 'POST',
          headers: { token: o.tokens[n % o.tokens.length] },
          body,
        });
        const { msg } = (await res.json()) as { msg: string };
        const seen = `${res.status} ${file.name}: ${msg}`;
        answers[seen] = (answers[seen] ?? 0) + 1;
        latencies.push(performance.now() - start);
      } catch {
        failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: o.workers }, (_, w) => worker(w)));
  return { ...summary(latencies, o.seconds, failures), answers };
}

/**
 * Requests sent at a steady `rate` whatever the answers do (each timed on its own to the
 * microsecond, where autocannon gives whole milliseconds), none held back by a slow one before it.
 */
async function paced(o: HttpLoad): Promise<LoadResult> {
  const latencies: number[] = [];
  let failures = 0;
  const headers = {
    ...(o.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    ...o.headers,
  };
  const one = async (measure: boolean) => {
    const start = performance.now();
    try {
      const res = await fetch(o.url, { method: o.method, headers, body: o.body });
      await res.arrayBuffer();
      if (res.status !== 200) failures++;
      else if (measure) latencies.push(performance.now() - start);
    } catch {
      failures++;
    }
  };
  const gap = 1000 / (o.rate ?? 10);
  const warm = Math.ceil(500 / gap);
  const total = warm + Math.round((o.seconds * 1000) / gap);
  const begin = performance.now();
  const sent: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = begin + i * gap;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    sent.push(one(i >= warm));
  }
  await Promise.all(sent);
  return summary(latencies, o.seconds, failures);
}

const [mode, json] = process.argv.slice(2);
const run = { http, paced, echo, relay, upload }[mode as 'http' | 'paced' | 'echo' | 'relay' | 'upload'];
if (!run) throw new Error(`unknown load ${mode}`);
const result = await run(JSON.parse(json) as HttpLoad & SocketLoad & UploadLoad);
console.log(JSON.stringify(result));
process.exit(0);

// Relay tests' helpers: a listening test server, phones on the client's own relay adapter, bare
// sockets for frames the adapter never sends.
import WebSocket from 'ws';
import { RELAY_PATH } from '../contract/relay';
import { RelayImService } from '../src/im/relay';
import { privateTarget, type ImError, type PrivateMessage } from '../src/im/types';
import { createFakePlatform } from '../src/platform/fake';
import { createNodeSockets } from './node-sockets';
import { createTestServer, type TestServer } from '../server/testing/server';

export interface Person {
  id: number;
  token: string;
}

/**
 * Servers from `start` that still need closing; `stopServer` takes out one, `closeRelayServers`
 * the rest.
 */
const running: TestServer[] = [];

export async function start(options: Parameters<typeof createTestServer>[0] = {}) {
  const server = await createTestServer(options);
  running.push(server);
  // Port 0 lets the system pick a free port, so several servers can listen side by side.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `${address.replace('http', 'ws')}${RELAY_PATH}`;
  return { server, url };
}

/** A running server with two users logged in. */
export async function startWithTwo(options: Parameters<typeof createTestServer>[0] = {}) {
  const { server, url } = await start(options);
  const a = await server.login('13800000001');
  const b = await server.login('13800000002');
  return { server, url, a, b };
}

/** Closes one server before the others. */
export async function stopServer(server: TestServer): Promise<void> {
  // Taken off the list before closing, so `closeRelayServers` does not close it a second time.
  running.splice(running.indexOf(server), 1);
  await server.app.close();
}

/** Closes the servers started since the last call. */
export async function closeRelayServers(): Promise<void> {
  // `splice(0)` empties the list and hands over its former content, so a repeated call finds
  // nothing left to close.
  for (const s of running.splice(0)) await s.app.close();
}

/**
 * An unconnected client; the returned arrays fill in place as its callbacks fire, so a test can
 * watch them with `until`.
 */
export function phone(url: string) {
  const service = new RelayImService({
    url,
    sockets: createNodeSockets(),
    console: createFakePlatform().console,
  });
  const received: PrivateMessage[] = [];
  const notices: string[] = [];
  const lost: ImError[] = [];
  service.onConnectionLost((e) => lost.push(e));
  const connect = async (who: Person) => {
    await service.connect({ id: String(who.id), data: { avatar: '', nickname: '' }, token: who.token });
    service.onPrivateMessage((m) => received.push(m));
    await service.subscribe(String(who.id), (t) => notices.push(t));
  };
  return { service, received, notices, lost, connect };
}

/** One phone of `a` and two of `b`, all connected. */
export async function threePhones(url: string, a: Person, b: Person) {
  // Separate services, so the two of `b` share an id and token but each records its own messages.
  const [pa, pb1, pb2] = [phone(url), phone(url), phone(url)];
  await pa.connect(a);
  await pb1.connect(b);
  await pb2.connect(b);
  return { pa, pb1, pb2 };
}

/**
 * Polls about every 5 ms and throws once `ms` has passed; a condition that already holds returns
 * without waiting.
 */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A bare socket for frames the client adapter would never send. */
export async function rawSocket(url: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(url, { headers });
  const frames: Record<string, unknown>[] = [];
  let closeCode = 0;
  // Attached before the wait for `open`, so frames sent right after the handshake are kept too.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  ws.on('close', (code) => (closeCode = code));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let rid = 0;
  // Sets its own `rid` over one in `frame` and finds the answer by it: the first call sends 1 and
  // skips frames with another `rid` or none, which stay in `frames`. Without an answer it fails
  // when `until` times out.
  const ask = async (frame: Record<string, unknown>) => {
    const id = ++rid;
    ws.send(JSON.stringify({ ...frame, rid: id }));
    await until(() => frames.some((f) => f.rid === id));
    return frames.find((f) => f.rid === id)!;
  };
  // `closed` is a function so that it reads the current code; 0 means no close has been seen yet.
  return { ws, ask, frames, closed: () => closeCode };
}

export const text = (to: number, body: string, data = {}) => ({
  type: 'text' as const,
  payload: { text: body },
  to: privateTarget(to, data),
});

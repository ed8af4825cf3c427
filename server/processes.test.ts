// Three server processes on one PostgreSQL, as behind a load balancer: two phones on different
// processes chat, the receiving phone's process is killed in the middle, the phone reconnects to
// another, and nothing is lost or doubled; a logout on one process closes a socket on another.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { RELAY_PATH, RelayClose } from '../contract/relay';
import { Messaging } from '../src/common/goeasy';
import { RelayImService } from '../src/im/relay';
import { createFakePlatform } from '../src/platform/fake';
import type { SocketService } from '../src/platform/port';
import { EventBus } from '../src/store/events';
import { createNodeSockets } from '../testing/node-sockets';
import { rawSocket, until } from '../testing/relay';
import { freshPostgresDatabase, testPostgres, type TestDatabase } from './testing/postgres';
import { startServerProcess, UNLIMITED_WRITES, type ServerProcess } from './testing/process';

const dir = mkdtempSync(join(tmpdir(), 'velnora-processes-'));
const running: ServerProcess[] = [];
let database: TestDatabase | undefined;
afterAll(async () => {
  await Promise.all(
    running.map(({ child }) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      return exited;
    }),
  );
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

const free = '1000000';
const serverEnv = (url: string) => ({
  ...UNLIMITED_WRITES,
  PORT: '0',
  HOST: '127.0.0.1',
  DATABASE_URL: url,
  // The uploads' folder sits beside this unused SQLite path.
  VELNORA_DB: join(dir, 'unused.db'),
  VELNORA_SECRET: 'processes-test-secret',
  VELNORA_RELAY_MESSAGES_PER_SECOND: free,
  VELNORA_RELAY_MESSAGES_BURST: free,
  VELNORA_RELAY_RECEIVER_MESSAGES_PER_SECOND: free,
  VELNORA_RELAY_RECEIVER_MESSAGES_BURST: free,
  VELNORA_RELAY_ADDRESS_MESSAGES_PER_SECOND: free,
  VELNORA_RELAY_ADDRESS_MESSAGES_BURST: free,
});

async function startProcesses(url: string): Promise<ServerProcess[]> {
  const started = await Promise.all(
    [1, 2, 3].map(() => startServerProcess(join(import.meta.dirname, 'main.ts'), serverEnv(url))),
  );
  running.push(...started);
  return started;
}

/** A form POST on a connection of its own: behind one port, each may reach another worker. */
function post(url: string, path: string, fields: Record<string, string>, token?: string) {
  const body = new URLSearchParams(fields).toString();
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) };
  return new Promise<{ code: number; msg: string; data: { token: string; id: number } }>(
    (resolve, reject) => {
      const req = request(`${url}${path}`, { method: 'POST', headers, agent: false }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(JSON.parse(text) as never));
      });
      req.on('error', reject);
      req.end(body);
    },
  );
}

/** A code sent by one process, entered on another: the store and the key are shared. */
async function login(sender: ServerProcess, checker: ServerProcess, mobile: string) {
  await post(sender.url, '/api/sms/send', { mobile, event: 'mobilelogin' });
  await until(() => sender.codes.has(mobile), 5000);
  const answer = await post(checker.url, '/api/user/mobilelogins', {
    mobile,
    captcha: sender.codes.get(mobile)!,
  });
  expect(answer.code, answer.msg).toBe(1);
  return answer.data;
}

/** Sockets that open to whichever process the phone is pointed at now, as a load balancer would. */
function pointedSockets(target: { url: string }): SocketService {
  const inner = createNodeSockets();
  return {
    open: (_url, handlers) => inner.open(`${target.url.replace('http', 'ws')}${RELAY_PATH}`, handlers),
  };
}

/** The app's messaging client on a phone, connected through `target`. */
function phoneOn(target: { url: string }, user: { id: number; token: string }, mobile: string) {
  const platform = createFakePlatform();
  const im = new Messaging({
    service: new RelayImService({
      url: 'ws://balancer',
      sockets: pointedSockets(target),
      console: platform.console,
    }),
    events: new EventBus(),
    nav: { setTabBadge: () => undefined, removeTabBadge: () => undefined },
    notifications: platform.notifications,
    console: platform.console,
    reconnectDelaysMs: [20, 50, 100],
  });
  const received: string[] = [];
  im.onPrivateMessage((m) => {
    if (String(m.senderId) !== String(user.id)) received.push(String(m.payload.text));
  });
  im.init({ id: user.id, token: user.token, nickname: mobile, avatar: '', mobile });
  return { im, received };
}

test.skipIf(!testPostgres)(
  'phones on different processes chat through a kill, and a logout reaches every process',
  async () => {
    database = await freshPostgresDatabase();
    const [one, two, three] = await startProcesses(database.url);
    const a = await login(one, two, '13900000001');
    const b = await login(two, three, '13900000002');
    const targetA = { url: one.url };
    const targetB = { url: two.url };
    const phoneA = phoneOn(targetA, a, '13900000001');
    const phoneB = phoneOn(targetB, b, '13900000002');
    await until(() => phoneA.im.state === 'connected' && phoneB.im.state === 'connected', 5000);

    const count = 40;
    const sends: Promise<unknown>[] = [];
    for (let n = 0; n < count; n++) {
      const fromA = phoneA.im.createTextMessage(`a${n}`, phoneA.im.target(b.id));
      const fromB = phoneB.im.createTextMessage(`b${n}`, phoneB.im.target(a.id));
      sends.push(phoneA.im.sendMessage(fromA), phoneB.im.sendMessage(fromB));
      if (n === count / 2) {
        // B's process dies with sends under way; the balancer sends B's phone to the third.
        two.child.kill('SIGKILL');
        targetB.url = three.url;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(sends);
    const want = (who: string) => Array.from({ length: count }, (_, n) => `${who}${n}`);
    await until(() => phoneA.received.length >= count && phoneB.received.length >= count, 10_000);
    // A moment more, for a second copy that would come late.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(phoneB.received).toEqual(want('a'));
    expect(phoneA.received).toEqual(want('b'));
    phoneA.im.disconnect();
    phoneB.im.disconnect();

    // A socket of A's on the third process closes when A logs out through the first.
    const socket = await rawSocket(`${three.url.replace('http', 'ws')}${RELAY_PATH}`);
    expect(await socket.ask({ op: 'connect', id: String(a.id), token: a.token })).toMatchObject({
      code: 200,
    });
    expect((await post(one.url, '/api/user/logout', {}, a.token)).code).toBe(1);
    await until(() => socket.closed() !== 0, 5000);
    expect(socket.closed()).toBe(RelayClose.unauthorized);
  },
  60_000,
);

test.skipIf(!testPostgres)(
  '--workers 2 serves from two processes on one port and replaces one that is killed',
  async () => {
    const workersDatabase = await freshPostgresDatabase();
    try {
      const env = { ...serverEnv(workersDatabase.url), VELNORA_SECRET: '' };
      const server = await startServerProcess(join(import.meta.dirname, 'main.ts'), env, ['--workers', '2']);
      running.push(server);
      const serving = () =>
        server.lines.flatMap((line) => /^\[worker (\d+)\] serving on /.exec(line)?.[1] ?? []).map(Number);
      // Each worker says it serves after it listens; the first process may say so before them.
      await until(() => serving().length === 2, 5000);
      // A code sent through one connection is accepted through another, whichever worker each
      // reaches: the first process gave both the same key.
      for (const mobile of ['13900000011', '13900000012', '13900000013']) await login(server, server, mobile);
      process.kill(serving()[0], 'SIGKILL');
      await until(() => serving().length === 3, 15_000);
      const listed = await post(server.url, '/api/index/goodsLists', { page: '1' });
      expect(listed.code).toBe(1);
    } finally {
      for (const child of running.splice(0).map((s) => s.child)) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      await workersDatabase.drop();
    }
  },
  60_000,
);

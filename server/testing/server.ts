// Test helpers: a server on a store of its own, with a movable clock and captured SMS codes.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { readSettings } from '../settings';
import { multipartBody } from './multipart';
import { testPostgres, testServerDatabase } from './postgres';

export interface TestServer {
  app: FastifyInstance;
  /** The last code sent to each number. */
  codes: Map<string, string>;
  /**
   * Lines the server reported as unexpected errors, in order; refusals meant for the user are not
   * expected here.
   */
  faults: string[];
  warnings: string[];
  /**
   * Milliseconds. The server reads this same object, so a test may also set `now` directly.
   */
  clock: { now: number };
  /** Moves the clock forward. */
  advance(ms: number): void;
  /** Sends a code and logs in; returns the token and user id. */
  login(mobile: string): Promise<{ token: string; id: number }>;
  /** A POST with form fields (and the token when given); the parsed envelope and status. */
  post(path: string, fields?: Record<string, string | number>, token?: string): Promise<Answer>;
  get(path: string, fields?: Record<string, string | number>, token?: string): Promise<Answer>;
}

export interface Answer {
  status: number;
  code: number;
  msg: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

// The servers made and not closed yet: on PostgreSQL each holds connections until it closes.
const open = new Set<FastifyInstance>();

/** Closes every test server this file made and has not closed; for afterEach or afterAll. */
export async function closeTestServers(): Promise<void> {
  await Promise.all([...open].map((app) => app.close()));
}

/**
 * With VELNORA_TEST_POSTGRES the server keeps its store in a PostgreSQL database of its own,
 * dropped when it closes; else (or when the test names a SQLite file or a database) SQLite in memory.
 */
export async function createTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const codes = new Map<string, string>();
  const faults: string[] = [];
  const warnings: string[] = [];
  const clock = { now: Date.UTC(2026, 0, 5, 8, 0, 0) };
  const onPostgres = testPostgres && options.dbPath === undefined && options.databaseUrl === undefined;
  const database = onPostgres ? await testServerDatabase() : undefined;
  const app = buildServer({
    dbPath: ':memory:',
    databaseUrl: database?.url,
    afterClose: database?.drop,
    // Test files run side by side, each with servers of its own: a few connections each.
    settings: database || options.databaseUrl ? { ...readSettings(), dbPoolSize: 3 } : undefined,
    now: () => clock.now,
    sendSms: (mobile, code) => codes.set(mobile, code),
    fault: (line) => faults.push(line),
    warn: (line) => warnings.push(line),
    secret: 'test-secret',
    ...options,
  });
  open.add(app);
  app.addHook('onClose', async () => void open.delete(app));
  try {
    await app.ready();
  } catch (error) {
    // A server that failed to start runs no closing hooks: its database is dropped here.
    open.delete(app);
    await app.close().catch(() => {});
    await database?.drop();
    throw error;
  }

  const send = async (
    method: 'GET' | 'POST',
    path: string,
    fields: Record<string, string | number> = {},
    token?: string,
  ) => {
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers.token = token;
    const res =
      method === 'GET'
        ? await app.inject({ method, url: form ? `${path}?${form}` : path, headers })
        : await app.inject({ method, url: path, headers, payload: form });
    const body = res.json();
    return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data };
  };

  const server: TestServer = {
    app,
    codes,
    faults,
    warnings,
    clock,
    advance: (ms) => void (clock.now += ms),
    post: (path, fields, token) => send('POST', path, fields, token),
    get: (path, fields, token) => send('GET', path, fields, token),
    async login(mobile) {
      clock.now += 61_000;
      const sent = await server.post('/api/sms/send', { mobile, event: 'mobilelogin' });
      if (sent.code !== 1) throw new Error(`sendSms failed: ${sent.msg}`);
      const res = await server.post('/api/user/mobilelogins', { mobile, captcha: codes.get(mobile)! });
      if (res.code !== 1) throw new Error(`login failed: ${res.msg}`);
      return { token: res.data.token, id: res.data.id };
    },
  };
  return server;
}

/** Uploads one file through the real upload route, as the user of `token`. */
export async function uploadFile(
  app: FastifyInstance,
  file: { name: string; type: string; content: Buffer },
  token: string,
): Promise<Answer & { headers: Record<string, unknown> }> {
  const { body, contentType } = multipartBody('file', file);
  // Uses inject directly because the helper inside createTestServer can send only form fields.
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': contentType, token },
    payload: body,
  });
  const parsed = res.json();
  return {
    status: res.statusCode,
    code: parsed.code,
    msg: parsed.msg,
    data: parsed.data,
    headers: res.headers,
  };
}

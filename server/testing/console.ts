// Test helpers for the operator's console: operators made in the database, and a signed-in
// console client over inject with its cookie and CSRF token.
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../admin/passwords';
import type { Role } from '../admin/operators';
import { CONSOLE_API } from '../admin/routes';
import { COOKIE, CSRF_HEADER } from '../admin/session';

/**
 * Shared by both helpers below: `addOperator` stores its hash and `signIn` sends it, so a name is
 * enough to sign in. An operator stored with a different password can't use `signIn`.
 */
export const OPERATOR_PASSWORD = 'correct horse battery';

export async function addOperator(app: FastifyInstance, name: string, role: Role): Promise<number> {
  return app.velnora.repos.operators.create(
    name,
    role,
    await hashPassword(OPERATOR_PASSWORD),
    Math.floor(Date.now() / 1000),
  );
}

export interface ConsoleAnswer {
  status: number;
  code: number;
  msg: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  headers: Record<string, unknown>;
}

export interface ConsoleClient {
  cookie: string;
  csrf: string;
  get(path: string, query?: Record<string, string | number | boolean>): Promise<ConsoleAnswer>;
  /**
   * Without `csrf` the post carries the client's own token; a string is sent in its place, and
   * null leaves the header out.
   */
  post(path: string, body?: unknown, options?: { csrf?: string | null }): Promise<ConsoleAnswer>;
}

export async function consoleRequest(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  options: {
    body?: unknown;
    headers?: Record<string, string>;
    query?: Record<string, string | number | boolean>;
  } = {},
): Promise<ConsoleAnswer> {
  const query = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)]))}`
    : '';
  // A POST without a body sends `{}`, and the caller's headers are spread last, so they win over
  // the content type set here.
  const res = await app.inject({
    method,
    url: `${CONSOLE_API}${path}${query}`,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...options.headers },
    payload: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
  });
  // An answer that isn't JSON leaves `code`, `msg` and `data` undefined in spite of their types;
  // only `status` and `headers` can be relied on then.
  const body = res.headers['content-type']?.toString().includes('json') ? res.json() : {};
  return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data, headers: res.headers };
}

/** Signs in as `name` (made with `addOperator`). */
export async function signIn(app: FastifyInstance, name: string): Promise<ConsoleClient> {
  const answer = await consoleRequest(app, 'POST', '/login', { body: { name, password: OPERATOR_PASSWORD } });
  if (answer.status !== 200) throw new Error(`console login failed: ${answer.msg}`);
  // Keeps the pair before the first semicolon, so `a=1; Path=/` becomes `a=1`, the form a Cookie
  // header takes.
  const cookie = String(answer.headers['set-cookie']).split(';')[0];
  if (!cookie.startsWith(`${COOKIE}=`)) throw new Error('no session cookie');
  const client: ConsoleClient = {
    cookie,
    csrf: answer.data.csrf,
    get: (path, query) => consoleRequest(app, 'GET', path, { query, headers: { cookie } }),
    post: (path, body, options = {}) => {
      // The token is read from `client` at each post, so assigning `client.csrf` affects later
      // posts. The cookie is captured at sign-in, and assigning `client.cookie` changes nothing.
      const csrf = options.csrf === undefined ? client.csrf : options.csrf;
      return consoleRequest(app, 'POST', path, {
        body,
        headers: { cookie, ...(csrf === null ? {} : { [CSRF_HEADER]: csrf }) },
      });
    },
  };
  return client;
}

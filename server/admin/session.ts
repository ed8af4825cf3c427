// Console sessions: an httpOnly, SameSite=Strict cookie naming a session kept (hashed) in the
// database, ended after a stretch without use; every write also carries the session's CSRF token
// in a header. Logins are rate-limited per name and per address, and a run of failures locks the
// name (and the address) out for a while, counted in the store so that every process sees them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context';
import { storeRate, type RateBucket } from '../rate';
import type { OperatorRow, OperatorsRepo, Role } from './operators';
import { dummyHash, verifyPassword } from './passwords';

export const COOKIE = 'velnora_console';
export const CSRF_HEADER = 'x-csrf-token';

export interface ConsoleSettings {
  /** A session unused this long ends. */
  idleMs: number;
  /** Failed logins in a row before a name (or, ten times as many, an address) is locked out. */
  maxFailures: number;
  lockoutMs: number;
  /** The cookie carries Secure (production). */
  secureCookie: boolean;
}

export const DEFAULT_CONSOLE_SETTINGS: ConsoleSettings = {
  idleMs: 30 * 60 * 1000,
  maxFailures: 5,
  lockoutMs: 15 * 60 * 1000,
  // Secure in production: consoleRoutes sets it from the server's settings.
  secureCookie: false,
};

/** A refusal of the console's API: its HTTP status and the message shown. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export interface Operator {
  id: number;
  name: string;
  role: Role;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function cookieValue(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** How many login subjects' failures are kept before those not locked out are forgotten. */
const KEPT_FAILURES = 10_000;

export class ConsoleSessions {
  private readonly nameRate: RateBucket;
  private readonly addressRate: RateBucket;
  private forgotAt = -Infinity;

  constructor(
    private readonly ctx: ServerContext,
    private readonly operators: OperatorsRepo,
    readonly settings: ConsoleSettings,
  ) {
    this.nameRate = storeRate(ctx.sql, 'console-login-name', { perSecond: 1 / 6, burst: 10 }, ctx.now);
    this.addressRate = storeRate(ctx.sql, 'console-login-address', { perSecond: 1, burst: 30 }, ctx.now);
  }

  private async fail(key: string, max: number): Promise<void> {
    const now = this.ctx.now();
    await this.operators.loginFailed(key, max, this.settings.lockoutMs, now);
    // Looked at once a minute at most: a run of wrong names must not each count the table.
    if (now - this.forgotAt < 60_000) return;
    this.forgotAt = now;
    await this.operators.forgetLoginFailures(KEPT_FAILURES, now);
  }

  /** Checks a name and password; the session's cookie is set on `reply`. Returns the operator and the CSRF token. */
  async login(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    password: string,
  ): Promise<{ operator: Operator; csrf: string }> {
    const nameKey = `name:${name.toLowerCase()}`;
    const addressKey = `address:${request.ip}`;
    const until = await this.operators.lockedUntil([nameKey, addressKey], this.ctx.now());
    if (until) {
      const minutes = Math.ceil((until - this.ctx.now()) / 60000);
      throw new ConsoleError(429, `登录失败次数过多，请${minutes}分钟后再试`);
    }
    if (!(await this.nameRate.take(nameKey)) || !(await this.addressRate.take(addressKey)))
      throw new ConsoleError(429, '登录过于频繁，请稍后再试');
    const row = await this.operators.byName(name);
    // An unknown name costs the same hash as a wrong password.
    const good = await verifyPassword(password, row?.password_hash ?? (await dummyHash()));
    if (!row || !good) {
      await this.fail(nameKey, this.settings.maxFailures);
      await this.fail(addressKey, this.settings.maxFailures * 10);
      throw new ConsoleError(401, '用户名或密码错误');
    }
    await this.operators.loginSucceeded(nameKey);
    const sessionId = randomBytes(32).toString('base64url');
    await this.operators.addSession(sha256(sessionId), row.id, this.ctx.now());
    reply.header('set-cookie', this.cookie(sessionId, Math.floor(this.settings.idleMs / 1000)));
    return { operator: publicOperator(row), csrf: this.csrfFor(sessionId) };
  }

  async logout(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = cookieValue(request, COOKIE);
    if (id) await this.operators.endSession(sha256(id));
    reply.header('set-cookie', this.cookie('', 0));
  }

  private cookie(value: string, maxAge: number): string {
    const secure = this.settings.secureCookie ? '; Secure' : '';
    return `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
  }

  /** The session's CSRF token: bound to the session by the server's key, so every tab of it has the same. */
  private csrfFor(sessionId: string): string {
    return createHmac('sha256', this.ctx.secret).update(`console-csrf:${sessionId}`).digest('base64url');
  }

  /** The CSRF token of the request's session (the console asks for it when a page opens). */
  csrfOf(request: FastifyRequest): string {
    return this.csrfFor(cookieValue(request, COOKIE) ?? '');
  }

  /** The operator of the request's session; refuses a missing or idle one, and a write without its CSRF token. */
  async operatorOf(request: FastifyRequest, reply: FastifyReply): Promise<Operator> {
    const id = cookieValue(request, COOKIE);
    if (!id) throw new ConsoleError(401, '请先登录');
    const hash = sha256(id);
    const session = await this.operators.session(hash);
    const now = this.ctx.now();
    if (!session || session.used_at <= now - this.settings.idleMs) {
      if (session) await this.operators.endSession(hash);
      throw new ConsoleError(401, '登录已过期，请重新登录');
    }
    const row = await this.operators.byId(session.operator_id);
    if (!row) throw new ConsoleError(401, '请先登录');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers[CSRF_HEADER];
      const given = Buffer.from(sha256(typeof sent === 'string' ? sent : ''));
      const expected = Buffer.from(sha256(this.csrfFor(id)));
      if (typeof sent !== 'string' || !timingSafeEqual(given, expected))
        throw new ConsoleError(403, '页面已失效，请刷新后重试');
    }
    // Every use moves the idle stretch; the cookie's own life follows it.
    if (now - session.used_at >= 5000) {
      await this.operators.touchSession(hash, now);
      reply.header('set-cookie', this.cookie(id, Math.floor(this.settings.idleMs / 1000)));
    }
    return publicOperator(row);
  }
}

export const publicOperator = (row: OperatorRow): Operator => ({
  id: row.id,
  name: row.name,
  role: row.role,
});

/** Refuses a moderator what only an admin may do. */
export function requireAdmin(operator: Operator): void {
  if (operator.role !== 'admin') throw new ConsoleError(403, '需要管理员权限');
}

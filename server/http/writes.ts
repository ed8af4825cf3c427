// Creating writes (publishing, requests, comments, orders, uploads): limited per user and per
// address, and made safe to repeat. A client sends an "idempotency-key" header, one per user
// action; a repeat of the same request with the same key gets the first answer again and stores
// nothing new. The key is stored in the write's own transaction, so a crash cannot keep one
// without the other.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../../contract/api';
import { IDEMPOTENCY_HEADER } from '../../contract/writes';
import { optionalUser } from '../auth';
import type { ServerContext } from '../context';
import type { StoredAnswer } from '../repos/idempotency';
import { ensureRoom } from '../storage';
import { OK, RequestRefused, UserError } from './envelope';
import { rawFields } from './fields';

export const TOO_MANY = '操作过于频繁，请稍后再试';
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** Spends one write of the user (when logged in) and of the address; refuses with 429 past either. */
export async function spendWrite(request: FastifyRequest, userId: number | null): Promise<void> {
  const l = request.server.velnora.writeLimiters;
  const [addressOk, userOk] = await Promise.all([
    l.address.take(request.ip),
    userId === null || l.user.take(String(userId)),
  ]);
  if (!addressOk || !userOk) throw new RequestRefused(TOO_MANY, 429);
}

/**
 * Spends one light write of the user (a toggle, a profile save): a budget of its own, so tapping a
 * praise mark leaves the costly writes' untouched; refuses with 429 past it.
 */
export async function spendToggle(request: FastifyRequest, userId: number): Promise<void> {
  if (!(await request.server.velnora.writeLimiters.toggles.take(String(userId))))
    throw new RequestRefused(TOO_MANY, 429);
}

/** The request's key, or null without one; a malformed key is refused. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  const key = Array.isArray(value) ? value[0] : value;
  if (key === undefined || key === '') return null;
  if (!KEY.test(key)) throw new UserError('请求标识格式错误');
  return key;
}

function findAnswer(ctx: ServerContext, userId: number, key: string): Promise<StoredAnswer | null> {
  return ctx.repos.idempotency.find(userId, key, ctx.now() - ctx.limits.idempotencyMs);
}

/** The first answer to this key, when the same request was answered before. */
export async function replayed(
  request: FastifyRequest,
  userId: number,
  key: string,
  fingerprint: string,
): Promise<Envelope<unknown> | null> {
  const stored = await findAnswer(request.server.velnora, userId, key);
  if (!stored) return null;
  // The same key for another request is the client's mistake; never answer it with the first one.
  if (stored.fingerprint !== fingerprint) throw new UserError('请求标识已用于另一操作');
  return JSON.parse(stored.answer) as Envelope<unknown>;
}

/**
 * Runs a write once per key: a stored answer is replayed, otherwise `write` runs and a success is
 * kept under the key inside the same transaction.
 */
export function writeOnce(
  request: FastifyRequest,
  userId: number,
  key: string,
  fingerprint: string,
  write: () => Write,
): Promise<Envelope<unknown>> {
  const ctx = request.server.velnora;
  return ctx.sql.transaction(async () => {
    const earlier = await replayed(request, userId, key, fingerprint);
    if (earlier) return earlier;
    const answer = await write();
    if (answer.code === OK) {
      const now = ctx.now();
      const stored = { fingerprint, answer: JSON.stringify(answer) };
      await ctx.repos.idempotency.keep(userId, key, stored, now, now - ctx.limits.idempotencyMs);
    }
    return answer;
  });
}

/** A write's answer, at once or once its statements ran. */
type Write = Envelope<unknown> | Promise<Envelope<unknown>>;

/** What makes two requests the same: the route and every field. */
export function fingerprintOf(request: FastifyRequest, extra = ''): string {
  const fields = Object.entries(rawFields(request)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const route = request.routeOptions.url ?? request.url;
  return createHash('sha256')
    .update(JSON.stringify([route, fields, extra]))
    .digest('hex');
}

/**
 * A creating write as a route handler. With a key, `write` runs inside one database transaction
 * together with the key, so it waits only for the store.
 */
export function creatingWrite(write: (request: FastifyRequest) => Write) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<Envelope<unknown>> => {
    const user = optionalUser(request);
    await spendWrite(request, user?.id ?? null);
    ensureRoom(request.server.velnora);
    const key = idempotencyKey(request);
    if (!key || !user) return write(request);
    return writeOnce(request, user.id, key, fingerprintOf(request), () => write(request));
  };
}

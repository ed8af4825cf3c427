// Login tokens: random, 256 bits, kept only as a SHA-256 hash. Exported for the other plugins and
// the messaging relay, which check the same token.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { AuthError } from './http/envelope';
import type { UserRow } from './repos/users';

export const TOKEN_HEADER = 'token';

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const idleSeconds = (ctx: ServerContext) => Math.floor(ctx.limits.tokenIdleMs / 1000);

/** The active user a token hash belongs to; null for an unknown, ended or lapsed token. */
export const tokenUser = (ctx: ServerContext, tokenHash: string): Promise<UserRow | null> =>
  ctx.repos.users.userForTokenHash(tokenHash, Math.floor(ctx.now() / 1000), idleSeconds(ctx));

/** The id of the active user a token hash belongs to; null for an unknown, ended or lapsed token. */
export const tokenOwner = (ctx: ServerContext, tokenHash: string): Promise<number | null> =>
  ctx.repos.users.userIdForTokenHash(tokenHash, Math.floor(ctx.now() / 1000), idleSeconds(ctx));

/** Runs `listener` whenever tokens of a user end (logout, change of number, cancellation). */
export function onTokensEnded(ctx: ServerContext, listener: (userId: number) => void): () => void {
  ctx.tokenEndedListeners.add(listener);
  return () => ctx.tokenEndedListeners.delete(listener);
}

/** Tells the listeners (the relay), here and in the other processes, that tokens of `userId` ended; call after the commit. */
export function tokensEnded(ctx: ServerContext, userId: number): void {
  void ctx.bus.publish('tokensEnded', { userId });
  for (const listener of ctx.tokenEndedListeners) listener(userId);
}

export function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers[TOKEN_HEADER];
  const token = Array.isArray(value) ? value[0] : value;
  return token && token !== 'null' && token !== 'undefined' ? token : null;
}

/**
 * Looks up the token's user once, before any route runs, so the checks below stay plain reads;
 * a request without a token never reaches the store.
 */
export function resolveViewer(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    request.viewer = await lookUpUser(request);
  });
}

async function lookUpUser(request: FastifyRequest): Promise<UserRow | null> {
  const token = tokenOf(request);
  if (!token) return null;
  return tokenUser(request.server.velnora, hashToken(token));
}

/** The logged-in user, or null when the request carries no valid token. */
export function optionalUser(request: FastifyRequest): UserRow | null {
  if (request.viewer === undefined) throw new Error('the viewer is looked up by the onRequest hook');
  return request.viewer;
}

/** The logged-in user; anything else ends the request with the 401 envelope. */
export function requireUser(request: FastifyRequest): UserRow {
  const user = optionalUser(request);
  if (!user) throw new AuthError();
  return user;
}

/** The same check as a route hook, for plugins that want every route logged in. */
export async function requireLogin(request: FastifyRequest): Promise<void> {
  requireUser(request);
}

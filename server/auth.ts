// Login tokens: random, 256 bits, kept only as a SHA-256 hash. Exported for the other plugins and
// the messaging relay, which check the same token.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { AuthError } from './http/envelope';
import type { UserRow } from './repos/users';

export const TOKEN_HEADER = 'token';

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The id of the active user a token belongs to, or null for a missing, unknown or ended token. */
export function userIdForToken(db: Db, token: string | null | undefined): number | null {
  if (!token) return null;
  const row = db
    .prepare<[string], { user_id: number }>(
      'SELECT t.user_id FROM user_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.status = 1',
    )
    .get(hashToken(token));
  return row?.user_id ?? null;
}

export function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers[TOKEN_HEADER];
  const token = Array.isArray(value) ? value[0] : value;
  return token && token !== 'null' && token !== 'undefined' ? token : null;
}

/** The logged-in user, or null when the request carries no valid token. */
export function optionalUser(request: FastifyRequest): UserRow | null {
  const token = tokenOf(request);
  if (!token) return null;
  const { users } = request.server.velnora.repos;
  const id = users.userIdForTokenHash(hashToken(token));
  return id === null ? null : users.byId(id);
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

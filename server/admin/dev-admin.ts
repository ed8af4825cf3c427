// The development admin of a fresh demo database: a random password, printed once on the console
// (as the login codes are); only its hash is kept. A production start makes no operator.
import type { ServerContext } from '../context';
import { hashPassword, randomPassword } from './passwords';

export const DEV_ADMIN = 'admin';

/** Creates the admin when there is no operator yet; returns its one-time password, or null. */
export async function createDevAdmin(ctx: ServerContext): Promise<string | null> {
  if ((await ctx.repos.operators.count()) > 0) return null;
  const password = randomPassword();
  await ctx.repos.operators.create(
    DEV_ADMIN,
    'admin',
    await hashPassword(password),
    Math.floor(ctx.now() / 1000),
  );
  return password;
}

import { findRoute, ENTRY_ROUTE } from '../nav/routes';
import { parseRoute } from '../nav/url';
import type { AppContext } from '../app/context';

/**
 * Launch: restore the user, open the messaging connection for a stored record, then show the
 * screen the app was opened at (a known route) or the splash.
 */
export async function launch(ctx: AppContext): Promise<void> {
  ctx.user.getUser();
  if (ctx.user.user !== null && ctx.user.user !== undefined) ctx.im.init(ctx.user.user);
  const address = ctx.platform.shell.initialAddress();
  const wanted = address ? parseRoute(address) : null;
  const start = wanted && findRoute(wanted.path) ? address : `/${ENTRY_ROUTE}`;
  if (wanted && !findRoute(wanted.path)) ctx.platform.console.error(`[nav] no such route: "${address}"`);
  await ctx.nav.relaunch(start);
}

/** The entry screen (the splash) is up, or no screen is yet: the start is not over. */
export function entryUp(ctx: AppContext): boolean {
  return (ctx.nav.top()?.route.path ?? ENTRY_ROUTE) === ENTRY_ROUTE;
}

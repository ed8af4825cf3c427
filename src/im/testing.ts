// For tests of screens and start-up: the real shared client over an in-memory network, with the
// calls a test wants to watch replaced.
import type { AppContext } from '../app/context';
import { createMessaging, type Messaging } from '../common/goeasy';
import { FakeImNetwork } from './fake';

export function stubMessaging(
  ctx: AppContext,
  overrides: Partial<Messaging> = {},
  network: FakeImNetwork = new FakeImNetwork(),
): Messaging {
  return Object.assign(createMessaging(ctx, { service: network.service() }), overrides);
}

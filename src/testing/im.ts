// For tests of screens and start-up: the real shared client over an in-memory network, with the
// calls a test wants to watch replaced.
import type { AppContext } from '../app/context';
import { createMessaging, type Messaging } from '../common/goeasy';
import { FakeImNetwork } from '../im/fake';

export function stubMessaging(
  ctx: AppContext,
  overrides: Partial<Messaging> = {},
  network: FakeImNetwork = new FakeImNetwork(),
): Messaging {
  return Object.assign(createMessaging(ctx, { service: network.service() }), overrides);
}

export const ALICE = {
  id: 7,
  token: 'tok-a',
  nickname: '阿丽',
  avatar: '/uploads/a.png',
  mobile: '13800000007',
};
export const BOB = {
  id: 8,
  token: 'tok-b',
  nickname: '老包',
  avatar: '/uploads/b.png',
  mobile: '13800000008',
};
export const CAROL = {
  id: 9,
  token: 'tok-c',
  nickname: '小陈',
  avatar: '/uploads/c.png',
  mobile: '13800000009',
};

/** A network with three users, and the phone of another one of them, connected. */
export async function otherPhone(net: FakeImNetwork, who: typeof BOB) {
  const phone = net.service();
  await phone.connect({
    id: String(who.id),
    data: { avatar: who.avatar, nickname: who.nickname },
    token: who.token,
  });
  return phone;
}

export function chatNetwork(now?: () => number): FakeImNetwork {
  return new FakeImNetwork(now).addUser(ALICE).addUser(BOB).addUser(CAROL);
}

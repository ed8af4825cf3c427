/*
 * Checks that the messaging client can be handed out before its code has loaded, with calls made
 * early still taking effect later. Each test builds an app around a loader whose promises it
 * settles by hand, then acts as visitor, logged-in user or chat screen and looks at the state
 * before and after the code arrives. Once a load resolves, a real Messaging runs over an in-memory
 * network, so connects and deliveries take their usual path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch } from '../boot/launch';
import { FakeImNetwork } from '../im/fake';
import type { PrivateMessage } from '../im/types';
import { StorageKeys } from '../store/keys';
import { createTestApp, flush } from '../testing/harness';
import { createMessaging, type Messaging } from './goeasy';
import { LazyMessaging } from './lazy-messaging';

const alice = { id: 7, token: 'tok-a', nickname: '阿丽', avatar: '/a.png', mobile: '13800000007' };
const bob = { id: 8, token: 'tok-b', nickname: '老包', avatar: '/b.png', mobile: '13800000008' };

/** An app whose messaging code arrives when the test says, or fails to. */
function setup() {
  const net = new FakeImNetwork().addUser(alice).addUser(bob);
  const session = net.service();
  // The spy still calls through, so the session really connects while its calls are counted.
  const connect = vi.spyOn(session, 'connect');
  // One entry per loader call: the length counts the fetches, and the index picks the attempt to
  // settle.
  const fetches: { resolve: () => void; reject: (e: Error) => void }[] = [];
  let lazy!: LazyMessaging;
  const app = createTestApp({
    screens: {
      'pages/im/message': () => ({}),
      'pages/home/index': () => ({}),
      'pages/index/index': () => ({}),
    },
    // The client is built only inside resolve, and every attempt shares the one session, so the
    // spy sees connects from any of them.
    im: (ctx) =>
      (lazy = new LazyMessaging(
        () =>
          new Promise<Messaging>((resolve, reject) =>
            fetches.push({ resolve: () => resolve(createMessaging(ctx, { service: session })), reject }),
          ),
        ctx.platform.console,
      )),
  });
  return { ...app, net, connect, fetches, lazy };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LazyMessaging', () => {
  it('fetches nothing for a visitor and connects a stored user once the code is there', async () => {
    const visitor = setup();
    await launch(visitor.ctx);
    expect(visitor.fetches).toHaveLength(0);
    expect(visitor.ctx.im.state).toBe('offline');
    visitor.ctx.im.init('');
    expect(visitor.fetches).toHaveLength(0);
    // No fetch means no Messaging exists, so this text, the same as its init logs, has to come
    // from code ahead of it.
    expect(visitor.fake.log).toContainEqual(expect.objectContaining({ kind: 'console', text: '未登录' }));

    const app = setup();
    app.fake.storage.set(StorageKeys.user, alice);
    await launch(app.ctx);
    expect(app.fetches).toHaveLength(1);
    expect(app.ctx.im.state).toBe('connecting');
    // A handler given before the code arrived hears what comes after.
    const heard: PrivateMessage[] = [];
    app.ctx.im.onPrivateMessage((m) => heard.push(m));
    app.fetches[0].resolve();
    await flush(20);
    expect(app.connect).toHaveBeenCalledWith(expect.objectContaining({ id: '7', token: 'tok-a' }));
    expect(app.ctx.im.state).toBe('connected');
    // A second session on the same network plays the other user's phone; its message to '7'
    // reaches the first user's session.
    const phone = app.net.service();
    await phone.connect({ id: '8', token: bob.token, data: { avatar: bob.avatar, nickname: bob.nickname } });
    await phone.sendMessage({
      type: 'text',
      to: { id: '7', type: 'private', data: {} },
      payload: { text: '你好' },
    } as never);
    await flush(20);
    expect(heard.map((m) => m.payload)).toEqual([expect.objectContaining({ text: '你好' })]);
  });

  it('drops a connect that is logged out before the code arrives', async () => {
    const app = setup();
    app.ctx.im.init(alice);
    app.ctx.im.disconnect();
    expect(app.ctx.im.state).toBe('offline');
    // The load still completes after the logout, so a login left pending would show up as a
    // connect here.
    app.fetches[0].resolve();
    await flush(20);
    expect(app.connect).not.toHaveBeenCalled();
  });

  it('fetches the code again after a failure and then connects', async () => {
    const app = setup();
    app.ctx.im.init(alice);
    app.fetches[0].reject(new Error('offline'));
    await flush();
    // A failed load leaves the state at connecting, not offline, because another attempt is due.
    expect(app.ctx.im.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.fetches).toHaveLength(2);
    app.fetches[1].resolve();
    await flush(20);
    expect(app.connect).toHaveBeenCalledTimes(1);
  });

  it('opens a chat screen only once the code is there, so its synchronous calls reach the client', async () => {
    const app = setup();
    let opened = false;
    // Not awaited: the opening waits for the fetch resolved below, so awaiting it here would hang
    // the test.
    void app.ctx.nav.open('/pages/im/message?id=8').then(() => (opened = true));
    await flush(20);
    expect(opened).toBe(false);
    app.fetches[0].resolve();
    await flush(20);
    expect(opened).toBe(true);
    // Both calls return plain values, not promises, so they need the client to be there already.
    expect(app.ctx.im.outbox(8)).toEqual([]);
    expect(app.ctx.im.target(8).id).toBe('8');
  });
});

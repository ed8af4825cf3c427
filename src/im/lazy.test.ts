/*
 * Runs the lazy wrapper against a fake network to pin down when the adapter is loaded. Registering
 * handlers or disconnecting must not load it, while the first real call must, and later calls must
 * reuse it. The `load` spy counts the fetches, and a second service taken straight from the
 * network plays the sender.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeImNetwork } from './fake';
import { lazyImService } from './lazy';
import { createTextMessage, ImCode, privateTarget, type ImService, type PrivateMessage } from './types';

function setup() {
  const net = new FakeImNetwork()
    .addUser({ id: 1, token: 't1', nickname: 'a' })
    .addUser({ id: 2, token: 't2', nickname: 'b' });
  const load = vi.fn(async (): Promise<ImService> => net.service());
  return { net, load, service: lazyImService(load) };
}

describe('lazyImService', () => {
  test('fetches the adapter on the first call only; a handler given before waits for it', async () => {
    const { net, load, service } = setup();
    const got: PrivateMessage[] = [];
    const lost: number[] = [];
    // Added and removed while nothing is loaded, so this touches only the wrapper's waiting set.
    service.onPrivateMessage(() => undefined)();
    // The shared client asks to hear of a lost line when it is built, long before any login.
    service.onConnectionLost((e) => lost.push(e.code));
    await service.disconnect();
    expect(load).not.toHaveBeenCalled();
    expect(service.missedMessages).toBeUndefined();

    await service.connect({ id: '1', data: { avatar: '', nickname: 'a' }, token: 't1' });
    // The adapter is loaded by now, so this registers with it directly.
    service.onPrivateMessage((m) => got.push(m));
    const peer = net.service();
    await peer.connect({ id: '2', data: { avatar: '', nickname: 'b' }, token: 't2' });
    await peer.sendMessage(createTextMessage('在吗', privateTarget(1)));
    await service.latestConversations();
    expect(load).toHaveBeenCalledTimes(1);
    expect(got.map((m) => m.payload.text)).toEqual(['在吗']);
    net.drop(1);
    expect(lost).toEqual([ImCode.unavailable]);
  });

  test('a failed fetch fails the call and the next call tries again', async () => {
    const { load, service } = setup();
    // Only the first load rejects; the second runs the implementation from `setup`, so the same
    // wrapper can connect on the retry.
    load.mockRejectedValueOnce(new Error('offline'));
    await expect(
      service.connect({ id: '1', data: { avatar: '', nickname: 'a' }, token: 't1' }),
    ).rejects.toThrow('offline');
    await expect(
      service.connect({ id: '1', data: { avatar: '', nickname: 'a' }, token: 't1' }),
    ).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

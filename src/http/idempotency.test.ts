/*
 * Checks how PendingWrites hands out and forgets keys, with a fake storage and a clock the test
 * moves by hand. Two instances on one storage stand for the app before and after a restart, since
 * pending keys live in the storage and not in the instance.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { PendingWrites } from './idempotency';

describe('pending writes', () => {
  it('one key per request until it succeeds, kept across a restart of the app', () => {
    const { storage } = createFakePlatform();
    const clock = { now: 1_000_000 };
    const fields = { type: '0', gid: '5', content: '有货吗' };
    const first = new PendingWrites(storage, () => clock.now);
    const key = first.keyFor('/api/index/comment', fields);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The same request again, also from a new client on the same storage, and fields in another order.
    const restarted = new PendingWrites(storage, () => clock.now);
    expect(restarted.keyFor('/api/index/comment', { content: '有货吗', gid: '5', type: '0' })).toBe(key);
    // Other content or another operation is another action.
    expect(restarted.keyFor('/api/index/comment', { ...fields, content: '多少钱' })).not.toBe(key);
    expect(restarted.keyFor('/api/index/addDemand', fields)).not.toBe(key);
    // Removes the stored entry, so the lookup below finds nothing and draws a fresh key.
    restarted.done('/api/index/comment', fields);
    expect(restarted.keyFor('/api/index/comment', fields)).not.toBe(key);
  });

  it('forgets keys older than the server keeps answers', () => {
    const { storage } = createFakePlatform();
    const clock = { now: 0 };
    const pending = new PendingWrites(storage, () => clock.now);
    const key = pending.keyFor('/api/common/upload', { file: 'blob:1' });
    // At 13 hours the oldest time still kept is 13 h - 12 h = 1 h, so the entry made at 0 is
    // dropped on loading.
    clock.now += 13 * 60 * 60 * 1000;
    expect(pending.keyFor('/api/common/upload', { file: 'blob:1' })).not.toBe(key);
  });
});

/*
 * Drives `Deliveries` against an in-memory numbered stream and checks which numbers are handed on,
 * in what order, and what the service is asked for. Live items go in through `receiveItem` and
 * stored ones through the answers to `catchUp` or to a gap request. Each test compares two
 * records: `asked`, the `after` value of every request, and `handed`, the numbers delivered. Fake
 * timers make the gap waits exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_LIMITS } from '../../contract/relay';
import type { StreamAnswer, StreamItem } from '../im/types';
import { createFakePlatform } from '../platform/fake';
import { Deliveries, GAP_RETRY_MS, GAP_WAIT_MS } from './deliveries';

/**
 * The text is the number itself, so the handler can turn each delivered message back into its
 * place in the stream.
 */
const item = (seq: number): StreamItem => ({
  seq,
  message: {
    messageId: `m${seq}`,
    timestamp: 1000 + seq,
    type: 'text',
    senderId: '8',
    receiverId: '7',
    payload: { text: `${seq}` },
    senderData: {},
    toData: {},
  },
});

/** A stream the service holds (every number up to `head`, but those `missing`), and what is asked of it. */
function setup(head: number, missing: number[] = []) {
  const asked: (number | null)[] = [];
  const stored = () =>
    Array.from({ length: head }, (_, i) => i + 1)
      .filter((n) => !missing.includes(n))
      .map(item);
  // A request is recorded before it can fail, so failed asks count in `asked` too. `after` null
  // gets the head and no items, as for a user whose stream starts now.
  const stream = async (after: number | null): Promise<StreamAnswer> => {
    asked.push(after);
    if (box.failing > 0) {
      box.failing--;
      throw new Error('relay failure');
    }
    if (after === null) return { items: [], head };
    return {
      items: stored()
        .filter((i) => i.seq > after)
        .slice(0, RELAY_LIMITS.streamPage),
      head,
    };
  };
  const handed: number[] = [];
  // `stream` reads `box` when called, by which time it exists; `d` is filled in below.
  const box = { failing: 0 } as { failing: number; d: Deliveries };
  const d = new Deliveries({
    service: { stream },
    console: createFakePlatform().console,
    // No session goes stale here, so no answer is dropped for its session.
    current: () => true,
  });
  d.onPrivateMessage((m) => handed.push(Number(m.payload.text)));
  box.d = d;
  // `Object.assign` returns `box` itself, so a test setting `s.failing` changes what `stream`
  // sees; `grow` reassigns the `head` that `stored` reads.
  return Object.assign(box, { asked, handed, grow: (to: number) => void (head = to) });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the numbered stream', () => {
  it('hands on pushes in order whatever order they come in, and asks for a gap only once it stays', async () => {
    const s = setup(3);
    await s.d.catchUp(1);
    expect(s.asked).toEqual([null]);
    s.grow(9);
    // One batch, handled backwards: nothing waits long, nothing is asked for.
    for (const n of [6, 5, 4]) s.d.receiveItem(item(n));
    // 6 and 5 were held until 4 came, then all three went out together. The wait that 6 started is
    // still running.
    expect(s.handed).toEqual([4, 5, 6]);
    // 7 never comes on the line (a dropped frame): after a short wait it is asked for.
    s.d.receiveItem(item(8));
    // A second copy of 8 takes the same place among the held items, so it goes out once.
    s.d.receiveItem(item(8));
    expect(s.handed).toEqual([4, 5, 6]);
    await vi.advanceTimersByTimeAsync(GAP_WAIT_MS);
    // Still the timer that 6 started: it fires with 8 held, and asks after 6, the last number
    // handed on. The answer brings 7, 8 and 9.
    expect(s.asked).toEqual([null, 6]);
    expect(s.handed).toEqual([4, 5, 6, 7, 8, 9]);
    // Late copies of what was handed on are dropped.
    s.d.receiveItem(item(7));
    expect(s.handed).toHaveLength(6);
  });

  it('a reconnect catches up page by page from where it stood, a number the service left out included', async () => {
    const s = setup(2);
    await s.d.catchUp(1);
    const page = RELAY_LIMITS.streamPage;
    s.grow(2 + 2 * page + 5);
    s.d.release();
    // Pushed live on the new line while the catch-up is under way.
    const catching = s.d.catchUp(2);
    // `catchUp` has already marked its session as catching up before its first await, so this item
    // is held, not drained or asked for.
    s.d.receiveItem(item(2 + 2 * page + 5));
    await catching;
    // Two full pages end at 2 + page and 2 + 2 * page, so a third request follows; it returns 5
    // items, and a short page ends the loop.
    expect(s.asked).toEqual([null, 2, 2 + page, 2 + 2 * page]);
    expect(s.handed).toEqual(Array.from({ length: 2 * page + 5 }, (_, i) => i + 3));
  });

  it("a user's first catch-up cut short resumes from the head the connect gave, passing over nothing", async () => {
    const s = setup(4);
    s.failing = 1;
    // The head 4 sets the starting point before the request fails, so the position survives the
    // failure.
    await s.d.catchUp(1, 4);
    // Pushed while the line was down; the next connect's head is past it.
    s.grow(7);
    s.d.release();
    await s.d.catchUp(2, 7);
    // The second connect's head, 7, is ignored because the position is already 4; starting from 7
    // would have lost 5 to 7.
    expect(s.asked).toEqual([4, 4]);
    expect(s.handed).toEqual([5, 6, 7]);
  });

  it('a gap the service fails to answer is asked for again after a longer wait, not at once', async () => {
    const s = setup(1);
    await s.d.catchUp(1);
    s.grow(3);
    s.failing = 1;
    s.d.receiveItem(item(3));
    await vi.advanceTimersByTimeAsync(GAP_WAIT_MS);
    expect(s.asked).toEqual([null, 1]);
    // The failed answer starts a new wait of `GAP_RETRY_MS`; one millisecond short of it nothing
    // more has been asked.
    await vi.advanceTimersByTimeAsync(GAP_RETRY_MS - 1);
    expect(s.asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.asked).toEqual([null, 1, 1]);
    expect(s.handed).toEqual([2, 3]);
  });

  it('a hole the service never fills (a notice deleted) does not hold the stream back', async () => {
    const s = setup(1, [3]);
    await s.d.catchUp(1);
    s.grow(4);
    s.d.receiveItem(item(2));
    s.d.receiveItem(item(4));
    await vi.advanceTimersByTimeAsync(GAP_WAIT_MS);
    // The answer after 2 is a short page holding 4 with head 4, so the stream moves to 4 and 3 is
    // passed over.
    expect(s.handed).toEqual([2, 4]);
    s.grow(5);
    s.d.receiveItem(item(5));
    // 5 follows 4 directly, so it goes out without a wait.
    expect(s.handed).toEqual([2, 4, 5]);
  });
});

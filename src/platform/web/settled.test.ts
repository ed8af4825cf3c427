/*
 * Checks when whenSettled resolves by playing a scripted page against a fake clock. Each case
 * gives timed changes and the expected milliseconds; settlesAt feeds the page to the probe and
 * measures the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenSettled, type PageLoad } from './settled';

const options = { quietMs: 500, capMs: 10_000, everyMs: 100 };

describe('whenSettled', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The time it settles at, the page changing as the timeline says (ms → what it shows from then). */
  async function settlesAt(timeline: [number, Partial<PageLoad>][]): Promise<number> {
    let page: PageLoad = { loaded: false, picturesPending: 0, filesDone: 0, onEntry: false };
    let at = -1;
    const start = Date.now();
    void whenSettled(() => {
      // Every probe merges all changes due so far, later entries winning, so a timeline must be in
      // ascending order: at 800 ms, filesDone goes 3, 4, 5 and ends at 5.
      for (const [ms, change] of timeline) if (Date.now() - start >= ms) page = { ...page, ...change };
      return page;
    }, options).then(() => (at = Date.now()));
    // The async advance lets promise callbacks run between steps. If nothing settles within 20 s,
    // at stays -1 and the result is negative, failing the case.
    for (let t = 0; at < 0 && t < 20_000; t += 100) await vi.advanceTimersByTimeAsync(100);
    return at - start;
  }

  // With 500 ms of quiet, a last file at 800 gives 1300.
  it.each([
    ['once loaded and quiet', [[0, { loaded: true }]], 500],
    ['only a while after the load event', [[2000, { loaded: true }]], 2500],
    [
      'not while a picture loads',
      [
        [0, { loaded: true, picturesPending: 1 }],
        [3000, { picturesPending: 0 }],
      ],
      3000,
    ],
    [
      'only once no file has come in for a while',
      [
        [0, { loaded: true, filesDone: 3 }],
        [400, { filesDone: 4 }],
        [800, { filesDone: 5 }],
      ],
      1300,
    ],
    [
      'only on the screen after the splash, once it is quiet',
      [
        [0, { loaded: true, onEntry: true }],
        [2000, { onEntry: false }],
      ],
      2500,
    ],
    ['after the cap, whatever still loads', [[0, { loaded: true, picturesPending: 2 }]], 10_000],
  ] as [string, [number, Partial<PageLoad>][], number][])('settles %s', async (_name, timeline, ms) => {
    expect(await settlesAt(timeline)).toBe(Math.ceil(ms / 100) * 100);
  });
});

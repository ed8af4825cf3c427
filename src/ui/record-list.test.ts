/*
 * Settles each request by hand, so answers arrive in whatever order a test chooses. The tests
 * start loads through the list, settle the recorded calls and compare the whole state, with its
 * tab and loaded flag.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '../http/httpload';
import { createRecordList, type RecordTab } from './record-list';

/** A fetch whose answers (or failed requests) the test hands out itself, per call. */
function controlled() {
  const calls: { type: RecordTab; resolve: (items: string[]) => void; reject: () => void }[] = [];
  // The promise executor runs synchronously, so calls[0] exists as soon as load() returns, before
  // anything is awaited.
  const fetch = (type: RecordTab) =>
    new Promise<string[]>((resolve, reject) =>
      calls.push({ type, resolve, reject: () => reject(new RequestFailure('x')) }),
    );
  return { calls, list: createRecordList(fetch) };
}

describe('the two-tab record list', () => {
  it('drops the answer for a tab the user has left', async () => {
    const { calls, list } = controlled();
    const first = list.load();
    const second = list.switchTab(1);
    // The later request is answered first; the listing answer then comes back for type 0 while
    // state.type is already 1.
    calls[1].resolve(['request']);
    await second;
    calls[0].resolve(['listing']);
    await first;
    expect(list.state).toEqual({ type: 1, items: ['request'], loaded: true });
  });

  it('empties the list on a switch and asks nothing for the tab already shown', async () => {
    const { calls, list } = controlled();
    const load = list.load();
    calls[0].resolve(['listing']);
    await load;
    expect(list.switchTab(0)).toBeUndefined();
    expect(calls).toHaveLength(1);
    // Left unanswered, so the next check sees the state switchTab sets before its request settles.
    void list.switchTab(1);
    expect(list.state).toEqual({ type: 1, items: [], loaded: false });
    expect(calls.map((c) => c.type)).toEqual([0, 1]);
  });

  it('keeps what it shows when a load fails', async () => {
    const { calls, list } = controlled();
    const ok = list.load();
    calls[0].resolve(['listing']);
    await ok;
    const failed = list.load();
    calls[1].reject();
    await failed;
    expect(list.state).toEqual({ type: 0, items: ['listing'], loaded: true });
  });
});

/*
 * Checks how a paged list moves through its pages: when it stops asking, how it recovers from a
 * failure, and what it does with overlapping calls. Most tests script the answers with `server`,
 * drive the list through `restart`, `more` and `retry`, then compare the page numbers asked for
 * with the resulting state. Pages given as promises stay pending until the test releases them,
 * which fixes the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, RequestFailure } from '../http/httpload';
import { createPagedList } from './paged-list';

/** A server whose pages are scripted: a number is a page of that many items, 'fail' rejects. */
function server(pages: (number | 'fail' | Promise<number>)[]) {
  const asked: number[] = [];
  let call = 0;
  const fetch = async (page: number, limit: number) => {
    asked.push(page);
    // Answers are taken by order of request, not by page number, so asking for page 2 again gets
    // the next entry. Awaiting works for plain numbers and pending promises alike.
    const answer = await pages[call++];
    // A request beyond the end of the script fails too.
    if (answer === 'fail' || answer === undefined) throw new Error('failed');
    expect(limit).toBe(10);
    // Ids tell the page: page 1 gives 100 to 109, page 2 gives 200 to 209.
    return Array.from({ length: answer }, (_, i) => ({ id: page * 100 + i }));
  };
  return { asked, fetch };
}

describe('paged list', () => {
  it.each([
    ['a short page', [10, 10, 3], [1, 2, 3], 23],
    ['an empty page after full ones', [10, 10, 0], [1, 2, 3], 20],
    ['a short first page', [4], [1], 4],
    ['an empty first page', [0], [1], 0],
  ])('stops asking after %s', async (_name, pages, asked, count) => {
    const s = server(pages);
    const list = createPagedList(s.fetch);
    await list.restart();
    // More calls than any script has pages, so the surplus ones must ask nothing. A full page of
    // 10 does not reveal the end, which is why [10, 10, 0] takes a third request.
    for (let i = 0; i < 5; i++) await list.more();
    expect(s.asked).toEqual(asked);
    expect(list.state.items).toHaveLength(count);
    expect(list.state.finished).toBe(true);
  });

  it('starts asking again after a restart', async () => {
    const s = server([3, 10, 10]);
    const list = createPagedList(s.fetch);
    await list.restart();
    // The short page of 3 has finished the list, so this call asks nothing. The restart then
    // replaces those items, giving 20 in the end and not 23.
    await list.more();
    await list.restart();
    expect(list.state.finished).toBe(false);
    await list.more();
    expect(s.asked).toEqual([1, 1, 2]);
    expect(list.state.items).toHaveLength(20);
  });

  it('a failed page is asked for again, by a retry or the next reach, and nothing is skipped', async () => {
    const s = server([10, 'fail', 'fail', 10, 2]);
    const list = createPagedList(s.fetch);
    await list.restart();
    await list.more();
    expect(list.state).toMatchObject({ failed: true, loading: false, page: 2 });
    expect(list.state.items).toHaveLength(10);
    // `more` meets the second 'fail' and `retry` gets the 10, both for page 2. The ids 109 and 200
    // side by side show that the pages join without a gap or a repeat.
    await list.more();
    await list.retry();
    expect(list.state.failed).toBe(false);
    await list.more();
    expect(s.asked).toEqual([1, 2, 2, 2, 3]);
    expect(list.state.items.map((i) => i.id).slice(9, 11)).toEqual([109, 200]);
    expect(list.state.finished).toBe(true);
  });

  it('a failed first page is not shown as an empty list', async () => {
    const list = createPagedList(server(['fail']).fetch);
    await list.restart();
    // `loaded` staying false is what sets this state apart from a list that loaded and is empty.
    expect(list.state).toMatchObject({ failed: true, loaded: false, items: [], network: false });
  });

  it('tells a page that got no answer from one the server refused', async () => {
    const answers = [new NetworkFailure('offline', 'network'), new RequestFailure('服务繁忙')];
    const list = createPagedList(() => Promise.reject(answers.shift()));
    await list.restart();
    expect(list.state).toMatchObject({ failed: true, network: true });
    await list.retry();
    expect(list.state).toMatchObject({ failed: true, network: false });
  });

  it('asks nothing while a page is on its way; retry does nothing unless a page failed', async () => {
    let release: (n: number) => void = () => undefined;
    // A promise's executor runs at once, so `release` is already the real resolver when the list
    // is created.
    const s = server([10, new Promise<number>((r) => (release = r))]);
    const list = createPagedList(s.fetch);
    await list.restart();
    await list.retry();
    // Not awaited, because it settles only after `release`; the next `more` has to arrive while
    // this one is pending.
    const slow = list.more();
    await list.more();
    expect(list.state.loading).toBe(true);
    release(10);
    await slow;
    expect(s.asked).toEqual([1, 2]);
  });

  it('drops a page answered after a restart, and leaves the new page loading', async () => {
    let release: (n: number) => void = () => undefined;
    let releaseNew: (n: number) => void = () => undefined;
    const s = server([
      10,
      new Promise<number>((r) => (release = r)),
      new Promise<number>((r) => (releaseNew = r)),
    ]);
    const list = createPagedList(s.fetch);
    await list.restart();
    const old = list.more();
    const fresh = list.restart();
    release(10);
    await old;
    // The old page 2 has been answered by now, yet its ten items are not added. `loading` belongs
    // to the restart's request, which is still pending, so the late answer must not clear it.
    expect(list.state).toMatchObject({ items: [], loading: true, page: 1 });
    releaseNew(1);
    await fresh;
    expect(list.state.items).toEqual([{ id: 100 }]);
    expect(list.state.finished).toBe(true);
  });
});

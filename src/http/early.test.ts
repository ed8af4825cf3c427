/*
 * Checks when the app accepts a goods-list answer that was requested ahead of it, and when it
 * sends its own request instead. Each case places early records on the fake platform, builds the
 * test app over it and calls the list API. The early answer and the fake's own reply carry
 * different data, so the result shows which one was used, while the count of recorded requests
 * shows whether one went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EarlyRequest, HttpResponse } from '../platform/port';
import { createFakePlatform } from '../platform/fake';
import { createTestApp, TEST_BASE } from '../testing/harness';
import { EARLY_FRESH_MS } from './early';
import { formBody, formHeaders, toTextFields } from '../../contract/form';

const LIST = '/api/index/goodsLists';
const PAGE_1 = { is_self: 0, type: 3, page: 1 };
const envelope = (data: unknown): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ code: 1, msg: '', data }),
});

/** What the start page would have sent for these fields and token, with the answer it got. */
function early(
  fields: Record<string, string | number>,
  answer: Promise<HttpResponse>,
  { token = null as string | null, answeredAt = Date.now() as number | null } = {},
): EarlyRequest {
  // Address, headers and body must equal the app's request as plain text, so the headers and body
  // come from the shared form helpers.
  return {
    method: 'POST',
    url: `${TEST_BASE}${LIST.slice(1)}`,
    headers: formHeaders(token),
    body: formBody(toTextFields(fields)),
    answer,
    answeredAt,
  };
}

function app(...sent: EarlyRequest[]) {
  const fake = createFakePlatform();
  // Set before the app is built, because `EarlyAnswers` copies its list once, when constructed.
  fake.early = sent;
  const t = createTestApp({ fake });
  t.fake.ok(LIST, ['from the app']);
  const sends = () => t.fake.requests.filter((r) => r.path === LIST).length;
  return { t, sends, list: (fields = PAGE_1) => t.ctx.api.index.goodsList(fields) };
}

// Only `Date` is faked: ages stay exact, while promises and timers run as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('an answer the start page asked for early', () => {
  it('stands for exactly the same request, once', async () => {
    const { list, sends } = app(early(PAGE_1, Promise.resolve(envelope(['early']))));
    expect(await list()).toEqual(['early']);
    expect(sends()).toBe(0);
    expect(await list()).toEqual(['from the app']);
    expect(sends()).toBe(1);
  });

  it('is waited for while it is on its way', async () => {
    let arrive!: (r: HttpResponse) => void;
    const { list, sends } = app(early(PAGE_1, new Promise((r) => (arrive = r)), { answeredAt: null }));
    const answer = list();
    // Lets the call's pending promise steps run before the answer arrives; with `answeredAt` null
    // the freshness check is skipped.
    await vi.advanceTimersByTimeAsync(0);
    arrive(envelope(['early']));
    expect(await answer).toEqual(['early']);
    expect(sends()).toBe(0);
  });

  // Each row is a function, so its record is built inside the test, under the faked clock, and the
  // rejected promise does not exist before then. The stale row has an age of 5001 ms against a
  // limit of 5000; exactly 5000 would still be accepted.
  it.each([
    ['another body', () => early({ ...PAGE_1, page: 2 }, Promise.resolve(envelope(['early'])))],
    [
      'the same fields in another order',
      () => early({ page: 1, type: 3, is_self: 0 }, Promise.resolve(envelope(['x']))),
    ],
    ['another token', () => early(PAGE_1, Promise.resolve(envelope(['early'])), { token: 'someone-else' })],
    [
      'a stale answer',
      () =>
        early(PAGE_1, Promise.resolve(envelope(['early'])), { answeredAt: Date.now() - EARLY_FRESH_MS - 1 }),
    ],
    ['a failed request', () => early(PAGE_1, Promise.reject(new Error('offline')))],
    ['a refused request', () => early(PAGE_1, Promise.resolve({ status: 500, body: '' }))],
    [
      'a lapsed token',
      () => early(PAGE_1, Promise.resolve({ status: 401, body: '{"code":401,"msg":"请登录"}' })),
    ],
  ])('is dropped for %s: the app sends its own and reports only that', async (_case, sent) => {
    const { t, list, sends } = app(sent());
    expect(await list()).toEqual(['from the app']);
    expect(sends()).toBe(1);
    expect(t.fake.log.filter((e) => e.kind === 'toast')).toEqual([]);
    // Used up even unmatched: a later request equal to it goes out too.
    await list({ ...PAGE_1, page: 2 });
    // In the first row this page 2 request equals the early one, but the page 1 call already
    // removed it, as removal goes by method and address alone.
    expect(sends()).toBe(2);
  });

  it('is kept through calls to other addresses and taken with the stored token', async () => {
    const fake = createFakePlatform();
    fake.store.set('user', { id: 8, token: 'tk' });
    fake.early = [early(PAGE_1, Promise.resolve(envelope(['early'])), { token: 'tk' })];
    const t = createTestApp({ fake });
    t.ctx.user.getUser();
    t.fake.ok('/api/index/getMaterial', []);
    await t.ctx.api.index.getMaterial();
    expect(await t.ctx.api.index.goodsList(PAGE_1)).toEqual(['early']);
    // The other address matches no early record, so the list stays untouched and only that request
    // is recorded.
    expect(t.fake.requests.map((r) => r.path)).toEqual(['/api/index/getMaterial']);
  });
});

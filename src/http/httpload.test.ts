/*
 * Drives the HTTP client against a fake platform and checks three sides of each call: what the
 * caller receives, what the user is shown and what is sent. A test registers a reply for a path,
 * makes the call and then reads the requests, toasts and loading entries the fake recorded. The
 * app is rebuilt before each test, so these records start empty. Timers are faked so that the
 * delayed tab switch after a 401 can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, TEST_BASE, type TestApp } from '../testing/harness';
import type { Reply } from '../platform/fake';

let t: TestApp;

beforeEach(() => {
  vi.useFakeTimers();
  // Registers the screen that the 401 handling switches to; an empty one is enough, since only the
  // navigation history is read.
  t = createTestApp({ screens: { 'pages/my/index': () => ({}) } });
});
afterEach(() => vi.useRealTimers());

/**
 * Turns a rejection into a plain value, so that one table can hold both succeeding and failing
 * cases; the literal `ok` lets TypeScript narrow to the value or the error.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return { ok: true as const, value: await promise };
  } catch (error) {
    return { ok: false as const, error: error as { data?: unknown } };
  }
}

describe('envelope and status handling', () => {
  const envelope = (code: number | string, msg = '', data: unknown = 'payload') => ({ code, msg, data });
  // The status is judged before the code. Code 401 inside HTTP 200 is therefore an ordinary
  // refusal that keeps the user, while the same code under HTTP 403 logs out. HTTP 500 shows a
  // fixed text in place of the server's "boom", and 204 fails because 200 is the one 2xx status
  // whose envelope is read.
  it.each<[string, Reply, boolean, string[], boolean]>([
    // name, reply, succeeds, toasts, logs the user out
    ['code 1', { envelope: envelope(1) }, true, [], false],
    ['code 200', { envelope: envelope(200) }, true, [], false],
    ['code "1" as text', { envelope: envelope('1') }, true, [], false],
    ['code 0 with a message', { envelope: envelope(0, '手机号格式错误') }, false, ['手机号格式错误'], false],
    ['code 0 without a message', { envelope: envelope(0) }, false, [], false],
    ['code 401 inside HTTP 200', { envelope: envelope(401, '请先登录') }, false, ['请先登录'], false],
    ['HTTP 401', { envelope: envelope(0, '登录已失效'), status: 401 }, false, ['登录已失效'], true],
    [
      'HTTP 403 with code 401',
      { envelope: envelope(401, '请先登录'), status: 403 },
      false,
      ['请先登录'],
      true,
    ],
    ['HTTP 500', { envelope: envelope(0, 'boom'), status: 500 }, false, ['系统错误'], false],
    [
      'HTTP 404 with a message',
      { envelope: envelope(0, '接口不存在'), status: 404 },
      false,
      ['接口不存在'],
      false,
    ],
    ['HTTP 502 without an envelope', { status: 502, body: '<html>bad gateway</html>' }, false, [], false],
    ['HTTP 204', { status: 204, body: '' }, false, [], false],
    ['HTTP 200 that is not JSON', { status: 200, body: '<html>' }, false, [], false],
    ['HTTP 200 JSON without an envelope', { status: 200, body: '[1,2]' }, false, [], false],
    ['no answer', { fail: 'network' }, false, [], false],
    ['time-out', { fail: 'timeout' }, false, [], false],
  ])('%s', async (_name, reply, succeeds, toasts, logsOut) => {
    // The record is put in storage and then read into memory, because the two part ways on a 401:
    // storage is cleared, memory is not.
    t.fake.storage.set('user', { id: 7, token: 'tok' });
    t.ctx.user.getUser();
    t.fake.reply('/api/x', reply);
    const result = await outcome(t.ctx.http.post('/api/x', { a: 1 }));
    expect(result.ok).toBe(succeeds);
    if (result.ok) expect(result.value).toBe('payload');
    expect(t.fake.toasts()).toEqual(toasts);
    // Storage is cleared as soon as the answer is handled, before the delayed switch, so this
    // holds without moving the clock.
    expect(t.fake.store.has('user')).toBe(!logsOut);
    // The switch is due 1500 ms after the 401: nothing may have happened at 1499, and one more
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.ctx.nav.history).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.nav.history.map((h) => h.path)).toEqual(logsOut ? ['pages/my/index'] : []);
    // The user in memory keeps the old record after a 401.
    expect(t.ctx.user.token()).toBe('tok');
  });

  it('hands the envelope data to the failure path', async () => {
    // With an empty msg there is no toast, so the caller depends on the error's data to learn
    // which field was refused.
    t.fake.reply('/api/x', { envelope: { code: 0, msg: '', data: { field: 'mobile' } } });
    const result = await outcome(t.ctx.http.get('/api/x'));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.data).toEqual({ field: 'mobile' });
  });
});

describe('request shape', () => {
  it('sends fields as text, the token header when logged in, and joins the address', async () => {
    t.ctx.user.setUser({ id: 3, token: 'abc', nickname: 'n', avatar: '', mobile: '13800000000' });
    t.fake.ok('/api/index/goodsLists', []).ok('/api/index/getconfig', {});
    // Covers each conversion: the number 2 becomes "2", undefined is left out and null is sent as
    // empty text.
    await t.ctx.http.post('/api/index/goodsLists', { page: 2, keyword: '川字', skip: undefined, none: null });
    await t.ctx.http.get('/api/index/getconfig');
    const [post, get] = t.fake.requests;
    expect(post).toMatchObject({
      method: 'POST',
      url: `${TEST_BASE}api/index/goodsLists`,
      fields: { page: '2', keyword: '川字', none: '' },
      headers: { token: 'abc', 'content-type': 'application/x-www-form-urlencoded' },
      timeoutMs: 60000,
    });
    expect(get.method).toBe('GET');
  });

  it('sends no token when nobody is logged in or the stored record is corrupt', async () => {
    t.fake.store.set('user', '{not json');
    t.ctx.user.getUser();
    t.fake.ok('/api/x');
    await t.ctx.http.post('/api/x');
    // Without a token the header is left out altogether rather than sent empty.
    expect(t.fake.lastRequest()?.headers.token).toBeUndefined();
    expect(t.fake.lastRequest()?.fields).toEqual({});
  });
});

describe('loading indicator', () => {
  // The filter is matched against the whole path, so praise2 still shows the indicator although it
  // begins with a filtered path.
  it.each([
    ['/api/index/praise', false],
    ['/api/index/praise2', true],
    ['/api/common/area', true],
  ])('%s shows it: %s', async (path, shown) => {
    t.fake.ok(path);
    await t.ctx.http.post(path);
    expect(t.fake.log.some((e) => e.kind === 'loading' && e.title === '加载中...' && e.mask)).toBe(shown);
  });

  it('is one for the app: the first answer hides it while another request still runs', async () => {
    // Replaced once the fake runs the reply function below; calling it then lets the slow request
    // finish, so the test decides which answer comes first.
    let releaseSlow: () => void = () => undefined;
    t.fake.reply(
      '/api/slow',
      () =>
        new Promise((resolve) => (releaseSlow = () => resolve({ envelope: { code: 1, msg: '', data: 1 } }))),
    );
    t.fake.ok('/api/fast', 2);
    const slow = t.ctx.http.post('/api/slow');
    const fast = t.ctx.http.post('/api/fast');
    expect(t.fake.loadingVisible).toBe(true);
    await fast;
    expect(t.fake.loadingVisible).toBe(false);
    releaseSlow();
    await slow;
    // Each request shows the indicator itself, even when it is already visible, hence two entries
    // for one shared indicator.
    expect(t.fake.log.filter((e) => e.kind === 'loading')).toHaveLength(2);
  });
});

describe('upload', () => {
  // Uploads are stricter than other calls: code 200, a success elsewhere, is a failure here.
  it.each<[string, Reply | null, boolean, string[]]>([
    [
      'code 1 succeeds',
      { envelope: { code: 1, msg: '', data: { url: '/u/a.png', fullurl: 'http://x/u/a.png' } } },
      true,
      [],
    ],
    ['code 200 counts as failed', { envelope: { code: 200, msg: '', data: {} } }, false, []],
    [
      'a refusal shows its message',
      { envelope: { code: 0, msg: '文件类型不支持', data: null } },
      false,
      ['文件类型不支持'],
    ],
    ['a body that is not JSON', { status: 200, body: 'oops' }, false, []],
    ['no answer', { fail: 'network' }, false, []],
  ])('%s', async (_name, reply, succeeds, toasts) => {
    t.ctx.user.setUser({ id: 1, token: 'secret', nickname: '', avatar: '', mobile: '' });
    if (reply) t.fake.reply('/api/common/upload', reply);
    const result = await outcome(t.ctx.http.upload('blob:local/1'));
    expect(result.ok).toBe(succeeds);
    // The error always carries the fixed upload text; a message from the server reaches the user
    // by toast alone.
    if (!result.ok) expect(String(result.error)).toContain('上传失败！');
    expect(t.fake.toasts()).toEqual(toasts);
    expect(t.fake.uploads[0]).toMatchObject({
      fieldName: 'file',
      headers: { token: 'secret' },
      url: `${TEST_BASE}api/common/upload`,
    });
    expect(t.fake.log.find((e) => e.kind === 'loading')).toMatchObject({ title: '上传中...', mask: true });
    // Holds for every row, since the indicator is hidden both when the transport fails and before
    // the answer is parsed.
    expect(t.fake.loadingVisible).toBe(false);
  });

  it('fails at once for an empty path, with no request', async () => {
    await expect(t.ctx.http.upload('')).rejects.toThrow('上传失败！');
    expect(t.fake.uploads).toHaveLength(0);
    // The empty path is refused before the indicator is shown, so not even a loading entry is
    // logged.
    expect(t.fake.log).toHaveLength(0);
  });
});

describe('direct requests', () => {
  it('show nothing, handle no 401 and send the token only when asked', async () => {
    t.ctx.user.setUser({ id: 1, token: 'tk', nickname: '', avatar: '', mobile: '' });
    // Through `post`, this same answer would toast its message, clear the storage and schedule the
    // tab switch; the checks below show that none of that happens.
    t.fake.reply('/api/Unionpay/pay', { status: 401, body: '{"code":401,"msg":"请先登录"}' });
    const answer = await t.ctx.http.direct(
      'GET',
      '/api/Unionpay/pay',
      { order_no: 'A1' },
      { withToken: false },
    );
    await flush();
    expect(answer).toEqual({ status: 401, body: { code: 401, msg: '请先登录' } });
    expect(t.fake.log).toEqual([]);
    // A user with a token is logged in, so the missing header comes from `withToken: false` and
    // not from an absent token.
    expect(t.fake.lastRequest()?.headers.token).toBeUndefined();
    expect(t.fake.store.has('user')).toBe(true);
  });
});

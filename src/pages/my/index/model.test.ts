/*
 * Drives the tab's model through the test app on fake timers, first with nobody logged in, then
 * with a stored user. The logged-out case steps the clock to pin when the prompt leads to the
 * login screen. The logged-in cases answer or fail the user-info request and compare what the
 * model shows with what storage holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, TEST_BASE } from '../../../testing/harness';
import type { createModel } from './model';

type Mine = ReturnType<typeof createModel>;
const INFO = '/api/user/getUserinfo';
const HELD = { id: 5, token: 'tk-5', nickname: '老张', avatar: '/uploads/a.png', mobile: '13911112222' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function loggedIn() {
  const t = createTestApp();
  // Storage is filled before getUser runs and before a screen opens, so the tab starts out logged
  // in.
  t.fake.store.set('user', HELD);
  t.ctx.user.getUser();
  return t;
}

describe('Mine tab logged out', () => {
  it('three quick taps: one toast, the login entry once 1500 ms after the first', async () => {
    const t = createTestApp();
    const mine = await t.open<Mine>('/pages/my/index');
    expect(mine.isLogin).toBe(false);
    expect(mine.avatar).toBe('');
    mine.tapLoggedOut();
    await vi.advanceTimersByTimeAsync(400);
    mine.tapLoggedOut();
    mine.tapLoggedOut();
    expect(t.fake.toasts()).toEqual(['请登录后操作']);
    // 400 + 1099 = 1499 ms since the first tap, one short of the prompt; had the later taps
    // restarted the wait, the check after the next millisecond would fail.
    await vi.advanceTimersByTimeAsync(1099);
    expect(t.stack()).toEqual(['pages/my/index']);
    await vi.advanceTimersByTimeAsync(1);
    await t.ctx.nav.settled();
    await t.ctx.nav.settled(); // the entry's own replace
    expect(t.stack()).toEqual(['pages/my/index', 'pages/my/setting/login/mobile']);
    expect(t.ctx.nav.history.filter((h) => h.path === 'pages/my/setting/login/index')).toHaveLength(1);
    expect(t.fake.requests).toEqual([]);
    // Once the prompt has fired, a later tap prompts again.
    mine.tapLoggedOut();
    expect(t.fake.toasts()).toEqual(['请登录后操作', '请登录后操作']);
  });
});

describe('Mine tab logged in', () => {
  it('refreshes the record at every showing, keeping the held token', async () => {
    const t = loggedIn();
    // Storing this answer as it came would blank the token; the checks below expect tk-5 to
    // survive beside the new nickname.
    t.fake.ok(INFO, { ...HELD, token: '', nickname: '张老板', user_id: 5, vip_endtime: null });
    const mine = await t.open<Mine>('/pages/my/index');
    await flush();
    expect(mine.nickname).toBe('张老板');
    expect(mine.idText).toBe('ID：5');
    expect(mine.avatar).toBe(`${TEST_BASE}uploads/a.png`);
    expect(t.fake.store.get('user')).toMatchObject({ nickname: '张老板', token: 'tk-5', user_id: 5 });
    expect(t.fake.lastRequest(INFO)!.headers.token).toBe('tk-5');

    await t.open('/pages/my/setting/index');
    // Coming back shows the tab again, which sends the second request counted below.
    await t.ctx.nav.back();
    await flush();
    expect(t.fake.paths().filter((p) => p === INFO)).toHaveLength(2);
  });

  it('keeps the record held when the refresh fails', async () => {
    const t = loggedIn();
    t.fake.reply(INFO, { fail: 'network' });
    const mine = await t.open<Mine>('/pages/my/index');
    await flush();
    expect(mine.nickname).toBe('老张');
    expect(t.fake.store.get('user')).toEqual(HELD);
  });
});

/*
 * Drives the start-up screen through launch with fake timers, checking when and how often the home
 * tab opens. The cases cover the plain 2000 ms wait, time and taps carried over from the start
 * page, fetching the home tab's code early, and the moment the start page's picture is released.
 * Most build their app with the local app helper, and the stack or navigation history shows the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch } from '../../boot/launch';
import { stubMessaging } from '../../testing/im';
import { createTestApp } from '../../testing/harness';
import { resolveModel } from '../registry';
import type { createModel } from './model';

type Splash = ReturnType<typeof createModel>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds an app whose messaging stub records each user passed to init. A stored user has to be in
 * place before launch, so it is set here; leaving the argument out means a first start.
 */
function app(stored?: unknown) {
  const connects: unknown[] = [];
  const t = createTestApp({
    screens: { 'pages/home/index': () => ({}) },
    im: (ctx) => stubMessaging(ctx, { init: (user) => void connects.push(user) }),
  });
  if (stored !== undefined) t.fake.store.set('user', stored);
  return { t, connects };
}

describe('start-up', () => {
  it('a first start: nothing stored, no connection, the splash, then home after 2000 ms', async () => {
    const { t, connects } = app();
    await launch(t.ctx);
    expect(t.ctx.user.user).toBe('');
    // The messaging init runs once even with no stored record, and receives the same value as
    // ctx.user.user.
    expect(connects).toEqual(['']);
    expect(t.stack()).toEqual(['pages/splash']);
    // One millisecond short of the limit the splash must still be there; the next one fires the
    // timer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.stack()).toEqual(['pages/splash']);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the navigation, so the stack is read after it has settled.
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/index']);
    expect(t.ctx.nav.top()!.page.login.isLogin).toBe(false);
  });

  it('a stored record connects once and every screen starts logged in', async () => {
    const { t, connects } = app({ id: 8, token: 'tk', nickname: '李', avatar: '', mobile: '13900000000' });
    await launch(t.ctx);
    expect(connects).toEqual([{ id: 8, token: 'tk', nickname: '李', avatar: '', mobile: '13900000000' }]);
    expect(t.ctx.nav.top()!.page.login).toMatchObject({ isLogin: true, user: { id: 8 } });
  });

  it('opens at the address it was started with, or the splash for an unknown one', async () => {
    const known = app();
    known.t.fake.startAddress = 'pages/home/index';
    await launch(known.t.ctx);
    expect(known.t.stack()).toEqual(['pages/home/index']);
    const unknown = app();
    unknown.t.fake.startAddress = 'pages/nowhere';
    await launch(unknown.t.ctx);
    expect(unknown.t.stack()).toEqual(['pages/splash']);
  });

  it('a tap just before the timer opens home once, not twice', async () => {
    const { t } = app();
    await launch(t.ctx);
    // Ten milliseconds remain. The first tap clears the timer and the second finds the screen
    // already done, so running far past the limit adds no second opening.
    await vi.advanceTimersByTimeAsync(1990);
    t.top<Splash>().tap();
    t.top<Splash>().tap();
    await vi.advanceTimersByTimeAsync(5000);
    await t.ctx.nav.settled();
    expect(t.ctx.nav.history.filter((h) => h.path === 'pages/home/index')).toHaveLength(1);
  });
});

describe("after the start page's own splash", () => {
  // The wait is 2000 ms less the time already shown: 1500 leaves 500, null counts as 0 and leaves
  // 2000, and 2600 would give -600, which is raised to 0. A tap skips the timer altogether.
  it.each([
    ['shown 1500 ms already', 500, { shownFor: 1500, tapped: false }],
    ['not shown yet', 2000, { shownFor: null, tapped: false }],
    ['shown longer than the splash lasts', 0, { shownFor: 2600, tapped: false }],
    ['tapped', 0, { shownFor: 300, tapped: true }],
  ])('%s: the home tab after %i ms', async (_case, wait, seen) => {
    const { t } = app();
    t.fake.startSplash = seen;
    await launch(t.ctx);
    // With no wait there is no earlier moment at which the splash could be checked.
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(t.stack()).toEqual(['pages/splash']);
    }
    await vi.advanceTimersByTimeAsync(1);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/index']);
  });

  it('a tap on it before this screen has drawn its own picture opens home, once', async () => {
    const { t } = app();
    t.fake.startSplash = { shownFor: 100, tapped: false };
    await launch(t.ctx);
    // This is the callback the screen handed to startSplash on load. It shares its once-only guard
    // with the screen's own tap, so the second call does nothing.
    t.fake.startSplashTap!();
    t.top<Splash>().tap();
    await vi.advanceTimersByTimeAsync(5000);
    await t.ctx.nav.settled();
    expect(t.ctx.nav.history.filter((h) => h.path === 'pages/home/index')).toHaveLength(1);
  });
});

describe('the home tab ahead of time', () => {
  it('once the picture is drawn, the home tab’s code is fetched; a failure waits for the opening', async () => {
    const asked: string[] = [];
    const t = createTestApp({
      resolve: async (path) => {
        asked.push(path);
        if (path !== 'pages/home/index') return resolveModel(path);
        // The splash is the first request and the early fetch the second, so just that fetch
        // fails; a later request for home succeeds.
        if (asked.length === 2) throw new Error('offline');
        return () => ({});
      },
      im: (ctx) => stubMessaging(ctx, {}),
    });
    await launch(t.ctx);
    expect(asked).toEqual(['pages/splash']);
    t.top<Splash>().pictureShown();
    // Advancing by zero lets pending promises run without bringing the splash timer nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['pages/splash', 'pages/home/index']);
    await vi.advanceTimersByTimeAsync(2000);
    // Home still opens on time, so the failed early fetch was neither fatal nor remembered.
    expect(t.stack()).toEqual(['pages/home/index']);
  });
});

describe("the start page's splash picture", () => {
  // Counts how often the shell was told that the start page's picture can go.
  const drawn = (t: ReturnType<typeof app>['t']) => t.fake.log.filter((e) => e.kind === 'startDrawn').length;

  it('gives way once the screen has drawn the picture, not before', async () => {
    const { t } = app();
    await launch(t.ctx);
    expect(drawn(t)).toBe(0);
    t.top<Splash>().pictureShown();
    expect(drawn(t)).toBe(1);
  });

  it('gives way with the screen when the picture never loads', async () => {
    const { t } = app();
    await launch(t.ctx);
    await vi.advanceTimersByTimeAsync(2000);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/index']);
    // Here the single call comes from the screen's unloading, since pictureShown was never called.
    expect(drawn(t)).toBe(1);
  });
});

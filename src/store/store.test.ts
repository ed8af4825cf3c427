/*
 * Checks the stored user, the app's base address and the UI helpers that show messages and
 * navigate, all against a fake platform. Its storage is seeded and read back directly: what is put
 * into `fake.store` is what `getUser` finds, and what `setUser` writes appears there.
 * `refreshLogin` then carries the record over to a screen's login state. The UI tests run a whole
 * test app on fake timers, with toasts, dialogs and clipboard writes read from the fake's log and
 * navigation from the app's history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createTestApp, flush } from '../testing/harness';
import { createAppConfig } from './config';
import { createLoginState, refreshLogin } from './login';
import { UserStore } from './user';

describe('UserStore', () => {
  it('setUser overlays the new fields on the old record and stores the result', () => {
    const fake = createFakePlatform();
    const store = new UserStore(fake.storage);
    store.setUser({
      id: 1,
      token: 'old',
      nickname: '老王',
      avatar: '/a.png',
      mobile: '13800000001',
      extra: 5,
    });
    // Leaves out `token` and `extra`, which must survive from the first record, while the nickname
    // and picture are replaced.
    store.setUser({ id: 1, nickname: '王总', avatar: '/b.png', mobile: '13800000001' });
    expect(store.user).toEqual({
      id: 1,
      token: 'old',
      nickname: '王总',
      avatar: '/b.png',
      mobile: '13800000001',
      extra: 5,
    });
    expect(fake.store.get('user')).toEqual(store.user);
    // Neither null nor undefined clears the record; forgetting it takes `emptyUser`.
    store.setUser(null);
    store.setUser(undefined);
    expect(fake.store.get('user')).toMatchObject({ nickname: '王总' });
  });

  // A record is accepted as an object or as its JSON text. Broken text and other types must
  // neither throw nor log anyone in.
  it.each([
    ['nothing stored', undefined, '', false],
    ['a stored record', { id: 9, token: 't' }, { id: 9, token: 't' }, true],
    ['a record stored as JSON text', '{"id":9,"token":"t"}', { id: 9, token: 't' }, true],
    ['a corrupt text', '{"id":9,', '', false],
    ['a number', 42, '', false],
  ])('getUser with %s', (_name, stored, user, loggedIn) => {
    const fake = createFakePlatform();
    // With nothing stored the key stays absent, rather than being present with an undefined value.
    if (stored !== undefined) fake.store.set('user', stored);
    const store = new UserStore(fake.storage);
    store.getUser();
    expect(store.user).toEqual(user);
    const login = createLoginState();
    refreshLogin(login, store);
    expect(login.isLogin).toBe(loggedIn);
  });

  it('emptyUser forgets the record in memory and in storage, and screens stay as they were', () => {
    const fake = createFakePlatform();
    const store = new UserStore(fake.storage);
    store.setUser({ id: 1, token: 't', nickname: '', avatar: '', mobile: '' });
    const login = createLoginState();
    refreshLogin(login, store);
    store.emptyUser();
    // `refreshLogin` returns early when the store holds no record, so a screen that was logged in
    // keeps its state until it is built anew.
    refreshLogin(login, store);
    expect(store.user).toBeNull();
    // The key itself is gone from storage, not merely set to null.
    expect(fake.store.has('user')).toBe(false);
    expect(login.isLogin).toBe(true);
  });
});

describe('AppConfig', () => {
  // The slash is added only where it is missing: the first address gains one, the second passes
  // unchanged.
  it.each([
    ['http://api.example.cn', 'http://page', 'http://api.example.cn/'],
    ['http://api.example.cn/', 'http://page', 'http://api.example.cn/'],
    ['', 'http://localhost:8080', 'http://localhost:8080/'],
  ])('base %s from origin %s', (baseUrl, origin, expected) => {
    const config = createAppConfig({ baseUrl }, origin);
    expect(config.baseUrl).toBe(expected);
    expect(config.loadingFilter).toEqual(['/api/index/praise', '/api/notice/list', '/api/notice/read']);
  });
});

describe('UiKit', () => {
  // Set before each app is created, so the delays the helpers schedule run on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Bare screens that do nothing, enough for the navigator to open every route used below.
  const screens = {
    'pages/home/info': () => ({}),
    'pages/pay': () => ({}),
    'pages/my/send': () => ({}),
    'pages/home/index': () => ({}),
    'pages/my/index': () => ({}),
  };

  // Each row gives the name, the action, the delay in milliseconds, the navigation expected after
  // it and the toasts expected at once.
  it.each([
    [
      'reTo with a text',
      (t: ReturnType<typeof createTestApp>) => t.ctx.ui.reTo('/pages/pay', '已提交'),
      1000,
      'replace',
      ['已提交'],
    ],
    [
      'reTo without text',
      (t: ReturnType<typeof createTestApp>) => t.ctx.ui.reTo('/pages/pay'),
      0,
      'replace',
      [],
    ],
    [
      'tab with a text',
      (t: ReturnType<typeof createTestApp>) => t.ctx.ui.tab('/pages/my/index', '发布成功'),
      500,
      'switchTab',
      ['发布成功'],
    ],
    [
      'tab with an empty text',
      (t: ReturnType<typeof createTestApp>) => t.ctx.ui.tab('/pages/my/index', ''),
      0,
      'switchTab',
      [],
    ],
    [
      't_back',
      (t: ReturnType<typeof createTestApp>) => t.ctx.ui.t_back('删除成功'),
      1500,
      'back',
      ['删除成功'],
    ],
    [
      't_to',
      (t: ReturnType<typeof createTestApp>) => t.ctx.ui.t_to('/pages/pay', '请先支付'),
      1500,
      'open',
      ['请先支付'],
    ],
  ] as const)('%s waits %i ms, then navigates', async (_name, act, delay, op, toasts) => {
    const t = createTestApp({ screens });
    // Two screens are stacked first, so that going back has one to return to.
    await t.ctx.nav.relaunch('/pages/home/info');
    await t.ctx.nav.open('/pages/my/send');
    // The history is a log of operations in which going back adds an entry too, so the entries
    // after this length are exactly what the action caused.
    const before = t.ctx.nav.history.length;
    act(t);
    expect(t.fake.toasts()).toEqual(toasts);
    if (delay > 0) {
      // Stops one millisecond short, at 999 for a delay of 1000, to show that nothing has moved
      // yet; the next step of 1 ms completes the delay. Rows without a delay skip this and need
      // only that last step.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.ctx.nav.history.length).toBe(before);
    }
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the navigation, which finishes asynchronously.
    await t.ctx.nav.settled();
    expect(t.ctx.nav.history.slice(before).map((h) => h.op)).toEqual([op]);
  });

  // An undefined duration means the helper passes none on. The clock is not advanced here, so the
  // return that `t_back` schedules does not run during the test.
  it('toast lasts 2000 ms; t_back and t_to use the default duration', () => {
    const t = createTestApp();
    t.ctx.ui.toast('请输入手机号');
    t.ctx.ui.t_back('x');
    expect(t.fake.log.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', title: '请输入手机号', icon: 'none', duration: 2000 },
      { kind: 'toast', title: 'x', icon: 'none', duration: undefined },
    ]);
  });

  it('modal: one button by default; answers true on confirm and false on cancel', async () => {
    const t = createTestApp();
    // Answers are used up in the order of the calls: the first dialog is confirmed, the second
    // cancelled.
    t.fake.answerModal({ confirm: true, cancel: false }, { confirm: false, cancel: true });
    await expect(t.ctx.ui.modal('确定删除吗？')).resolves.toBe(true);
    await expect(t.ctx.ui.modal('确定删除吗？', true, '删除', '再想想')).resolves.toBe(false);
    // The cancel text is passed even while its button is hidden; the second argument of `modal` is
    // what shows the button.
    expect(t.fake.modals()).toEqual([
      { title: '提示', content: '确定删除吗？', showCancel: false, confirmText: '确定', cancelText: '取消' },
      { title: '提示', content: '确定删除吗？', showCancel: true, confirmText: '删除', cancelText: '再想想' },
    ]);
  });

  it('pre opens at the asked picture and copies the address of the one pressed', async () => {
    const t = createTestApp();
    const urls = ['a', 'b', 'c', 'd', 'e'].map((n) => `http://x/${n}.png`);
    t.ctx.ui.pre(urls, 2);
    const preview = t.fake.lastPreview!;
    expect(preview.current).toBe(2);
    expect(preview.longPressActions?.itemList).toEqual(['复制图片链接']);
    // The first number is the chosen menu item, the second the picture pressed. It is 3 although
    // the preview opened at 2, so the copied address must be d.png and not c.png.
    preview.longPressActions!.onAction(0, 3);
    await flush();
    // The same press again with a failing clipboard: it logs no second copy, only the failure
    // toast.
    t.fake.clipboardFails = true;
    preview.longPressActions!.onAction(0, 3);
    await flush();
    const log = t.fake.log.filter((e) => e.kind === 'clipboard' || e.kind === 'toast');
    expect(log).toEqual([
      { kind: 'clipboard', text: 'http://x/d.png' },
      { kind: 'toast', title: '复制成功', icon: 'none', duration: 1500 },
      { kind: 'toast', title: '复制失败', icon: 'none', duration: 1500 },
    ]);
  });
});

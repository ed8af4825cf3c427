/*
 * Drives the app's navigator through a test app whose platform is a fake, and checks which screens
 * stay open, in what order their lifecycle hooks run and what the platform is told. Tests hand in
 * small screen factories, many of them from `recorder`, which write into a log the test holds;
 * they then navigate, and compare that log, `t.stack()` and the fake's own log with exact expected
 * lists. Navigation is asynchronous: calls on `nav` are awaited, while a back key press or an
 * address set from outside returns at once and needs `nav.settled()` before the stack is read.
 * Some tests empty a log halfway, so that later checks see only what the next step caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../testing/harness';
import { AppEvents } from '../store/events';
import type { ScreenFactory } from './screen';
import { ROUTES } from './routes';
import { parseRoute } from './url';

/** Screens that write their lifecycle into one shared log. */
function recorder(log: string[]) {
  // Takes the name first and gives back the factory, so one body serves all six paths while the
  // entries still say which screen wrote them.
  const make =
    (name: string): ScreenFactory =>
    ({ page }) => ({
      // The query is written only when it has keys, and the login state is read at the moment of
      // loading: `home.load:false` without a query, `info.load{"id":"3"}:false` with one.
      onLoad: (q) =>
        void log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}:${page.login.isLogin}`),
      onShow: () => void log.push(`${name}.show`),
      onHide: () => void log.push(`${name}.hide`),
      // The reason tells the two ways of leaving apart: `back` when the user returned from the
      // screen, `closed` when a replace, tab switch, relaunch or reload removed it.
      onUnload: (reason) => void log.push(`${name}.unload:${reason}`),
    });
  // Paths without an entry here, such as `pages/splash` and `pages/my/vip`, can still be opened in
  // the tests below; they just add nothing to the log.
  return {
    'pages/home/index': make('home'),
    'pages/im/index': make('im'),
    'pages/my/index': make('my'),
    'pages/home/info': make('info'),
    'pages/pay': make('pay'),
    'pages/my/send': make('send'),
  };
}

describe('navigator', () => {
  it('has all 47 routes, three of them tabs', () => {
    expect(ROUTES).toHaveLength(47);
    // The length alone would accept a table with one path listed twice and another left out; a set
    // drops the duplicate and would come out at 46.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(47);
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual([
      'pages/home/index',
      'pages/my/index',
      'pages/im/index',
    ]);
  });

  it('runs the lifecycle in order through open, replace, back, switch tab and relaunch', async () => {
    const log: string[] = [];
    const t = createTestApp({ screens: recorder(log) });
    const nav = t.ctx.nav;
    await nav.relaunch('/pages/home/index');
    // The name is percent-encoded in the address and must reach `onLoad` decoded, as 托盘.
    await nav.open('/pages/home/info?id=3&name=%E6%89%98%E7%9B%98');
    await nav.open('/pages/pay?order_no=A1');
    // The replaced screen goes straight from show to unload, with no hide, and the info screen
    // beneath is not shown in between; it shows again only after the `back()` that follows.
    await nav.replace('/pages/my/send');
    await nav.back();
    expect(t.stack()).toEqual(['pages/home/index', 'pages/home/info']);
    await nav.open('/pages/pay');
    // Leaving for a tab hides the top screen, then unloads the stacked ones from the top down
    // (pay, then info) before the new tab loads. The home tab is only left hidden, not unloaded.
    await nav.switchTab('/pages/my/index');
    expect(t.stack()).toEqual(['pages/my/index']);
    // Home was kept alive, so it gets a show without a second load. The relaunch after it drops
    // the kept tabs as well: home and my both unload before pay loads.
    await nav.switchTab('/pages/home/index');
    await nav.relaunch('/pages/pay');
    expect(log).toEqual([
      'home.load:false',
      'home.show',
      'home.hide',
      'info.load{"id":"3","name":"托盘"}:false',
      'info.show',
      'info.hide',
      'pay.load{"order_no":"A1"}:false',
      'pay.show',
      'pay.unload:closed',
      'send.load:false',
      'send.show',
      'send.unload:back',
      'info.show',
      'info.hide',
      'pay.load:false',
      'pay.show',
      'pay.hide',
      'pay.unload:closed',
      'info.unload:closed',
      'my.load:false',
      'my.show',
      'my.hide',
      'home.show',
      'home.unload:closed',
      'my.unload:closed',
      'pay.load:false',
      'pay.show',
    ]);
  });

  it('shows the title-bar buttons a screen asks for, and passes on taps of those only', async () => {
    const taps: string[] = [];
    const t = createTestApp({
      screens: {
        'pages/home/trade/mystore': () => ({ onNavigationBarButtonTap: (b) => void taps.push(b.text) }),
      },
    });
    await t.ctx.nav.open('/pages/home/trade/mystore');
    const top = t.ctx.nav.top()!;
    expect(top.page.meta.shownButtons).toBeNull();
    // From here only button 1 counts as shown, so the tap on button 0 is swallowed and the tap on
    // button 1 arrives with its text, 取消. The index passed to `barButtonTap` is the button's place
    // in the full set, not among the shown ones.
    top.page.showBarButtons(1);
    t.ctx.nav.barButtonTap(top, 0);
    t.ctx.nav.barButtonTap(top, 1);
    expect(taps).toEqual(['取消']);
  });

  it('refreshes the login state before load and show', async () => {
    const seen: boolean[] = [];
    const t = createTestApp({
      screens: {
        'pages/home/info': ({ page }) => ({
          onLoad: () => void seen.push(page.login.isLogin),
          onShow: () => void seen.push(page.login.isLogin),
        }),
        'pages/pay': () => ({}),
      },
    });
    await t.ctx.nav.relaunch('/pages/home/info');
    // The user signs in while the info screen is already open. Its load and first show saw false;
    // the third value comes from the show after `back()`, which must see the new state without a
    // fresh load.
    t.ctx.user.setUser({ id: 5, token: 't', nickname: '', avatar: '', mobile: '' });
    await t.ctx.nav.open('/pages/pay');
    await t.ctx.nav.back();
    expect(seen).toEqual([false, false, true]);
  });

  it('gives query values as text and resolves relative routes', () => {
    // A key without "=" is kept with an empty text instead of being dropped.
    expect(parseRoute('/pages/home/info?id=3&x').query).toEqual({ id: '3', x: '' });
    // Relative routes start from the folder of the current route: `../info` seen from
    // `pages/home/buy/` gives `pages/home/info`. A route that begins with `pages/` counts from the
    // root even without a leading slash, or the last case would end up under `pages/home/`.
    expect(parseRoute('../info?id=1', 'pages/home/buy/index').path).toBe('pages/home/info');
    expect(parseRoute('send', 'pages/home/sell/index').path).toBe('pages/home/sell/send');
    expect(parseRoute('pages/my/vip', 'pages/home/index').path).toBe('pages/my/vip');
  });

  it('refuses a route that is not in the table, with a console error and no navigation', async () => {
    const t = createTestApp({ screens: recorder([]) });
    await t.ctx.nav.relaunch('/pages/home/index');
    expect(await t.ctx.nav.open('/pages/nowhere?id=1')).toBe(false);
    // This route is in the table but is no tab, so `switchTab` must refuse it too; together with
    // the unknown route that makes the two console errors counted below.
    expect(await t.ctx.nav.switchTab('/pages/home/info')).toBe(false);
    expect(t.stack()).toEqual(['pages/home/index']);
    expect(t.fake.log.filter((e) => e.kind === 'console' && e.level === 'error')).toHaveLength(2);
  });

  it('opens a route without a built screen as a placeholder with its title', async () => {
    const t = createTestApp({ resolve: () => undefined });
    await t.ctx.nav.relaunch('/pages/home/demand/list');
    expect(t.ctx.nav.top()?.built).toBe(false);
    expect(t.fake.log.filter((e) => e.kind === 'title' || e.kind === 'address')).toEqual([
      { kind: 'address', route: 'pages/home/demand/list' },
      { kind: 'title', title: '求购信息' },
    ]);
  });

  it('keeps the address and window title with the top screen, "Velnora" where there is none', async () => {
    const t = createTestApp({ screens: recorder([]) });
    await t.ctx.nav.relaunch('/pages/home/index');
    await t.ctx.nav.open('/pages/home/info?id=3');
    await t.ctx.nav.open('/pages/my/vip');
    // The route alone gave the window title "Velnora"; a title set by the screen later must reach
    // the window as well, as a further entry with no new address.
    t.ctx.nav.top()!.page.setTitle('开通会员');
    // Addresses get a "#" so that both kinds fit in one list and their relative order is checked
    // too; other log entries are dropped.
    const shown = t.fake.log.flatMap((e) =>
      e.kind === 'title' ? [e.title] : e.kind === 'address' ? [`#${e.route}`] : [],
    );
    expect(shown).toEqual([
      '#pages/home/index',
      'Velnora',
      '#pages/home/info?id=3',
      '我要买托盘',
      '#pages/my/vip',
      'Velnora',
      '开通会员',
    ]);
  });

  it('back key: leaves the app on splash and tabs, closes the screen elsewhere', async () => {
    const t = createTestApp({ screens: recorder([]) });
    await t.ctx.nav.relaunch('/pages/splash');
    expect(t.fake.pressBack()).toBe('exit');
    await t.ctx.nav.relaunch('/pages/home/index');
    await t.ctx.nav.open('/pages/home/info');
    // The key press answers at once, while the closing still runs; the stack may be read only once
    // the navigator has settled.
    expect(t.fake.pressBack()).toBe('handled');
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/index']);
    expect(t.fake.pressBack()).toBe('exit');
    expect(t.fake.log.filter((e) => e.kind === 'exit')).toHaveLength(2);
  });

  it('a screen opened alone from an address goes back to the home tab, by the back key or back()', async () => {
    const t = createTestApp({ screens: recorder([]) });
    const nav = t.ctx.nav;
    // Both ways back must end alike. `back()` is started without waiting and yields no answer
    // here, so for it the stack check after settling is what counts.
    for (const goBack of [() => t.fake.pressBack(), () => void nav.back()]) {
      await nav.relaunch('/pages/home/info?id=3');
      expect(nav.aloneOnTop()).toBe(true);
      expect(goBack()).not.toBe('exit');
      await nav.settled();
      expect(t.stack()).toEqual(['pages/home/index']);
      expect(nav.aloneOnTop()).toBe(false);
    }
    // A tab opened alone, and the home tab itself, still leave the app.
    await nav.relaunch('/pages/my/index');
    expect(nav.aloneOnTop()).toBe(false);
    expect(t.fake.pressBack()).toBe('exit');
    // Only the press on the my tab may have left the app; an exit during the loop above would
    // raise this count.
    expect(t.fake.log.filter((e) => e.kind === 'exit')).toHaveLength(1);
  });

  it('back online, a failed screen tries once by itself: the top one now, a hidden one when shown', async () => {
    const log: string[] = [];
    const t = createTestApp({ screens: recorder(log) });
    const nav = t.ctx.nav;
    await nav.relaunch('/pages/home/index');
    // Collects the retries of the home list, whose failure is claimed by the screen itself and so
    // is kept apart from the whole-screen failure of the detail.
    const retried: string[] = [];
    // The home tab's list showed its own failure; then the detail on top failed as a whole.
    nav.top()!.page.claimNetworkFailure(() => void retried.push('home list'));
    await nav.open('/pages/home/info?id=3');
    nav.networkFailed();
    const failed = nav.top()!;
    log.length = 0;

    nav.networkBack();
    await nav.settled();
    // The failed screen is replaced by a new one for the same address, with its query, rather than
    // shown again. The home list stays untouched while hidden and runs its retry on the show after
    // `back()`.
    expect(nav.top()).not.toBe(failed);
    expect(log).toEqual(['info.unload:closed', 'info.load{"id":"3"}:false', 'info.show']);
    expect(retried).toEqual([]);
    await nav.back();
    expect(retried).toEqual(['home list']);
    // Once: a second return of the network, with nothing failed since, asks nothing again.
    nav.networkBack();
    // Hides home and shows it again, which would run the claimed retry a second time if it were
    // still held.
    await nav.open('/pages/pay');
    await nav.back();
    expect(retried).toEqual(['home list']);
  });

  it('delivers app-wide events only to open screens', async () => {
    const reloads: string[] = [];
    const detail =
      (name: string): ScreenFactory =>
      ({ page }) => ({ onLoad: () => page.on(AppEvents.paySuccess, () => void reloads.push(name)) });
    const t = createTestApp({
      screens: {
        'pages/home/info': detail('info'),
        'pages/home/demand/detail': detail('demand'),
        'pages/pay': () => ({}),
        'pages/home/index': () => ({}),
      },
    });
    await t.ctx.nav.relaunch('/pages/home/index');
    await t.ctx.nav.open('/pages/home/info');
    await t.ctx.nav.open('/pages/home/demand/detail');
    await t.ctx.nav.open('/pages/pay');
    // Info and demand are both open under pay, so both hear this event although neither is on top.
    // The two backs close pay and demand, which leaves info as the only listener for the second
    // event.
    t.ctx.events.emit(AppEvents.paySuccess);
    await t.ctx.nav.back();
    await t.ctx.nav.back();
    t.ctx.events.emit(AppEvents.paySuccess);
    expect(reloads).toEqual(['info', 'demand', 'info']);
  });

  it('sets and removes the chat tab badge', () => {
    const t = createTestApp();
    t.ctx.nav.setTabBadge(2, '120');
    expect(t.ctx.nav.state.badges[2]).toBe('120');
    t.ctx.nav.removeTabBadge(2);
    expect(t.ctx.nav.state.badges[2]).toBeUndefined();
  });
});

it('settles only after the navigations screens ask for while they load', async () => {
  const entry: ScreenFactory = ({ app }) => ({ onLoad: () => void app.nav.replace('/pages/my/send') });
  const t = createTestApp({
    resolve: (path) =>
      path === 'pages/pay'
        ? entry
        : // The replacing screen's code comes in later than the entry's.
          new Promise((resolve) => setTimeout(() => resolve(recorder([])['pages/my/send']), 20)),
  });
  // Not awaited on purpose: `settled()` alone has to cover this open and the replace that the
  // entry screen starts from its `onLoad`. If it ended with the first navigation, the stack would
  // still hold `pages/pay`.
  void t.ctx.nav.open('/pages/pay');
  await t.ctx.nav.settled();
  expect(t.stack()).toEqual(['pages/my/send']);
});

describe('screen timers', () => {
  // The fake clock must be in place before a screen sets its timer, or advancing it would not
  // touch that timer; the real one comes back afterwards for the later tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('die with their screen', async () => {
    const fired: string[] = [];
    const t = createTestApp({
      screens: {
        'pages/home/index': () => ({}),
        'pages/pay': ({ page }) => ({ onLoad: () => void page.setTimeout(() => fired.push('late'), 1000) }),
      },
    });
    await t.ctx.nav.relaunch('/pages/home/index');
    await t.ctx.nav.open('/pages/pay');
    await t.ctx.nav.back();
    // Runs past the 1000 ms the closed screen had asked for, so a timer that outlived it would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fired).toEqual([]);
  });
});

describe('an address set from outside while the app runs', () => {
  it.each([
    // address, stack afterwards
    ['pages/home/info?id=1', ['pages/home/index', 'pages/pay', 'pages/home/info']],
    ['pages/my/index', ['pages/my/index']],
    ['pages/pay?order_no=A1', ['pages/home/index', 'pages/pay']],
    ['pages/nowhere', ['pages/home/index', 'pages/pay']],
  ])('%s', async (address, stack) => {
    const t = createTestApp({ screens: recorder([]) });
    await t.ctx.nav.relaunch('/pages/home/index');
    await t.ctx.nav.open('/pages/pay?order_no=A1');
    const before = t.ctx.nav.top();
    // Clears the entries of the two openings above, which include the same pay address; what is
    // found later was written in answer to the outside address.
    t.fake.log.length = 0;
    t.fake.setAddressFromOutside(address);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(stack);
    // The top screen's own address or an unknown one: nothing opens and the address is put back.
    if (stack.length === 2) {
      expect(t.ctx.nav.top()).toBe(before);
      expect(t.fake.log).toContainEqual({ kind: 'address', route: 'pages/pay?order_no=A1' });
    }
  });

  it('keeps the meaning of the back key: it closes the opened screen', async () => {
    const log: string[] = [];
    const t = createTestApp({ screens: recorder(log) });
    await t.ctx.nav.relaunch('/pages/home/index');
    t.fake.setAddressFromOutside('pages/home/info?id=1');
    await t.ctx.nav.settled();
    // The last entry is the screen's show, so its load is the one before. It was opened on top of
    // home, which is why the first back press closes it and only the second leaves the app.
    expect(log.at(-2)).toBe('info.load{"id":"1"}:false');
    expect(t.fake.pressBack()).toBe('handled');
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/index']);
    expect(t.fake.pressBack()).toBe('exit');
  });
});

describe('trying again', () => {
  it('a screen whose code failed to load is built again on retry', async () => {
    let attempts = 0;
    const log: string[] = [];
    const screens = recorder(log);
    const t = createTestApp({
      resolve: (path) => {
        // The counter moves only for the info path, since the path is compared first: the first
        // attempt sees 0 and throws, the retry sees 1 and gets the screen.
        if (path === 'pages/home/info' && attempts++ === 0) throw new TypeError('Failed to fetch');
        return screens[path as keyof typeof screens];
      },
    });
    await t.ctx.nav.relaunch('/pages/home/index');
    await t.ctx.nav.open('/pages/home/info?id=2');
    const failed = t.ctx.nav.top()!;
    expect(failed).toMatchObject({ built: false, codeFailed: true });
    expect(await t.ctx.nav.reload(failed)).toBe(true);
    expect(t.ctx.nav.top()).toMatchObject({ built: true, codeFailed: false, query: { id: '2' } });
    expect(t.stack()).toEqual(['pages/home/index', 'pages/home/info']);
    expect(log.slice(-2)).toEqual(['info.load{"id":"2"}:false', 'info.show']);
    // A screen that is no longer on top is left alone.
    expect(await t.ctx.nav.reload(failed)).toBe(false);
  });

  it('a route with no screen at all stays a placeholder, not a failure', async () => {
    const t = createTestApp({ resolve: () => undefined });
    await t.ctx.nav.relaunch('/pages/home/demand/list');
    // The resolver gave nothing but did not throw; that difference keeps `codeFailed` false.
    expect(t.ctx.nav.top()).toMatchObject({ built: false, codeFailed: false });
  });

  it('a call without an answer marks the top screen; a reload starts it clean', async () => {
    const log: string[] = [];
    const t = createTestApp({ screens: recorder(log) });
    await t.ctx.nav.relaunch('/pages/home/index');
    await t.ctx.nav.open('/pages/home/info?id=5');
    t.fake.reply('/api/x', { fail: 'network' });
    // The caller still gets the rejection. Besides that the failure is marked on the top screen,
    // and no toast appears.
    await expect(t.ctx.http.get('/api/x')).rejects.toMatchObject({ name: 'NetworkFailure', kind: 'network' });
    const top = t.ctx.nav.top()!;
    expect(top.page.meta.networkFailed).toBe(true);
    expect(t.fake.toasts()).toEqual([]);
    await t.ctx.nav.reload(top);
    expect(t.ctx.nav.top()!.page.meta.networkFailed).toBeFalsy();
    expect(log.slice(-3)).toEqual(['info.unload:closed', 'info.load{"id":"5"}:false', 'info.show']);
    // A tab screen reloads in its place among the tabs.
    await t.ctx.nav.switchTab('/pages/my/index');
    const tab = t.ctx.nav.top()!;
    await t.ctx.nav.reload(tab);
    // The reloaded tab must also take the old one's place in the record of kept tabs, or a later
    // switch to it would bring back the discarded screen.
    expect(t.ctx.nav.state.tabs['pages/my/index']).toBe(t.ctx.nav.top());
    expect(t.ctx.nav.top()).not.toBe(tab);
  });
});

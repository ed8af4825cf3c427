/*
 * Checks the home tab's update notice and its entries. The helper sets the platform before the
 * screen opens, because the version check runs on load and reads it there. The notice tests count
 * the configuration requests as well as the visible state, since the check may run once per app
 * even if the tab is built again. The entry test opens each card in turn and compares the
 * navigation history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/harness';
import type { createModel } from './model';

type Home = ReturnType<typeof createModel>;
const CONFIG = '/api/index/getconfig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openHome(platform: 'android' | 'ios' | 'web', config?: object) {
  const t = createTestApp();
  t.fake.systemInfo.platform = platform;
  // Without a config no reply is registered, which suits the platforms where nothing should be
  // asked.
  if (config) t.fake.ok(CONFIG, { weixin_img: '', weixin_num: '', ...config });
  const home = await t.open<Home>('/pages/home/index');
  await flush();
  return { t, home };
}

describe('home tab update notice', () => {
  // The notice needs the flag to be 1, as number or string, and a version name that differs from
  // the running one. Names are compared for equality only, so 1.4.3 shows it as 1.4.5 does, while
  // 1.4.4, the running version, does not.
  it.each([
    ['android', 1, '1.4.5', true],
    ['android', '1', '1.4.3', true], // an older name counts too
    ['android', 1, '1.4.4', false],
    ['android', 0, '1.4.5', false],
  ] as const)(
    'on %s with is_version %s and %s: shown %s',
    async (platform, is_version, ios_version, shown) => {
      const { home } = await openHome(platform, { is_version, ios_version });
      expect(home.state).toEqual({ isShow: shown, version: ios_version });
    },
  );

  it('asks nothing on iOS or the web', async () => {
    for (const platform of ['ios', 'web'] as const) {
      const { t, home } = await openHome(platform);
      expect(t.fake.paths()).toEqual([]);
      expect(home.state.isShow).toBe(false);
    }
  });

  it('stays hidden when getconfig fails, and once closed does not come back on tab switches', async () => {
    const failing = createTestApp();
    // An envelope with code 0 makes the call fail: its message appears as a toast, the model's
    // check returns early and the notice stays hidden.
    failing.fake.reply(CONFIG, { envelope: { code: 0, msg: '服务维护中', data: null } });
    const home = await failing.open<Home>('/pages/home/index');
    await flush();
    expect(home.state.isShow).toBe(false);
    expect(failing.fake.toasts()).toEqual(['服务维护中']);

    const { t, home: shown } = await openHome('android', { is_version: 1, ios_version: '2.0.0' });
    expect(shown.state.isShow).toBe(true);
    shown.closeNotice();
    // Switching tabs keeps the home model alive, so coming back finds the same object, its closed
    // notice and no second request.
    await t.ctx.nav.switchTab('/pages/my/index');
    await t.ctx.nav.switchTab('/pages/home/index');
    await flush();
    expect(t.top<Home>()).toBe(shown);
    expect(shown.state.isShow).toBe(false);
    expect(t.fake.paths().filter((p) => p === CONFIG)).toHaveLength(1);
  });

  it('appears once per start, also when a logout relaunch builds the home tab again', async () => {
    const { t, home } = await openHome('android', { is_version: 1, ios_version: '2.0.0' });
    home.closeNotice();
    // Unlike a tab switch, a relaunch drops the home model, and the next visit creates a new one.
    // The check is remembered per app context rather than per model, so the new one starts hidden
    // and sends nothing.
    await t.ctx.nav.relaunch('/pages/my/index');
    await t.ctx.nav.switchTab('/pages/home/index');
    await flush();
    const again = t.top<Home>();
    expect(again).not.toBe(home);
    expect(again.state.isShow).toBe(false);
    expect(t.fake.paths().filter((p) => p === CONFIG)).toHaveLength(1);
  });
});

describe('home tab entries', () => {
  it('each card and the join button open their screens', async () => {
    const { t, home } = await openHome('ios');
    for (const card of home.cards) {
      // Each opening is awaited and then undone with back(), so every card is tapped from the home
      // tab.
      home.open(card);
      await t.ctx.nav.settled();
      await t.ctx.nav.back();
    }
    home.join();
    await t.ctx.nav.settled();
    // Only entries of kind open are kept, which leaves out the steps back. The paths carry no
    // query, so the type=0 of the second card is checked separately below.
    expect(t.ctx.nav.history.filter((h) => h.op === 'open').map((h) => h.path)).toEqual([
      'pages/home/factory/nearby',
      'pages/home/buy/index',
      'pages/home/factory/list',
      'pages/home/trade/index',
      'pages/home/demand/list',
      'pages/home/kefu',
    ]);
    expect(home.cards[1].route).toBe('/pages/home/buy/index?type=0');
  });
});

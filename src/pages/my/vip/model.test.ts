/*
 * Checks the membership screen's loading, its reload on each showing, and the purchase that leads
 * to the payment screen. `openVip` queues the server's answers first, because the request goes out
 * as soon as the screen is shown, and then opens the screen above Mine. Tests call `buy` and judge
 * it by the order requests, the navigation stack and the query handed to the payment route.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/harness';
import type { createModel } from './model';

type Vip = ReturnType<typeof createModel>;

const info = {
  user: { avatar: 'http://test.local/uploads/a.png', nickname: '老王托盘', vip_endtime: '2027-03-01 10:00' },
  config: { year_price: '398.00', content: '一年内不限次数查看求购联系方式' },
};

/**
 * The rest type borrows the second parameter of `fake.reply`, so a caller can pass whatever kind
 * of answer the fake accepts.
 */
async function openVip(...replies: Parameters<ReturnType<typeof createTestApp>['fake']['reply']>[1][]) {
  // The payment and Mine screens get empty models, so they send no requests that would blur the
  // counts.
  const t = createTestApp({ screens: { 'pages/pay': () => ({}), 'pages/my/index': () => ({}) } });
  t.fake.reply('/api/index/getVipInfo_v2', ...replies);
  await t.ctx.nav.relaunch('/pages/my/index');
  const model = await t.open<Vip>('/pages/my/vip');
  await flush();
  return { t, model };
}

const titleOf = (t: ReturnType<typeof createTestApp>) => t.ctx.nav.top()!.page.meta.title;

describe('the membership screen', () => {
  it('stays empty and untitled until the information arrives, then "成为会员" on every showing', async () => {
    const failing = await openVip({ envelope: { code: 0, msg: '请稍后再试', data: null } });
    expect(failing.model.state.vipConfig).toBeNull();
    // The title is set after the answer, not on load, so a failed first request leaves it empty.
    expect(titleOf(failing.t)).toBe('');

    const { t, model } = await openVip({ envelope: { code: 1, msg: '', data: info } });
    expect(titleOf(t)).toBe('成为会员');
    expect(t.ctx.nav.top()!.page.meta).toMatchObject({ barBackground: '#FFFFFF', barText: '#000000' });
    expect(model.state.user).toEqual(info.user);
    expect(model.state.vipConfig).toEqual(info.config);
    expect(model.state.selectVipType).toBe(0);

    // Shown again: asked afresh, and a failure keeps what was there.
    t.fake.reply('/api/index/getVipInfo_v2', { envelope: { code: 0, msg: '', data: null } });
    // Covering the screen and returning runs `onShow` again, hence two requests. The refused
    // answer ends `load` before it reaches the title or the state.
    await t.ctx.nav.open('/pages/pay');
    await t.ctx.nav.back();
    await flush();
    expect(t.fake.paths().filter((p) => p === '/api/index/getVipInfo_v2')).toHaveLength(2);
    expect(model.state.vipConfig).toEqual(info.config);
    expect(titleOf(t)).toBe('成为会员');
  });

  it('buys the chosen package and opens the payment with the order number', async () => {
    const { t, model } = await openVip({ envelope: { code: 1, msg: '', data: info } });
    // The `&` is deliberate: unencoded in the route it would end the value, and `order_no` would
    // arrive as 'V20260301'.
    t.fake.ok('/api/index/createOrder_v2', 'V20260301&1');
    await model.buy();
    await t.ctx.nav.settled();
    // The package index 0 must be sent although it is falsy; it travels as the text '0'.
    expect(t.fake.lastRequest('/api/index/createOrder_v2')!.fields).toEqual({ type: '0' });
    expect(t.ctx.nav.top()!.route.path).toBe('pages/pay');
    expect(t.ctx.nav.top()!.query).toEqual({ order_no: 'V20260301&1', types: '1' });
  });

  it('a double tap on "购买会员" makes one order and opens one payment screen', async () => {
    const { t, model } = await openVip({ envelope: { code: 1, msg: '', data: info } });
    t.fake.ok('/api/index/createOrder_v2', 'V20260301&1');
    // The second call starts while the first still waits for its order, so the guard has to hold
    // across the request and the navigation.
    await Promise.all([model.buy(), model.buy()]);
    await t.ctx.nav.settled();
    expect(t.fake.paths().filter((p) => p === '/api/index/createOrder_v2')).toHaveLength(1);
    expect(t.stack()).toEqual(['pages/my/index', 'pages/my/vip', 'pages/pay']);
  });

  it('a refused order opens nothing', async () => {
    const { t, model } = await openVip({ envelope: { code: 1, msg: '', data: info } });
    t.fake.reply('/api/index/createOrder_v2', { envelope: { code: 0, msg: '请先登录', data: null } });
    // The rejection ends `buy` before navigation, and the single toast is the server's message.
    await model.buy();
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/my/index', 'pages/my/vip']);
    expect(t.fake.toasts()).toEqual(['请先登录']);
  });
});

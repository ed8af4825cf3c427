/*
 * Checks the product detail screen for both families against a fake backend: loading, the bar
 * controls, the way to the store, and reloading after a payment event. openDetail prepares the
 * replies, signs a user in or leaves the viewer anonymous, and opens product 12 above a home page.
 * From there the cases call the screen's methods and compare state, requests, dials, shares and
 * the navigation stack. Timers are faked throughout, so the delayed move to the login page happens
 * only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../store/events';
import { createTestApp, flush, TEST_BASE } from '../testing/harness';
import type { ProductDetail } from './product-detail';

/**
 * Id 4 equals the product's user_id, which makes this user its owner; the buyer's 9 does not
 * match.
 */
const OWNER = { id: 4, token: 't4', nickname: '赵厂长', avatar: '', mobile: '13800000004' };
const BUYER = { id: 9, token: 't9', nickname: '买家', avatar: '', mobile: '13900000009' };

/**
 * The nickname contains &id=1 on purpose, to show whether it stays one value inside an address.
 * Overrides replace whole top-level fields, so a new shops object must bring its own store_name.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 12,
  shop_id: 40,
  shops: { store_name: '赵氏托盘厂', vip_type: 2 },
  user_id: 4,
  nickname: '赵厂长&id=1',
  mobile: '13800000004',
  images: '/uploads/1.jpg,/uploads/2.jpg,/uploads/3.jpg',
  material: '托盘',
  desc: '九成新',
  price: '45',
  unit: '元/片',
  is_collection: 0,
  url: 'http://test.local/share/product/12',
  ...over,
});
const header = {
  id: 40,
  store_avatar: '/uploads/a.png',
  province_name: '山东省',
  city_name: '临沂市',
  county_name: '兰山区',
  vip_name: '年度会员',
};

// The two families: where a product and its store come from, and what a chat is about.
const FAMILIES = [
  {
    family: 'merchant',
    route: 'pages/home/trade/goodDetail',
    detail: '/api/shop/getProductsDetail',
    headers: { in: '/api/shop/getShopp', out: '/api/shop/getShopp' },
    chat: '/api/shop/addChat',
    chatType: '2',
    store: 'pages/home/trade/store?shop_id=40&id=12',
  },
  {
    family: 'factory',
    route: 'pages/home/factory/goodDetail',
    detail: '/api/manufacturer/getProductsDetails',
    headers: { in: '/api/manufacturer/getShops', out: '/api/manufacturer/getShopp' },
    chat: '/api/manufacturer/addChat',
    chatType: '3',
    store: 'pages/home/factory/manufactor?id=40',
  },
] as const;

// Installed before each test builds its app, so the login delay is scheduled on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passing null as data prepares a refusal with code 0 instead of a product. The user must be in
 * storage before getUser reads it; without one the screen runs logged out.
 */
async function openDetail(f: (typeof FAMILIES)[number], user: object | null, data = product()) {
  const t = createTestApp({ screens: { 'pages/home/index': () => ({}) } });
  if (user) t.fake.store.set('user', user);
  t.ctx.user.getUser();
  if (data) t.fake.ok(f.detail, data);
  else t.fake.reply(f.detail, { envelope: { code: 0, msg: '产品不存在或已删除', data: null } });
  t.fake.ok(f.headers.in, header).ok(f.headers.out, header);
  t.fake.ok('/api/shop/collection', 1).ok(f.chat, null);
  await t.ctx.nav.open('/pages/home/index');
  const m = await t.open<ProductDetail>(`/${f.route}?id=12`);
  // The header request starts only after the product has answered, because it needs the product's
  // shop_id, so both have to finish here.
  await flush(10);
  return { t, m };
}

describe.each(FAMILIES)('$family product detail', (f) => {
  // The factory uses a different header address for each login state, while the merchant uses one
  // for both. The header is asked for with shop_id 40, not with the product's id 12.
  it('loads the product, then its store header as the viewer may see it', async () => {
    for (const [user, path] of [
      [BUYER, f.headers.in],
      [null, f.headers.out],
    ] as const) {
      const { t, m } = await openDetail(f, user);
      expect(t.fake.lastRequest(f.detail)!.fields).toEqual({ id: '12' });
      expect(t.fake.lastRequest(path)!.fields).toEqual({ id: '40' });
      expect(m.state.pictures).toEqual([1, 2, 3].map((n) => `${TEST_BASE}uploads/${n}.jpg`));
      expect(m.state.header.province_name).toBe('山东省');
    }
  });

  it('without a login every bar control asks for one and sends nothing', async () => {
    const { t, m } = await openDetail(f, null);
    // Taken after loading has finished, so any increase would come from the four controls.
    const before = t.fake.requests.length;
    await m.collect();
    await m.chat();
    await m.call();
    await m.share();
    expect(t.fake.requests.length).toBe(before);
    expect(t.fake.dials()).toEqual([]);
    expect(t.fake.toasts()).toContain('请登录后操作');
    // The toast appears at once, but the login page follows after LOGIN_DELAY_MS, which is 1000.
    vi.advanceTimersByTime(1000);
    await t.ctx.nav.settled();
    expect(t.stack().at(-1)).toBe('pages/my/setting/login/mobile');
  });

  it('chat starts a product chat and opens it with the peer, the store avatar and the product', async () => {
    const { t, m } = await openDetail(f, BUYER);
    await m.chat();
    await t.ctx.nav.settled();
    // The field shop_id carries the product's id 12 here, not the shop's 40.
    expect(t.fake.lastRequest(f.chat)!.fields).toEqual({ to_user_id: '4', shop_id: '12', type: f.chatType });
    expect(t.stack().at(-1)).toBe('pages/im/message');
    // The nickname comes back whole and id is still 4, so the & inside it was encoded. The avatar
    // is passed on as the server gave it, without the base address.
    expect(t.ctx.nav.top()!.query).toEqual({ id: '4', avatar: '/uploads/a.png', nickname: '赵厂长&id=1' });
  });

  it('the owner cannot chat with themself', async () => {
    const { t, m } = await openDetail(f, OWNER);
    await m.chat();
    expect(t.fake.toasts()).toContain('不能联系自己哦~');
    expect(t.fake.paths()).not.toContain(f.chat);
  });

  it('collects through the one collection list, calls and shares', async () => {
    const { t, m } = await openDetail(f, BUYER);
    await m.collect();
    // The value is the server's answer, prepared as 1, rather than a local toggle of the old 0.
    expect(m.state.product!.is_collection).toBe(1);
    expect(t.fake.lastRequest('/api/shop/collection')!.fields).toEqual({ goods_id: '12' });
    await m.call();
    expect(t.fake.dials()).toEqual(['13800000004']);
    await m.share();
    // The title wraps the material in fixed text that itself contains 托盘, so the material 托盘 makes
    // the word appear twice.
    expect(t.fake.shares()[0]).toEqual({
      title: '我有托盘托盘料',
      summary: '九成新',
      imageUrl: `${TEST_BASE}uploads/logo.png`,
      href: 'http://test.local/share/product/12',
    });
  });

  it('a product the server refuses leaves an empty detail, not a spinner', async () => {
    const { t, m } = await openDetail(f, BUYER, null as never);
    // A refused load still sets loaded, which tells a missing product apart from one that is on
    // its way. It also returns before the header request.
    expect(m.state).toMatchObject({ loaded: true, product: null });
    expect(t.fake.paths()).not.toContain(f.headers.in);
  });

  it('the store header opens the store of the product', async () => {
    const { t, m } = await openDetail(f, BUYER);
    m.openStore();
    await t.ctx.nav.settled();
    const top = t.ctx.nav.top()!;
    expect(`${top.route.path}?${top.search}`).toBe(f.store);
  });

  it('a payment elsewhere reloads the product quietly; a failed reload closes the screen', async () => {
    const { t, m } = await openDetail(f, BUYER);
    // Swaps the reply after the first load, so the price moving from 45 to 50 proves a second
    // request was made.
    t.fake.replies.set(f.detail, [{ envelope: { code: 1, msg: '', data: product({ price: '50' }) } }]);
    t.ctx.events.emit(AppEvents.paySuccess);
    await flush(10);
    expect(m.state.product!.price).toBe('50');
    expect(t.fake.modals()).toEqual([]);
    // From here the reload fails: the modal appears, and once it is answered the screen goes back
    // to the home page.
    t.fake.replies.set(f.detail, [{ fail: 'network' }]);
    t.fake.answerModal({ confirm: true, cancel: false });
    t.ctx.events.emit(AppEvents.paySuccess);
    await flush(20);
    await t.ctx.nav.settled();
    expect(t.fake.modals().at(-1)!.content).toBe('网络错误');
    expect(t.stack()).toEqual(['pages/home/index']);
  });
});

describe('membership label', () => {
  // The same vip_type 1 reads differently in the two families, so the label has to come from the
  // family's own rule.
  it.each([
    [FAMILIES[0], { vip_type: 1 }, '年度会员'],
    [FAMILIES[1], { vip_type: 1 }, '季度会员'],
    [FAMILIES[1], { vip_type: 2 }, '年度会员'],
  ])('$family with %o reads %s', async (f, shops, label) => {
    const { m } = await openDetail(f, BUYER, product({ shops: { store_name: 'x', ...shops } }));
    expect(m.vipLabel).toBe(label);
  });
});

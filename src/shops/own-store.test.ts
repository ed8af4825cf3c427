/*
 * Runs the own-store screen of both families through the test app's navigation and checks the
 * state, the toasts, the screen stack and the requests the fake recorded. A table row per family
 * holds its route, endpoints and expected texts, so the shared cases run once per row, while a
 * second group pins down where the two behave differently. Each case opens its own app through
 * `openOwn`, which registers the replies first because the screen asks for its data as it opens.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../testing/harness';
import type { OwnStore } from './own-store';

const USER = { id: 3, token: 't3', nickname: '王记', avatar: '', mobile: '13800000003' };
/**
 * Only the status varies between cases. The id 8 comes back later as '8' in the order request and
 * as `id=8` in the editor's address.
 */
const store = (status: number) => ({
  id: 8,
  status,
  store_name: '王记木材',
  invitation_code: 'ABC123',
  end_time_text: '2027-03-01 12:00:00',
  vip_name: '年度会员',
});
const products = [
  { id: 1, images: ['/p/1.jpg&w=1'], desc: 'a', price: '5', unit: '元' },
  { id: 2, images: ['/p/2.jpg'], desc: 'b', price: '6', unit: '元' },
];
/**
 * Both families get the same two packages; renewal sends whichever id and money were chosen, so
 * the list need not match a family's own package numbers.
 */
const packages = [
  { id: 4, money: '300', name: '季度会员' },
  { id: 5, money: '1000', name: '年度会员' },
];

/**
 * Refusals are listed by status, starting at 2: index 0 is for no store, 1 for an ended one, 2 for
 * an unpaid one.
 */
const FAMILIES = [
  {
    family: 'merchant',
    route: 'pages/home/trade/mystore',
    shop: '/api/shop/getShops',
    products: '/api/shop/getShopProductList',
    packages: '/api/shop/getPayConfig',
    order: '/api/shop/createOrder',
    edit: '/api/shop/editProducts',
    refusals: [
      '未找到您的店铺，请先去创建店铺',
      '您的店铺会员已到期，请前去续费',
      '您的店铺还未支付，请支付后再发布商品',
    ],
    takeDown: '下架产品',
    manage: '编辑',
    noSelection: '',
    pay: 'order_no=N1&type=5',
  },
  {
    family: 'factory',
    route: 'pages/home/factory/manufactor',
    shop: '/api/manufacturer/getShops',
    products: '/api/manufacturer/getShopProductList',
    packages: '/api/manufacturer/getPayConfig',
    order: '/api/manufacturer/createOrder',
    edit: '/api/manufacturer/editProducts',
    refusals: [
      '未找到您的厂家会员，请先去创建',
      '您的厂家会员已过期，请前去续费',
      '您的厂家会员还未支付，请支付后再发布商品',
    ],
    takeDown: '我要下架',
    manage: '管理',
    noSelection: '0',
    pay: 'order_no=N1&type=5&name=1',
  },
] as const;

type F = (typeof FAMILIES)[number];

async function openOwn(f: F, status = 1) {
  const t = createTestApp({ screens: { 'pages/home/index': () => ({}) } });
  t.fake.store.set('user', USER);
  t.ctx.user.getUser();
  t.fake.ok(f.shop, store(status)).ok(f.products, { data: products }).ok(f.packages, packages);
  t.fake.ok(f.order, { order_no: 'N1' }).ok(f.edit, null);
  // Home goes below the own store, so the screen under test is not the bottom of the stack.
  await t.ctx.nav.open('/pages/home/index');
  const screen = await t.open<OwnStore & { own?: OwnStore }>(`/${f.route}`);
  await flush(10);
  // One screen may carry the own-store model under `own`, another may be the model itself; the
  // cases work on `m` either way.
  const m = screen.own ?? screen;
  // Read at each call, since the shown buttons change with the mode. Position 0 starts take-down
  // mode, position 1 ends it.
  const buttons = () => t.ctx.nav.top()!.page.meta.shownButtons;
  return { t, m, buttons, screen };
}

const tapBar = (t: ReturnType<typeof createTestApp>, index: number) =>
  t.ctx.nav.barButtonTap(t.ctx.nav.top()!, index);

describe.each(FAMILIES)('$family own store', (f) => {
  it('shows the store, its products and one title-bar button at a time', async () => {
    const { t, m, buttons } = await openOwn(f);
    expect(m.state.store.invitation_code).toBe('ABC123');
    expect(m.state.products).toHaveLength(2);
    expect(buttons()).toEqual([0]);
    expect(t.ctx.nav.top()!.route.barButtons![0].text).toBe(f.manage);
    tapBar(t, 0);
    expect(m.state.manage).toBe(true);
    expect(buttons()).toEqual([1]);
    tapBar(t, 1);
    expect(m.state.manage).toBe(false);
    expect(buttons()).toEqual([0]);
  });

  it.each([
    [2, 0],
    [3, 1],
    [4, 2],
  ])('"我要发布" with status %s is refused', async (status, refusal) => {
    const { t, m } = await openOwn(f, status);
    m.publish();
    await t.ctx.nav.settled();
    expect(t.fake.toasts()).toEqual([f.refusals[refusal]]);
    // A refusal leaves the user where they were: the own store is still on top.
    expect(t.stack().at(-1)).toBe(f.route);
  });

  it('without a store: no title-bar button, and the way to settle instead of an empty card', async () => {
    const { t, m, buttons } = await openOwn(f, 2);
    expect(m.noStore).toBe(true);
    expect(buttons()).toEqual([]);
    m.settle();
    await t.ctx.nav.settled();
    expect(t.stack().at(-1)).toMatch(/settle$/);
    // Status 2 goes to a plain settlement form, with neither `pay` nor the `id` of edit mode.
    expect(t.ctx.nav.top()!.search).toBe('');
  });

  it('status 1 publishes; a product opens its form outside take-down mode', async () => {
    const { t, m } = await openOwn(f);
    m.publish();
    await t.ctx.nav.settled();
    expect(t.stack().at(-1)).toMatch(/release$/);
    await t.ctx.nav.back();
    // Coming back makes a merchant store reload, but the earlier products stay in the state until
    // the new list arrives, so the second one can be tapped at once.
    m.tapProduct(m.state.products[1]);
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.search).toBe('id=2');
  });

  it('take-down mode selects the last product tapped and takes it off sale', async () => {
    const { t, m } = await openOwn(f);
    // Needed by the merchant row, whose take-off waits for its notice; the factory row shows none.
    t.fake.answerModal({ confirm: true, cancel: false });
    tapBar(t, 0);
    m.tapProduct(m.state.products[0]);
    m.tapProduct(m.state.products[1]);
    expect(m.state.selected).toBe(2);
    await m.bottomButton();
    expect(t.fake.lastRequest(f.edit)!.fields).toEqual({ id: '2', status: '2' });
    // One request from opening the screen and at least one more after the take-off, which shows
    // that the list was fetched again.
    const listed = t.fake.paths().filter((p) => p === f.products).length;
    expect(listed).toBeGreaterThanOrEqual(2);
  });

  it('without a selection the take-off carries the empty id and the refusal is shown', async () => {
    const { t, m } = await openOwn(f);
    // Replaces the success reply that `openOwn` registered for the same endpoint.
    t.fake.replies.set(f.edit, [{ envelope: { code: 0, msg: '请选择产品', data: null } }]);
    tapBar(t, 0);
    await m.bottomButton();
    expect(t.fake.lastRequest(f.edit)!.fields!.id).toBe(f.noSelection);
    expect(t.fake.toasts()).toContain('请选择产品');
    // The refused request ends the take-off before the notice, so even a merchant sees no dialog.
    expect(t.fake.modals()).toEqual([]);
  });

  it('renewal creates an order for the chosen package and opens the payment', async () => {
    const { t, m } = await openOwn(f);
    await m.openRenewal();
    expect(m.state.renewal.packages).toHaveLength(2);
    // For a factory this fetches the packages again and returns a promise; for a merchant it
    // returns nothing. Awaiting it suits both.
    await m.choosePackage(packages[1]);
    await m.renew();
    await t.ctx.nav.settled();
    expect(t.fake.lastRequest(f.order)!.fields).toEqual({ id: '8', price: '1000', type: '5' });
    expect(t.ctx.nav.top()!.route.path).toBe('pages/pay');
    // Package 5 gives `order_no=N1&type=5`, and the factory's extra parameter adds `&name=1`.
    expect(t.ctx.nav.top()!.search).toBe(f.pay);
  });

  it('copies the invitation code, or says it could not', async () => {
    const { t, m } = await openOwn(f);
    await m.copyCode();
    t.fake.clipboardFails = true;
    await m.copyCode();
    expect(t.fake.toasts()).toEqual(['复制成功', '复制失败']);
    expect(t.stack().at(-1)).toBe(f.route);
  });
});

describe('where the families differ', () => {
  it('a merchant confirms the take-off with a notice and leaves take-down mode; a factory stays in it', async () => {
    const merchant = await openOwn(FAMILIES[0]);
    merchant.t.fake.answerModal({ confirm: true, cancel: false });
    tapBar(merchant.t, 0);
    merchant.m.tapProduct(merchant.m.state.products[0]);
    await merchant.m.takeDown();
    expect(merchant.t.fake.modals().map((o) => o.content)).toEqual(['确定下架该商品']);
    expect(merchant.m.state.manage).toBe(false);

    const factory = await openOwn(FAMILIES[1]);
    tapBar(factory.t, 0);
    factory.m.tapProduct(factory.m.state.products[0]);
    await factory.m.takeDown();
    expect(factory.t.fake.modals()).toEqual([]);
    // The selection survives too: product 1 is still marked after the factory's list has been
    // reloaded.
    expect(factory.m.state).toMatchObject({ manage: true, selected: 1 });
  });

  it('a merchant keeps the package chosen earlier; a factory forgets it when the sheet opens again', async () => {
    for (const [f, kept] of [
      [FAMILIES[0], true],
      [FAMILIES[1], false],
    ] as const) {
      const { m } = await openOwn(f);
      await m.openRenewal();
      await m.choosePackage(packages[0]);
      m.closeRenewal();
      await m.openRenewal();
      // Closing the sheet clears nothing in either family; the factory's choice is dropped on the
      // second opening.
      expect(m.state.renewal.chosen !== null).toBe(kept);
    }
  });

  it('a merchant store reloads on every show and keeps take-down mode across; a factory shop loads once', async () => {
    for (const [f, reloads] of [
      [FAMILIES[0], true],
      [FAMILIES[1], false],
    ] as const) {
      const { t, m, buttons } = await openOwn(f);
      tapBar(t, 0);
      m.editStore();
      await t.ctx.nav.settled();
      await flush(10);
      // Counted after the editor has opened and its requests have run, so that any increase comes
      // from going back.
      const before = t.fake.paths().filter((p) => p === f.shop).length;
      await t.ctx.nav.back();
      await flush(10);
      expect(t.fake.paths().filter((p) => p === f.shop).length > before).toBe(reloads);
      expect(m.state.manage).toBe(true);
      // The merchant's reload sets the title-bar buttons again, and must pick the one that ends
      // the mode while take-down mode is on.
      expect(buttons()).toEqual([1]);
    }
  });

  it('the editor opens in edit mode for the store', async () => {
    const { t, m } = await openOwn(FAMILIES[0]);
    m.editStore();
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.route.path).toBe('pages/home/trade/settle');
    expect(t.ctx.nav.top()!.search).toBe('id=8');
  });
});

/*
 * Opens a factory store and a merchant store by route in the test app and checks which endpoints
 * they ask, with which fields, and what their state holds afterwards. Each test registers the fake
 * answers first, then opens the screen and flushes, so that both parallel loads have settled
 * before requests and state are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../testing/harness';
import type { VisitorStore } from './visitor-store';

const USER = { id: 9, token: 't9', nickname: '买家', avatar: '', mobile: '13900000009' };
const card = {
  id: 40,
  store_name: '赵氏托盘厂',
  address: '工业园8号',
  content: '专业',
  mobile: '13800000004',
};
const twelve = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  images: [],
  desc: '',
  price: '1',
  unit: '元',
}));

describe('a store for visitors', () => {
  it.each([
    ['logged in', USER, '/api/manufacturer/getShops', '/api/manufacturer/getShopProductList'],
    ['logged out', null, '/api/manufacturer/getShopp', '/api/manufacturer/getShopProductLists'],
  ])(
    'a factory %s: its record and its first ten products, no title-bar buttons',
    async (_w, user, rec, list) => {
      const t = createTestApp();
      if (user) t.fake.store.set('user', user);
      // Loads the stored record, if there is one, into memory before the screen opens, because the
      // endpoints expected below depend on the login state.
      t.ctx.user.getUser();
      // The answer is already cut to ten, so the length check shows that it reaches the state; the
      // limit itself is checked in the request's fields.
      t.fake.ok(rec, card).ok(list, { data: twelve.slice(0, 10) });
      const screen = await t.open<{ visitor: VisitorStore; state: { owner: boolean } }>(
        '/pages/home/factory/manufactor?id=40',
      );
      await flush(10);
      expect(screen.state.owner).toBe(false);
      expect(t.fake.lastRequest(rec)!.fields).toEqual({ id: '40' });
      expect(t.fake.lastRequest(list)!.fields).toEqual({ shop_id: '40', page: '1', limit: '10' });
      expect(screen.visitor.state.products).toHaveLength(10);
      expect(t.ctx.nav.top()!.page.meta.shownButtons).toEqual([]);
    },
  );

  it('a merchant store asks for its card and products at once; a failed product list leaves the grid empty', async () => {
    const t = createTestApp();
    t.fake.ok('/api/shop/getShopp', card);
    t.fake.reply('/api/shop/getShopProductLists', { envelope: { code: 0, msg: '店铺不存在', data: null } });
    const m = await t.open<VisitorStore>('/pages/home/trade/store?shop_id=40&id=3');
    await flush(10);
    // The route carries two numbers: the store comes from shop_id=40, not id=3, and goes out as id
    // for the card but as shop_id for the products.
    expect(t.fake.lastRequest('/api/shop/getShopp')!.fields).toEqual({ id: '40' });
    expect(t.fake.lastRequest('/api/shop/getShopProductLists')!.fields).toEqual({ shop_id: '40' });
    expect(m.state.store.store_name).toBe('赵氏托盘厂');
    expect(m.state).toMatchObject({ products: [], loaded: true });
  });
});

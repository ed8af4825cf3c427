// The four paged lists ask for their second page on after the last row shown, so rows published
// or deleted while the user scrolls neither repeat nor skip one; the first page carries none.
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../platform/fake';
import { createTestApp, flush } from '../../testing/harness';

const LISTS = [
  {
    list: 'the listing browser',
    route: '/pages/home/buy/index?type=0',
    path: '/api/index/goodsLists',
    paged: false,
  },
  {
    list: 'the purchase-request list',
    route: '/pages/home/demand/list',
    path: '/api/index/demandList',
    paged: false,
  },
  {
    list: 'the merchant list',
    route: '/pages/home/trade/goodList?material=脚墩',
    path: '/api/shop/getProductsList',
    paged: true,
  },
  {
    list: 'the nearby factories',
    route: '/pages/home/factory/nearby',
    path: '/api/manufacturer/getShopsList',
    paged: true,
  },
] as const;

interface PagedScreen {
  onReachBottom(): Promise<void>;
}

describe.each(LISTS)('$list', (l) => {
  it('asks for each next page after the last row shown, with the page number beside it', async () => {
    const t = createTestApp();
    // Newest first: the ids fall, and each page is what the last id asked for leads to.
    let next = 100;
    t.fake.reply(l.path, (() => {
      const rows = Array.from({ length: 10 }, () => ({ id: next--, store_name: '行', images: [] }));
      return { envelope: { code: 1, msg: '', data: l.paged ? { data: rows } : rows } };
    }) as Reply);
    const m = await t.open<PagedScreen>(l.route);
    await flush();
    await m.onReachBottom();
    await m.onReachBottom();
    const sent = t.fake.requests
      .filter((r) => r.path === l.path)
      .map((r) => [r.fields!.page, r.fields!.last_id]);
    expect(sent).toEqual([
      ['1', undefined],
      ['2', '91'],
      ['3', '81'],
    ]);
  });
});

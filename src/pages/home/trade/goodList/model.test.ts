/*
 * Runs the merchant list against faked list and area endpoints and checks what it asks for and
 * which rows it keeps. openList opens the screen for one material with a chosen number of full
 * pages, and its `last` reads the newest list request at the moment it is called. The tests then
 * page, filter, choose regions and open a store, comparing the sent fields with the visible state.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../../platform/fake';
import { createTestApp, flush } from '../../../../testing/harness';
import type { createModel } from './model';

type List = ReturnType<typeof createModel>;

const LIST = '/api/shop/getProductsList';
const AREA = '/api/common/area';
/**
 * Areas keyed by the parent's id; '0' is the parent of the provinces, and an id not listed here
 * answers with an empty list.
 */
const areas: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1, name: '山东省' },
    { id: 2, name: '江苏省' },
  ],
  '1': [{ id: 11, name: '临沂市' }],
  '2': [{ id: 21, name: '苏州市' }],
  '11': [{ id: 111, name: '兰山区' }],
};
const areaReply: Reply = (req) => ({ envelope: { code: 1, msg: '', data: areas[req.fields!.pid] ?? [] } });
const row = (id: number) => ({ id, images: [`/p/${id}.jpg&w=1`], price: '5', unit: '元/根', desc: `d${id}` });

/** `pages` full pages of ten, then a page of two. */
async function openList(pages = 0) {
  const t = createTestApp();
  t.fake.reply(LIST, (req) => {
    const page = Number(req.fields!.page);
    // openList(2) gives 10, 10 and 2 rows and nothing from page 4 on; openList(-1) gives an empty
    // page 1, as 1 is neither <= -1 nor equal to 0.
    const count = page <= pages ? 10 : page === pages + 1 ? 2 : 0;
    // The page number is part of the id, so ids differ between pages: page 1 starts at 100, page 2
    // at 200.
    const data = Array.from({ length: count }, (_, i) => row(page * 100 + i));
    return { envelope: { code: 1, msg: '', data: { data } } };
  });
  t.fake.reply(AREA, areaReply);
  const m = await t.open<List>(`/pages/home/trade/goodList?material=${encodeURIComponent('脚墩')}`);
  await flush();
  return { t, m, last: () => t.fake.lastRequest(LIST)!.fields! };
}

describe('merchant list', () => {
  it('first asks for page 1 of new products of the material, with no region', async () => {
    const { last } = await openList();
    // Unset filters travel as empty strings and are not left out; the numbers arrive as strings.
    expect(last()).toEqual({
      material: '脚墩',
      name: '',
      type: '1',
      province: '',
      city: '',
      county: '',
      page: '1',
      limit: '10',
    });
  });

  it('appends each page at the end and stops after a short one', async () => {
    const { t, m, last } = await openList(2);
    await m.onReachBottom();
    await m.onReachBottom();
    // The third call asks nothing, because page 3 brought two rows of ten and ended the list:
    // three requests and 10 + 10 + 2 = 22 rows.
    await m.onReachBottom();
    expect(last().page).toBe('3');
    expect(t.fake.paths().filter((p) => p === LIST)).toHaveLength(3);
    expect(m.list).toMatchObject({ finished: true });
    expect(m.list.items).toHaveLength(22);
  });

  it('a keyword, a condition or a region starts over at page 1', async () => {
    const { m, last } = await openList(1);
    await m.onReachBottom();
    m.state.keyword = '松木';
    await m.search();
    expect(last()).toMatchObject({ name: '松木', page: '1' });
    await m.chooseCondition(2);
    expect(last()).toMatchObject({ type: '2', page: '1' });
    // Twelve rows were loaded before the search; ten now show that a restart replaces the rows and
    // does not append to them.
    expect(m.list.items).toHaveLength(10);
  });

  it('confirms a province alone, and a new province drops the city chosen before', async () => {
    const { m, last } = await openList();
    await m.region.openPanel();
    // The taps take positions in the loaded column, not ids: position 0 is province 1, then city
    // 11, then county 111.
    await m.region.tapProvince(0);
    await m.region.tapCity(0);
    await m.region.tapCounty(0);
    await m.confirmRegion();
    expect(m.region.label).toBe('山东省临沂市兰山区');
    expect(last()).toMatchObject({ province: '1', city: '11', county: '111' });

    await m.region.openPanel();
    await m.region.tapProvince(1);
    await m.confirmRegion();
    expect(m.region.label).toBe('江苏省');
    // Position 1 is province 2; city 11 and county 111 belonged to province 1 and must not be sent
    // with it.
    expect(last()).toMatchObject({ province: '2', city: '', county: '' });
    expect(m.region.state.open).toBe(false);
  });

  it('"确定" without a province keeps the panel open; "重置" clears and reloads', async () => {
    const { t, m, last } = await openList();
    await m.region.openPanel();
    // The count is taken before the tap, so a reload caused by the refused confirmation would show
    // as one more request.
    const before = t.fake.paths().filter((p) => p === LIST).length;
    await m.confirmRegion();
    expect(m.region.state.open).toBe(true);
    expect(t.fake.paths().filter((p) => p === LIST).length).toBe(before);
    await m.region.tapProvince(0);
    await m.confirmRegion();
    await m.resetRegion();
    expect(m.region.label).toBe('区域');
    expect(last()).toMatchObject({ province: '', page: '1' });
  });

  it('an empty first page is known as empty; a failed page keeps the rows and is asked again', async () => {
    const { t, m, last } = await openList(-1);
    expect(m.list).toMatchObject({ loaded: true, items: [] });
    // Ten rows fill a page, so the list expects more and onReachBottom goes on to page 2.
    const ten = Array.from({ length: 10 }, (_, i) => row(i));
    t.fake.replies.set(LIST, [{ envelope: { code: 1, msg: '', data: { data: ten } } }]);
    await m.search();
    // The first answer fails page 2 and the second serves the retry, which must ask for page 2
    // again: 10 + 1 = 11 rows.
    t.fake.replies.set(LIST, [
      { envelope: { code: 0, msg: '系统繁忙', data: null } },
      { envelope: { code: 1, msg: '', data: { data: [row(50)] } } },
    ]);
    await m.onReachBottom();
    expect(m.list).toMatchObject({ failed: true });
    expect(m.list.items).toHaveLength(10);
    expect(t.fake.toasts()).toContain('系统繁忙');
    await m.retry();
    expect(last().page).toBe('2');
    expect(m.list.items).toHaveLength(11);
  });

  it('"查看店铺" looks up the product\'s store first; a failed look-up opens nothing', async () => {
    const { t, m } = await openList();
    t.fake.ok('/api/shop/getProductsDetail', { id: 1, shop_id: 40 });
    t.fake.ok('/api/shop/getShopp', {});
    t.fake.ok('/api/shop/getShopProductLists', { data: [] });
    await m.openStore(m.list.items[0]);
    await t.ctx.nav.settled();
    // The shop id 40 comes from the looked-up detail, while the product id is the row's own, 1 *
    // 100 + 0 = 100, not the detail's 1.
    expect(t.ctx.nav.top()!.search).toBe('shop_id=40&id=100');
    await t.ctx.nav.back();
    t.fake.replies.set('/api/shop/getProductsDetail', [
      { envelope: { code: 0, msg: '产品不存在', data: null } },
    ]);
    await m.openStore(m.list.items[0]);
    await t.ctx.nav.settled();
    expect(t.stack().at(-1)).toBe('pages/home/trade/goodList');
  });
});

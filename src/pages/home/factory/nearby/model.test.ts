/*
 * Checks the factory list screen and the two text helpers behind its coordinates and distances.
 * `openNearby` opens the route for a logged-in user against a paged answer, and the cases then
 * read either the loaded rows, the last list request or the screen stack. The helpers are tested
 * directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../../platform/fake';
import { distanceText, twoDecimals } from '../../../../shops/text';
import { createTestApp, flush } from '../../../../testing/harness';
import type { createModel } from './model';

type Nearby = ReturnType<typeof createModel>;
const LIST = '/api/manufacturer/getShopsList';
const STATE = '/api/manufacturer/getShops';
const USER = { id: 4, token: 't4', nickname: '赵厂长', avatar: '', mobile: '13800000004' };

/** Three full pages of ten factories, then an empty one. */
const pages: Reply = (req) => {
  const page = Number(req.fields!.page);
  // Ids tell their page: page 1 has 100 to 109, page 2 has 200 to 209, and page 4 is empty. A
  // repeated or misplaced page therefore shows in the ids.
  const data =
    page <= 3 ? Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, store_name: `厂${i}` })) : [];
  return { envelope: { code: 1, msg: '', data: { data } } };
};

async function openNearby(query = '') {
  const t = createTestApp();
  t.fake.store.set('user', USER);
  t.ctx.user.getUser();
  t.fake.reply(LIST, pages);
  // Each level offers one area whose id is its parent's plus 1: province 1 under '0', city 2 under
  // it, then county 3.
  t.fake.reply('/api/common/area', ((req) => ({
    envelope: { code: 1, msg: '', data: [{ id: Number(req.fields!.pid) + 1, name: `地${req.fields!.pid}` }] },
  })) as Reply);
  const m = await t.open<Nearby>(`/pages/home/factory/nearby${query}`);
  await flush();
  return { t, m, last: () => t.fake.lastRequest(LIST)!.fields! };
}

describe('factory list', () => {
  // Coordinates are rounded to two decimals, and -0.005 ends as '0' without a sign. In the last
  // row the longitude is missing, so the latitude is dropped too.
  it.each([
    ['', '', ''],
    ['?latitude=36.6789&longitude=117.0012', '36.68', '117'],
    ['?latitude=36.675&longitude=-0.005', '36.68', '0'],
    ['?latitude=36.6789', '', ''],
  ])('route %s sends latitude %s and longitude %s', async (query, latitude, longitude) => {
    const { last } = await openNearby(query);
    expect(last()).toEqual({
      longitude,
      latitude,
      page: '1',
      limit: '10',
      province: '',
      city: '',
      county: '',
    });
  });

  it('reaching the end shows the loading indicator "加载中" until the next page is in, not the foot line', async () => {
    const { t, m } = await openNearby();
    const from = t.fake.log.length;
    // Not awaited yet: the indicator must be up while the request is still under way. The log is
    // cut at `from` to leave out entries made during opening.
    const more = m.onReachBottom();
    expect(t.fake.log.slice(from)).toContainEqual({ kind: 'loading', title: '加载中', mask: false });
    expect(m.list.indicated).toBe(true);
    await more;
    expect(m.list.items).toHaveLength(20);
    expect(t.fake.loadingVisible).toBe(false);
    expect(t.fake.log.at(-1)).toEqual({ kind: 'hideLoading' });
  });

  it('"重置" after three pages leaves exactly page 1, nothing repeated', async () => {
    const { m } = await openNearby();
    await m.onReachBottom();
    await m.onReachBottom();
    expect(m.list.items).toHaveLength(30);
    await m.resetRegion();
    expect(m.list.items.map((f) => f.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
  });

  it('"确定" with a province alone filters by it; the county is never sent', async () => {
    const { m, last } = await openNearby();
    await m.region.openPanel();
    await m.region.tapProvince(0);
    await m.region.tapCity(0);
    await m.region.tapCounty(0);
    await m.confirmRegion();
    // County 3 was tapped, yet `county` goes out empty.
    expect(last()).toMatchObject({ province: '1', city: '2', county: '' });
    await m.region.openPanel();
    // Tapping the province again clears city 2 from the first round, so the next request carries
    // the province alone.
    await m.region.tapProvince(0);
    await m.confirmRegion();
    expect(last()).toMatchObject({ province: '1', city: '', page: '1' });
  });

  // Status 1 and 3 lead to the user's own factory, 2 and 4 to settlement, where 4 adds `pay=1`.
  it.each([
    [1, 'pages/home/factory/manufactor', ''],
    [3, 'pages/home/factory/manufactor', ''],
    [2, 'pages/home/factory/settle', ''],
    [4, 'pages/home/factory/settle', 'pay=1'],
  ])('the floating button with own status %s opens %s?%s', async (status, path, search) => {
    const { t, m } = await openNearby();
    t.fake.ok(STATE, { status });
    t.fake.ok('/api/manufacturer/getShopProductList', { data: [] });
    t.fake.ok('/api/manufacturer/getPayConfig', []).ok('/api/user/getUserinfo', { user_id: 4 });
    await m.mine();
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.route.path).toBe(path);
    expect(t.ctx.nav.top()!.search).toBe(search);
    expect(t.fake.lastRequest(STATE)!.headers.token).toBe('t4');
  });

  it('a failed own-state request opens nothing and says nothing', async () => {
    const { t, m } = await openNearby();
    // With no status there is no route, so `mine` ends without navigating.
    t.fake.reply(STATE, { fail: 'network' });
    await m.mine();
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/factory/nearby']);
    expect(t.fake.toasts()).toEqual([]);
  });
});

describe('coordinates and distances', () => {
  // Trailing zeros are dropped, and halves round upwards on both sides of zero: 0.125 becomes
  // 0.13, but -36.675 becomes -36.67.
  it.each([
    ['36.6789', '36.68'],
    ['117.0012', '117'],
    ['0.125', '0.13'],
    ['-36.675', '-36.67'],
    ['', ''],
    ['abc', ''],
  ])('%s is kept as %s', (value, kept) => expect(twoDecimals(value)).toBe(kept));

  // Below 1 km the text is in metres, from 1 km on in kilometres with one decimal. A missing or
  // negative distance gives no text.
  it.each([
    [0.3, '距您300m'],
    [0, '距您0m'],
    [1, '距您1.0km'],
    [12.34, '距您12.3km'],
    [undefined, ''],
    [-1, ''],
  ])('%s km reads %s', (km, text) => expect(distanceText(km)).toBe(text));
});

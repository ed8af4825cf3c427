// The region panel of the four lists: tapping another province drops the committed city and
// county at once, and another city the committed county, also when the panel is then closed by
// the dimmed area; the chip and the next page go by what is left committed.
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../platform/fake';
import { createTestApp, flush } from '../../testing/harness';
import type { RegionFilter } from '../../ui/region-filter';

/**
 * Area rows by the id of their parent, '0' being the top level. The ids nest, so a request can be
 * read back: 111 lies under 11, which lies under 1.
 */
const areas: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1, name: '山东省' },
    { id: 2, name: '江苏省' },
  ],
  '1': [{ id: 11, name: '临沂市' }],
  '2': [{ id: 21, name: '苏州市' }],
  '11': [{ id: 111, name: '兰山区' }],
  '21': [{ id: 211, name: '吴中区' }],
};

/** What a test does with one list's region panel, whichever way the list holds it. */
interface Panel {
  open(): Promise<unknown> | unknown;
  tapProvince(i: number): Promise<unknown> | unknown;
  tapCity(i: number): Promise<unknown> | unknown;
  tapCounty(i: number): unknown;
  confirm(): Promise<unknown> | unknown;
  /**
   * Closes the panel without confirming, as a tap on the dimmed area does.
   */
  dismiss(): unknown;
  label(): string;
  /**
   * Asks for the next page; its request is where a test sees what is still committed.
   */
  bottom(): Promise<unknown>;
}

/**
 * Screens that carry the taps and the label themselves.
 */
interface Filters {
  toggle(p: 'region'): Promise<void> | void;
  dismiss(): void;
  tapProvince: RegionFilter['tapProvince'];
  tapCity: RegionFilter['tapCity'];
  tapCounty: RegionFilter['tapCounty'];
  confirmRegion(): Promise<void> | void;
  label(p: 'region'): string;
  onReachBottom(): Promise<void>;
}

/**
 * Screens that expose the region filter as an object; confirming stays on the screen.
 */
interface RegionList {
  region: RegionFilter;
  confirmRegion(): Promise<void> | void;
  onReachBottom(): Promise<void>;
}

const byFilters = (m: Filters): Panel => ({
  open: () => m.toggle('region'),
  tapProvince: (i) => m.tapProvince(i),
  tapCity: (i) => m.tapCity(i),
  tapCounty: (i) => m.tapCounty(i),
  confirm: () => m.confirmRegion(),
  dismiss: () => m.dismiss(),
  label: () => m.label('region'),
  bottom: () => m.onReachBottom(),
});

const byRegion = (m: RegionList): Panel => ({
  open: () => m.region.openPanel(),
  tapProvince: (i) => m.region.tapProvince(i),
  tapCity: (i) => m.region.tapCity(i),
  tapCounty: (i) => m.region.tapCounty(i),
  confirm: () => m.confirmRegion(),
  dismiss: () => m.region.close(),
  // A property here, a method in `byFilters`; the arrow reads it afresh at each call.
  label: () => m.region.label,
  bottom: () => m.onReachBottom(),
});

const LISTS = [
  {
    list: 'the listing browser',
    route: '/pages/home/buy/index?type=0',
    path: '/api/index/goodsLists',
    rows: (rows: object[]) => rows,
    panel: (m: unknown) => byFilters(m as Filters),
    keys: ['province_id', 'city_id', 'county_id'],
    none: '0',
    county: true,
  },
  {
    list: 'the purchase-request list',
    route: '/pages/home/demand/list',
    path: '/api/index/demandList',
    rows: (rows: object[]) => rows,
    panel: (m: unknown) => byFilters(m as Filters),
    keys: ['province_id', 'city_id', 'county_id'],
    none: '0',
    county: true,
  },
  {
    list: 'the merchant list',
    route: '/pages/home/trade/goodList?material=脚墩',
    path: '/api/shop/getProductsList',
    // This endpoint wraps its rows in an object, where the two above answer a bare array.
    rows: (rows: object[]) => ({ data: rows }),
    panel: (m: unknown) => byRegion(m as RegionList),
    keys: ['province', 'city', 'county'],
    none: '',
    county: true,
  },
  {
    list: 'the nearby factories',
    route: '/pages/home/factory/nearby',
    path: '/api/manufacturer/getShopsList',
    rows: (rows: object[]) => ({ data: rows }),
    panel: (m: unknown) => byRegion(m as RegionList),
    keys: ['province', 'city', 'county'],
    none: '',
    // Two columns: a county is never sent here.
    county: false,
  },
] as const;

/**
 * Opens the list and commits a region, so both tests start from a list already filtered to 1, 11
 * and, where there is a county column, 111.
 */
async function openList(l: (typeof LISTS)[number]) {
  const t = createTestApp();
  t.fake.reply(l.path, ((req) => {
    // Ids run on across pages: page 2 gives first = 10 and ids 11 to 20. A request without a page
    // counts as page 1.
    const first = (Number(req.fields!.page ?? 1) - 1) * 10;
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: first + i + 1, store_name: `行${first + i}` }));
    return { envelope: { code: 1, msg: '', data: l.rows(rows) } };
  }) as Reply);
  t.fake.reply('/api/common/area', ((req) => ({
    envelope: { code: 1, msg: '', data: areas[req.fields!.pid] ?? [] },
  })) as Reply);
  t.fake.ok('/api/index/getMaterial', []);
  const m = await t.open(l.route);
  await flush();
  const panel = l.panel(m);
  // 山东省 临沂市 兰山区 committed first.
  await panel.open();
  // Province and city taps are awaited because the next column's rows are requested by the id
  // tapped.
  await panel.tapProvince(0);
  await panel.tapCity(0);
  panel.tapCounty(0);
  await panel.confirm();
  // Reads the newest request to the list, so a confirm or a next page must have gone out first.
  const region = () => {
    const f = t.fake.lastRequest(l.path)!.fields!;
    return l.keys.map((k) => f[k]);
  };
  return { t, panel, region };
}

describe.each(LISTS)('$list: the region panel', (l) => {
  it('another province drops the committed city and county, also when closed by the dimmed area', async () => {
    const { panel, region } = await openList(l);
    expect(region()).toEqual(['1', '11', l.county ? '111' : l.none]);
    await panel.open();
    await panel.tapProvince(1);
    panel.dismiss();
    // 江苏省 was tapped but not confirmed: the committed province stays 山东省, while its city and
    // county are gone already.
    expect(panel.label()).toBe('山东省');
    await panel.bottom();
    expect(region()).toEqual(['1', l.none, l.none]);
  });

  it('another city drops the committed county; "确定" then commits the highlighted rows', async () => {
    const { panel, region } = await openList(l);
    await panel.open();
    // Province 1 has one city here, so this taps 临沂市 again; the tap alone drops the county.
    await panel.tapCity(0);
    panel.dismiss();
    expect(panel.label()).toBe('山东省临沂市');
    await panel.bottom();
    expect(region()).toEqual(['1', '11', l.none]);
    await panel.open();
    await panel.tapProvince(1);
    await panel.tapCity(0);
    await panel.confirm();
    expect(panel.label()).toBe('江苏省苏州市');
    // No county was tapped after 苏州市, so none is sent although 吴中区 is on offer.
    expect(region()).toEqual(['2', '21', l.none]);
  });
});

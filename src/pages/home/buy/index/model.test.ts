/*
 * Opens the listing browser in a test app with scripted server replies, acts on its model as a
 * user would, and checks the request fields and the state that follow. `openBrowser` serves
 * computed pages and fixed area and material lists, which is enough for most filter and paging
 * cases. Tests about failures or late answers script their own replies and use a `release`
 * function to choose when a held answer arrives. Requests are told apart by path, so counts of
 * list requests ignore area and material lookups.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../../platform/fake';
import { createTestApp, flush } from '../../../../testing/harness';
import type { createModel } from './model';

type Browser = ReturnType<typeof createModel>;

const LIST = '/api/index/goodsLists';
const AREA = '/api/common/area';

const item = (id: number) => ({ id, type: 0, images: [`/p/${id}.jpg`], price: '20', desc: `d${id}` });

/**
 * Keyed by the parent's id as it arrives in `pid`: '0' holds the provinces, '1' the cities under
 * province 1, and '11' the counties under city 11.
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
/**
 * A `pid` without an entry answers an empty list with code 1, which is a success and not a failed
 * load.
 */
const areaReply: Reply = (req) => ({ envelope: { code: 1, msg: '', data: areas[req.fields!.pid] ?? [] } });

/** Every page answers `size` listings, numbered on from the page before. */
async function openBrowser(query = '?type=0', size = 10) {
  const t = createTestApp();
  t.fake.reply(LIST, (req) => {
    // Ids run on across pages: with a size of 10, page 2 starts at (2 - 1) * 10 + 1 = 11. That
    // lets a test spot a skipped or repeated page from the ids alone.
    const first = (Number(req.fields!.page) - 1) * size + 1;
    return { envelope: { code: 1, msg: '', data: Array.from({ length: size }, (_, i) => item(first + i)) } };
  });
  t.fake.reply(AREA, areaReply);
  t.fake.ok('/api/index/getMaterial', [
    { id: 5, name: '杨木' },
    { id: 6, name: '松木' },
  ]);
  const m = await t.open<Browser>(`/pages/home/buy/index${query}`);
  await flush();
  // `last` is a function so that it looks up the newest list request when called, not the one sent
  // on opening.
  return { t, m, last: () => t.fake.lastRequest(LIST)!.fields! };
}

/**
 * What an unfiltered first page sends, as text. `type` stays '3' although the screen is opened
 * with `?type=0`, because the route's type is not passed into the list request.
 */
const DEFAULTS = {
  is_self: '0',
  type: '3',
  keyword: '',
  province_id: '0',
  city_id: '0',
  county_id: '0',
  width: '0',
  height: '0',
  material: '',
  limit: '10',
  page: '1',
};

describe('listing browser requests', () => {
  // Each row holds a name, the taps to make, and the fields that should then differ from
  // `DEFAULTS`.
  it.each([
    ['nothing chosen', async () => undefined, {}],
    [
      'a keyword',
      async (m: Browser) => {
        m.state.keyword = '川字';
        await m.search();
      },
      { keyword: '川字' },
    ],
    [
      'a province alone',
      async (m: Browser) => {
        // Awaited because the next tap picks a province by its index in the loaded list.
        await m.toggle('region');
        await m.tapProvince(0);
        await m.confirmRegion();
      },
      { province_id: '1' },
    ],
    [
      'province, city and county',
      async (m: Browser) => {
        // Index 0 at each level walks down one branch of `areas`: province 1, then city 11, then
        // county 111.
        await m.toggle('region');
        await m.tapProvince(0);
        await m.tapCity(0);
        m.tapCounty(0);
        await m.confirmRegion();
      },
      { province_id: '1', city_id: '11', county_id: '111' },
    ],
    [
      'a size',
      async (m: Browser) => {
        m.toggle('size');
        m.state.sizeInput.height = '120';
        m.state.sizeInput.width = '100';
        await m.confirmSize();
      },
      { height: '120', width: '100' },
    ],
    [
      'a material',
      async (m: Browser) => {
        await m.toggle('material');
        // Index 1 is the entry with id 6, yet the request carries its name, not its id.
        m.tapMaterial(1);
        await m.confirmMaterial();
      },
      { material: '松木' },
    ],
  ])('%s', async (_name, act, expected) => {
    const { m, last } = await openBrowser();
    await act(m);
    await flush();
    // Comparing the whole set also catches a filter that leaks into a field it should not touch.
    expect(last()).toEqual({ ...DEFAULTS, ...expected });
  });

  it('pages on reaching the bottom and starts over at page 1 after a search at page 3', async () => {
    const { m, last } = await openBrowser();
    // Opening has already loaded page 1, so these two reaches fetch pages 2 and 3. Page 3 is asked
    // for while 20 cards are shown, hence a `last_id` of 20.
    await m.onReachBottom();
    await m.onReachBottom();
    // The next page is what comes after the last card shown.
    expect(last()).toMatchObject({ page: '3', last_id: '20' });
    expect(m.state.list.items.map((i) => i.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    m.state.keyword = '九脚';
    await m.search();
    expect(last()).toMatchObject({ page: '1', keyword: '九脚' });
    // A restarted list has no last card, so the field is left out altogether.
    expect(last().last_id).toBeUndefined();
    expect(m.state.list.items).toHaveLength(10);
  });

  it('drops a page answered after the list started over', async () => {
    const t = createTestApp();
    let release: () => void = () => undefined;
    // Replies are used in order: page 1 on opening, a page 2 held back until `release` is called,
    // then the first page of the new search.
    t.fake.reply(
      LIST,
      { envelope: { code: 1, msg: '', data: Array.from({ length: 10 }, (_, i) => item(i + 1)) } },
      () =>
        new Promise<Reply>((r) => (release = () => r({ envelope: { code: 1, msg: '', data: [item(99)] } }))),
      { envelope: { code: 1, msg: '', data: [item(7)] } },
    );
    const m = await t.open<Browser>('/pages/home/buy/index?type=0');
    // Not awaited, so that the search starts while page 2 is still out.
    const slow = m.onReachBottom();
    await m.search();
    release();
    await slow;
    // Item 99 belongs to the list before the search; appending it would mix two result sets.
    expect(m.state.list.items.map((i) => i.id)).toEqual([7]);
  });

  it('a failed page adds nothing; the next reach asks for it again rather than skipping it', async () => {
    const t = createTestApp();
    t.fake.reply(
      LIST,
      { envelope: { code: 1, msg: '', data: Array.from({ length: 10 }, (_, i) => item(i + 1)) } },
      { envelope: { code: 0, msg: '服务繁忙', data: null } },
      { envelope: { code: 1, msg: '', data: [item(11)] } },
    );
    const m = await t.open<Browser>('/pages/home/buy/index?type=0');
    await flush();
    await m.onReachBottom();
    // The failure is kept in the state, and the next reach repeats page 2 with the same `last_id`
    // of 10 instead of moving on to page 3.
    expect(m.state.list.failed).toBe(true);
    await m.onReachBottom();
    expect(t.fake.toasts()).toEqual(['服务繁忙']);
    expect(
      t.fake.requests.filter((r) => r.path === LIST).map((r) => [r.fields!.page, r.fields!.last_id]),
    ).toEqual([
      ['1', undefined],
      ['2', '10'],
      ['2', '10'],
    ]);
    expect(m.state.list.items).toHaveLength(11);
    // One item is fewer than the limit of 10, so this page is taken as the last.
    expect(m.state.list.finished).toBe(true);
  });

  it('stops asking once a page comes back short, and asks again after a new search', async () => {
    // Three items against a limit of 10 make the very first page a short one.
    const { t, m } = await openBrowser('?type=0', 3);
    const pages = () => t.fake.requests.filter((r) => r.path === LIST).map((r) => r.fields!.page);
    expect(m.state.list.finished).toBe(true);
    await m.onReachBottom();
    await m.onReachBottom();
    expect(pages()).toEqual(['1']);
    // A new search clears the finished mark; otherwise a short result would block the list for
    // good.
    await m.search();
    expect(pages()).toEqual(['1', '1']);
  });
});

describe('filter panels', () => {
  it('a new province drops the city filter; confirming filters by that province alone', async () => {
    const { m, last } = await openBrowser();
    await m.toggle('region');
    await m.tapProvince(0);
    await m.tapCity(0);
    await m.confirmRegion();
    expect(m.label('region')).toBe('山东省临沂市');
    await m.toggle('region');
    // Reopening brings back the confirmed choice by index; -1 stands for a level where nothing was
    // chosen.
    expect(m.state.region.highlight).toEqual({ province: 0, city: 0, county: -1 });
    await m.tapProvince(1);
    // The counties shown belonged to a city of the former province.
    expect(m.state.region.lists.county).toEqual([]);
    await m.confirmRegion();
    // City 11 was in force until now. Sending it along with province 2 would ask for a place that
    // does not exist.
    expect(last()).toMatchObject({ province_id: '2', city_id: '0', county_id: '0' });
    expect(m.label('region')).toBe('江苏省');
  });

  it('another city leaves no county highlighted; "确定" needs a province', async () => {
    const { t, m } = await openBrowser();
    await m.toggle('region');
    // Counts requests to all paths, so the refused confirm is shown to send nothing whatever.
    const before = t.fake.requests.length;
    await m.confirmRegion();
    expect(t.fake.requests.length).toBe(before);
    expect(m.state.panel).toBe('region');
    await m.tapProvince(0);
    await m.tapCity(0);
    m.tapCounty(0);
    // Even tapping the same city again clears the county chosen under it.
    await m.tapCity(0);
    expect(m.state.region.highlight.county).toBe(-1);
  });

  // The area answers as scripted by `answer`, which a test swaps mid-way.
  async function openWithAreas() {
    const t = createTestApp();
    t.fake.ok(LIST, []);
    let answer: Reply = areaReply;
    // The wrapper reads `answer` on each request, so a later `answerWith` takes effect without
    // registering a new reply.
    t.fake.reply(AREA, (req) => (typeof answer === 'function' ? answer(req) : answer));
    const m = await t.open<Browser>('/pages/home/buy/index?type=0');
    await flush();
    await m.toggle('region');
    return { m, answerWith: (reply: Reply) => (answer = reply) };
  }

  it.each([
    ['a failed city load', 'province'],
    ['a failed county load', 'city'],
  ] as const)('%s leaves the column empty, not with the places of the entry before', async (_name, level) => {
    const { m, answerWith } = await openWithAreas();
    // Both columns are filled first; without that, an empty column after the failure would prove
    // nothing.
    await m.tapProvince(0);
    await m.tapCity(0);
    answerWith({ envelope: { code: 0, msg: '服务繁忙', data: null } });
    if (level === 'province') await m.tapProvince(1);
    else await m.tapCity(0);
    expect(m.state.region.lists[level === 'province' ? 'city' : 'county']).toEqual([]);
  });

  it("a province's cities answered after another province was tapped are dropped", async () => {
    const { m, answerWith } = await openWithAreas();
    let release: () => void = () => undefined;
    answerWith(
      () =>
        new Promise<Reply>((r) => (release = () => r({ envelope: { code: 1, msg: '', data: areas['1'] } }))),
    );
    // Left pending while province 2 is tapped and answered. Its cities arrive last and would
    // overwrite the right ones if arrival order decided.
    const slow = m.tapProvince(0);
    answerWith(areaReply);
    await m.tapProvince(1);
    release();
    await slow;
    expect(m.state.region.lists.city.map((c) => c.name)).toEqual(['苏州市']);
  });

  it('opening one panel closes the others; buttons stand out while open or in force', async () => {
    const { m } = await openBrowser();
    expect(m.highlighted('region')).toBe(false);
    await m.toggle('region');
    expect([m.highlighted('region'), m.highlighted('material')]).toEqual([true, false]);
    await m.toggle('material');
    expect(m.state.panel).toBe('material');
    // Nothing was confirmed in the region panel, so once closed it has no reason to stand out.
    expect(m.highlighted('region')).toBe(false);
    m.tapMaterial(0);
    await m.confirmMaterial();
    expect(m.state.panel).toBe(null);
    // The panel is closed, but a material is in force: the button stays highlighted and shows the
    // name in place of its plain label.
    expect([m.highlighted('material'), m.label('material')]).toEqual([true, '杨木']);
    await m.resetMaterial();
    expect([m.highlighted('material'), m.label('material')]).toEqual([false, '材质']);
  });

  it('the dimmed area puts the material highlight back on the chosen one without reloading', async () => {
    const { t, m } = await openBrowser();
    await m.toggle('material');
    m.tapMaterial(1);
    await m.confirmMaterial();
    await m.toggle('material');
    m.tapMaterial(0);
    const before = t.fake.paths().filter((p) => p === LIST).length;
    m.dismiss();
    // The tap on index 0 was never confirmed, so the highlight returns to index 1.
    expect(m.state.material.highlight).toBe(1);
    expect(t.fake.paths().filter((p) => p === LIST).length).toBe(before);
    await m.toggle('material');
    await m.resetMaterial();
    await m.toggle('material');
    m.tapMaterial(0);
    m.dismiss();
    // After a reset no material is in force, so dismissing goes back to -1 and not to the earlier
    // choice.
    expect(m.state.material.highlight).toBe(-1);
  });

  // Rows give height, width and the expected message. Width is checked first: with both empty or
  // both '0' the complaint is about the width, and height is named only when the width is valid.
  it.each([
    ['', '', '请输入宽度'],
    ['100', '', '请输入宽度'],
    ['', '100', '请输入长度'],
    ['100', '0', '宽度请大于0'],
    ['0', '0', '宽度请大于0'],
    ['0', '100', '长度请大于0'],
  ])('size 长 %j 宽 %j is refused with %s', async (height, width, toast) => {
    const { t, m } = await openBrowser();
    m.toggle('size');
    Object.assign(m.state.sizeInput, { height, width });
    await m.confirmSize();
    expect(t.fake.toasts()).toEqual([toast]);
    // A refused size leaves the panel open for correction and the button's label unchanged.
    expect([m.state.panel, m.label('size')]).toEqual(['size', '尺寸']);
  });

  it('a confirmed size shows on its button; "重置" clears it', async () => {
    const { m, last } = await openBrowser();
    m.toggle('size');
    Object.assign(m.state.sizeInput, { height: '120', width: '100' });
    await m.confirmSize();
    // The label puts width before height, the reverse of the input order used above.
    expect(m.label('size')).toBe('100*120cm');
    m.toggle('size');
    await m.resetSize();
    expect([m.label('size'), m.state.sizeInput.height]).toEqual(['尺寸', '']);
    // Resetting also reloads the list from page 1, with both measures back at '0'.
    expect(last()).toMatchObject({ width: '0', height: '0', page: '1' });
  });

  it('offers the size filter only when opened with type 0', async () => {
    expect((await openBrowser('?type=0')).m.sizeOffered).toBe(true);
    expect((await openBrowser('')).m.sizeOffered).toBe(false);
  });
});

describe('cards and publishing', () => {
  it('a card opens the detail, the floating button the publish form', async () => {
    const { t, m } = await openBrowser();
    m.open(m.state.list.items[0]);
    // `open` returns no promise, so the navigation is waited for here; the second one then follows
    // it in the history.
    await t.ctx.nav.settled();
    m.publish();
    await t.ctx.nav.settled();
    expect(t.ctx.nav.history.slice(-2).map((h) => h.path)).toEqual([
      'pages/home/info',
      'pages/home/sell/send',
    ]);
  });
});

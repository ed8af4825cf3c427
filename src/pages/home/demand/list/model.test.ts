/*
 * Opens the demand list screen in a test app whose requests get canned answers, works its model
 * the way the page would, and compares the fields of the last list request with the filters
 * chosen. `openList` sets up that app for the cases that need the screen, either for a visitor or
 * for a stored user. The cases build on shared state: a filter confirmed early in a test is still
 * in force in its later requests. Timers are faked, so the wait before the login screen passes
 * without real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../../testing/harness';
import { createdText, type createModel } from './model';

type List = ReturnType<typeof createModel>;

const LIST = '/api/index/demandList';
/**
 * Areas by parent id: '0' holds the provinces, '1' the cities of province 1, '11' the counties of
 * city 11. A parent without an entry, such as province 2, is answered with an empty list.
 */
const AREAS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1, name: '山东省' },
    { id: 2, name: '江苏省' },
  ],
  '1': [{ id: 11, name: '临沂市' }],
  '11': [
    { id: 111, name: '兰山区' },
    { id: 112, name: '河东区' },
  ],
};
const MATERIALS = [
  { id: 5, name: '杨木' },
  { id: 6, name: '松木' },
];
const row = (id: number) => ({
  id,
  user_id: 7,
  height: 120,
  width: 100,
  number: 500,
  material: '杨木',
  desc: '川字底',
  province_name: '山东省',
  city_name: '临沂市',
  county_name: '兰山区',
  createtime: 1766448000,
  state: 0 as const,
  unlock_count: 0,
});
const USER = { id: 9, token: 't9', nickname: '卖家', avatar: '', mobile: '13900000009' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The answers are registered before the screen opens, because `onLoad` sends the first list
 * request at once. The user likewise has to be in the store before `getUser` runs.
 */
async function openList(user: object | null = null) {
  const t = createTestApp();
  if (user) t.fake.store.set('user', user);
  t.ctx.user.getUser();
  t.fake.ok(LIST, [row(3), row(2)]);
  t.fake.ok('/api/index/getMaterial', MATERIALS);
  t.fake.reply('/api/common/area', (req) => ({
    envelope: { code: 1, msg: '', data: AREAS[req.fields!.pid] ?? [] },
  }));
  const m = await t.open<List>('/pages/home/demand/list');
  await flush();
  // A function rather than a value, so each call looks up the newest list request.
  const sent = () => t.fake.lastRequest(LIST)!.fields;
  return { t, m, sent };
}

describe('purchase-request list: the request it sends', () => {
  it('opens with every filter off, page 1 of 10', async () => {
    const { m, sent } = await openList();
    // Ids and sizes travel as strings with '0' for "off", while keyword and material are off as
    // ''. The whole body is compared, so a `last_id` on the first page would fail here.
    expect(sent()).toEqual({
      keyword: '',
      is_self: '0',
      province_id: '0',
      city_id: '0',
      county_id: '0',
      width: '0',
      height: '0',
      material: '',
      limit: '10',
      page: '1',
    });
    expect(m.state.list.items.map((r) => r.id)).toEqual([3, 2]);
  });

  it('keyword, a province alone, a size and a material each narrow it; chips name what is in force', async () => {
    const { t, m, sent } = await openList();
    m.state.keyword = '九脚';
    await m.search();
    expect(sent()).toMatchObject({ keyword: '九脚', page: '1' });

    await m.toggle('region');
    // Taps take a position in the shown list, not an id: 0 is the first province, whose id 1 is
    // what gets sent.
    await m.tapProvince(0);
    await m.confirmRegion();
    expect(sent()).toMatchObject({ province_id: '1', city_id: '0', county_id: '0' });

    await m.toggle('region');
    // The province is still chosen from the round before, so the city can be tapped directly.
    // Position 1 then picks county 112, which the second city tap clears again.
    await m.tapCity(0);
    await m.tapCounty(1);
    await m.tapCity(0); // choosing the city again drops the county
    await m.confirmRegion();
    expect(sent()).toMatchObject({ province_id: '1', city_id: '11', county_id: '0' });
    expect(m.label('region')).toBe('山东省临沂市');

    // Counted beforehand, so that the refused size can be shown to add no request.
    const before = t.fake.paths().filter((p) => p === LIST).length;
    m.toggle('size');
    m.state.sizeInput.height = '120';
    m.confirmSize(); // width missing: not committed, nothing sent
    expect(t.fake.toasts().at(-1)).toBe('请输入宽度');
    expect(t.fake.paths().filter((p) => p === LIST).length).toBe(before);
    m.state.sizeInput.width = '100';
    await m.confirmSize();
    expect(sent()).toMatchObject({ width: '100', height: '120' });
    expect(m.label('size')).toBe('100*120cm');

    await m.toggle('material');
    m.confirmMaterial(); // nothing highlighted: stays open
    expect(m.state.panel).toBe('material');
    // Position 1 is the material with id 6, but the request carries its name.
    m.tapMaterial(1);
    await m.confirmMaterial();
    expect(sent()).toMatchObject({ material: '松木' });
    expect([m.label('material'), m.highlighted('material'), m.state.panel]).toEqual(['松木', true, null]);
  });

  it('reaching the bottom asks for the next page until a short one ends the list', async () => {
    const { t, m, sent } = await openList();
    // Fewer rows than the limit of 10 end the list, so the call below sends nothing and the last
    // request is still page 1.
    expect(m.state.list.finished).toBe(true); // two rows of ten
    await m.onReachBottom();
    expect(sent()).toMatchObject({ page: '1' });

    // The answer set at opening has to go before the two pages are queued: first ids 20 down to
    // 11, a full page, then the single row 10. That makes 11 rows, and the short second page
    // finishes the list.
    t.fake.replies.delete(LIST);
    const page = (data: unknown) => ({ envelope: { code: 1, msg: '', data } });
    t.fake.reply(LIST, page(Array.from({ length: 10 }, (_, i) => row(20 - i))), page([row(10)]));
    await m.search();
    await m.onReachBottom();
    expect(sent()).toMatchObject({ page: '2' });
    expect([m.state.list.items.length, m.state.list.finished]).toEqual([11, true]);
  });
});

describe('purchase-request list: rows and the publish button', () => {
  it('a visitor opening a row is asked to log in; a logged-in user gets the detail', async () => {
    const visitor = await openList();
    visitor.m.open(row(3));
    expect(visitor.t.fake.toasts()).toEqual(['请登录后操作']);
    // Matches `LOGIN_DELAY_MS`: the login screen opens after the toast has been up for that long.
    await vi.advanceTimersByTimeAsync(1500);
    await visitor.t.ctx.nav.settled();
    // The login entry replaces itself with the mobile screen once loaded: count the open, not the stack.
    expect(visitor.t.ctx.nav.history.filter((h) => h.path === 'pages/my/setting/login/index')).toHaveLength(
      1,
    );

    const user = await openList(USER);
    user.t.fake.ok('/api/index/demandDetail', row(3));
    user.m.open(row(3));
    await user.t.ctx.nav.settled();
    expect(user.t.ctx.nav.top()!.query).toEqual({ id: '3' });
  });

  it('the publish button opens the form for a new request, also for a visitor', async () => {
    const { t, m } = await openList();
    t.fake.ok('/api/index/getMaterial', MATERIALS);
    m.publish();
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/demand/list', 'pages/home/demand/index']);
    // An empty query, with no `id`, is what marks the request as new.
    expect(t.ctx.nav.top()!.query).toEqual({});
  });

  it.each([
    [1766448000, new Date(1766448000 * 1000)],
    [0, null],
  ])('creation time %s is written as the local day', (seconds, day) => {
    // Built from local date parts like the code under test, so the case holds in whatever time
    // zone it runs. Zero seconds counts as no date and gives ''.
    const expected = day
      ? `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
      : '';
    expect(createdText(seconds)).toBe(expected);
  });
});

describe('purchase-request list: "订阅此筛选"', () => {
  it('saves the keyword and the filters in force; a visitor is asked to log in first', async () => {
    const visitor = await openList();
    await visitor.m.subscribe();
    expect(visitor.t.fake.toasts()).toEqual(['请登录后操作']);
    expect(visitor.t.fake.paths()).not.toContain('/api/index/addSubscription');

    const { t, m } = await openList(USER);
    // The spaces around the keyword must be gone in the saved subscription.
    m.state.keyword = ' 九脚 ';
    await m.toggle('region');
    await m.tapProvince(0);
    await m.tapCity(0);
    await m.confirmRegion();
    await m.toggle('size');
    m.typeSize('height', '120');
    m.typeSize('width', '100');
    await m.confirmSize();
    t.fake.ok('/api/index/addSubscription', { id: 1 });
    await m.subscribe();
    expect(t.fake.lastRequest('/api/index/addSubscription')!.fields).toEqual({
      scope: 'demand',
      keyword: '九脚',
      kind: '0',
      province_id: '1',
      city_id: '11',
      county_id: '0',
      width: '100',
      height: '120',
      material: '',
    });
    expect(t.fake.toasts().at(-1)).toBe('订阅成功，有新信息时将通知您');
  });
});

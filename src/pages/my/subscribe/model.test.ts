/*
 * Exercises the saved-filter screen through the test harness: the text built for a filter, then
 * editing, pausing and deleting against faked server answers. Screen tests start from openScreen,
 * which logs a user in and loads one record unless told otherwise. They check both the state the
 * screen keeps and the fields it sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubscriptionRecord } from '../../../../contract/api';
import { createTestApp, flush } from '../../../testing/harness';
import { subscriptionLines } from '../../../ui/subscribe';
import type { createModel } from './model';

type Screen = ReturnType<typeof createModel>;
const LIST = '/api/index/subscriptionList';
const USER = { id: 9, token: 't9', nickname: '卖家', avatar: '', mobile: '13900000009' };

/**
 * A complete record with region, size, material and keyword all set; a test overrides just the
 * fields it is about.
 */
const saved = (over: Partial<SubscriptionRecord> = {}): SubscriptionRecord => ({
  id: 4,
  scope: 'demand',
  keyword: '九脚',
  province_id: 370000,
  city_id: 370100,
  county_id: 370102,
  province_name: '山东省',
  city_name: '济南市',
  county_name: '历下区',
  width: 100,
  height: 120,
  material: '杨木',
  kind: 0,
  paused: 0,
  createtime: 1767600000,
  ...over,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openScreen(items = [saved()]) {
  const t = createTestApp({ screens: { 'pages/home/demand/list': () => ({}) } });
  // The user is stored before getUser reads it, and the list answer is set before the screen
  // opens, because showing the screen requests the list.
  t.fake.store.set('user', USER);
  t.ctx.user.getUser();
  t.fake.ok(LIST, items);
  const m = await t.open<Screen>('/pages/my/subscribe');
  await flush();
  return { t, m };
}

describe('我的订阅', () => {
  it('names each saved filter by its list and what it asks for', () => {
    // The height is printed as the length (长) and the width as 宽, so width 100 and height 120 read
    // 长120*宽100.
    expect(subscriptionLines(saved())).toEqual({
      title: '求购信息',
      details: ['山东省济南市历下区', '长120*宽100cm（±10cm）', '杨木', '“九脚”'],
    });
    // With province_id 0 the region reads 全国 although the record still carries province names; the
    // zero size and the empty keyword add no detail.
    expect(
      subscriptionLines(
        saved({
          scope: 'product',
          province_id: 0,
          width: 0,
          height: 0,
          material: '脚墩',
          kind: 2,
          keyword: '',
        }),
      ),
    ).toEqual({ title: '商家产品', details: ['全国', '脚墩', '二手'] });
  });

  it('edits the keyword and size and widens the region, never moving it', async () => {
    const { t, m } = await openScreen();
    m.edit(m.state.items[0]);
    expect(m.reaches(m.state.draft!)).toEqual(['country', 'province', 'city', 'county']);
    // Reach 'city' has index 2, so province and city ids are kept and the county is sent as 0.
    // Clearing both sizes is valid and sends 0 for each.
    Object.assign(m.state.draft!, { keyword: ' 川字 ', height: '', width: '', reach: 'city' });
    t.fake.ok('/api/index/editSubscription');
    await m.save();
    expect(t.fake.lastRequest('/api/index/editSubscription')!.fields).toEqual({
      id: '4',
      keyword: '川字',
      province_id: '370000',
      city_id: '370100',
      county_id: '0',
      width: '0',
      height: '0',
      material: '杨木',
      kind: '0',
    });
    expect(m.state.draft).toBeNull();
  });

  it('a size with one side only is not saved', async () => {
    const { t, m } = await openScreen();
    m.edit(m.state.items[0]);
    // The height keeps its '120' from the record, so the width is the side asked for.
    m.state.draft!.width = '';
    await m.save();
    expect(t.fake.toasts().at(-1)).toBe('请输入宽度');
    expect(t.fake.paths()).not.toContain('/api/index/editSubscription');
  });

  it('pauses and resumes; deletes after a confirmation', async () => {
    const { t, m } = await openScreen();
    t.fake.ok('/api/index/pauseSubscription');
    await m.togglePause(m.state.items[0]);
    expect([
      m.state.items[0].paused,
      t.fake.lastRequest('/api/index/pauseSubscription')!.fields!.paused,
    ]).toEqual([1, '1']);
    await m.togglePause(m.state.items[0]);
    expect(m.state.items[0].paused).toBe(0);

    // A declined dialog returns before the request, so no delete answer is needed yet.
    t.fake.answerModal({ confirm: false, cancel: true });
    await m.remove(m.state.items[0]);
    expect(m.state.items).toHaveLength(1);
    t.fake.answerModal({ confirm: true, cancel: false });
    t.fake.ok('/api/index/deleteSubscription');
    await m.remove(m.state.items[0]);
    expect(m.state.items).toEqual([]);
  });
});

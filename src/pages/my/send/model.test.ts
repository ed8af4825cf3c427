/*
 * Exercises the two tabs of the user's own publications against canned lists: three listings and
 * two purchase requests. Each test starts from openMine, then switches tabs, deletes or edits, and
 * reads the outcome from the model's items, the recorded requests and the navigation state.
 * Counting the list requests tells a row dropped in place from a list loaded again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/harness';
import type { createModel } from './model';

type Mine = ReturnType<typeof createModel>;

const LIST = '/api/index/goodsLists';
const DEMANDS = '/api/index/demandList';
const rows = (...ids: number[]) =>
  ids.map((id) => ({ id, images: [`/p/${id}.jpg`], price: '10', browse_number: id }));

async function openMine() {
  // An empty model stands in for the Mine tab, so this screen has one beneath it and the tab adds
  // no requests of its own.
  const t = createTestApp({ screens: { 'pages/my/index': () => ({}) } });
  t.fake.ok(LIST, rows(1, 2, 3));
  t.fake.ok(DEMANDS, rows(8, 9));
  await t.ctx.nav.open('/pages/my/index');
  const m = await t.open<Mine>('/pages/my/send');
  await flush();
  return { t, m, count: (path: string) => t.fake.paths().filter((p) => p === path).length };
}

describe('my publications', () => {
  it('loads each tab with its own operation and fields', async () => {
    const { t, m } = await openMine();
    expect(t.fake.lastRequest(LIST)!.fields).toEqual({
      is_self: '1',
      keyword: '',
      province_id: '0',
      city_id: '0',
      county_id: '0',
      width: '0',
      height: '0',
      material: '',
    });
    await m.switchTab(1);
    expect(t.fake.lastRequest(DEMANDS)!.fields).toEqual({ keyword: '', is_self: '1' });
    expect(m.state.items.map((i) => i.id)).toEqual([8, 9]);
  });

  it('deleting the second of three leaves the first and third without a reload; "取消" keeps it', async () => {
    const { t, m, count } = await openMine();
    t.fake.ok('/api/index/goodsDelete');
    // One answer is queued, so the first remove is cancelled; the second finds none waiting and
    // goes through as confirmed.
    t.fake.answerModal({ confirm: false, cancel: true });
    await m.remove(m.state.items[1]);
    expect(m.state.items).toHaveLength(3);
    await m.remove(m.state.items[1]);
    expect(t.fake.modals().map((d) => [d.content, d.confirmText, d.cancelText])).toEqual([
      ['是否要删除该信息？', '确认', '取消'],
      ['是否要删除该信息？', '确认', '取消'],
    ]);
    // Fields are recorded as text: the numeric id 2 reads '2'.
    expect(t.fake.lastRequest('/api/index/goodsDelete')!.fields).toEqual({ id: '2' });
    expect(m.state.items.map((i) => i.id)).toEqual([1, 3]);
    expect(count(LIST)).toBe(1);
  });

  it('a refused delete leaves the entry; requests are deleted with their own operation', async () => {
    const { t, m } = await openMine();
    await m.switchTab(1);
    // Code 0 makes the call reject, so remove returns before it filters the items; the toast does
    // not come from the model, whose catch is silent.
    t.fake.reply('/api/index/demandDelete', { envelope: { code: 0, msg: '无权操作', data: null } });
    await m.remove(m.state.items[0]);
    expect(m.state.items.map((i) => i.id)).toEqual([8, 9]);
    expect(t.fake.toasts()).toEqual(['无权操作']);
  });

  it('"修改" opens the right form, and coming back shows the list loaded again', async () => {
    const { t, m, count } = await openMine();
    t.fake.ok('/api/index/goodsInfo', { type: 1, images: [], price: '1', desc: '', mobile: '' });
    t.fake.ok('/api/index/getMaterial', [{ id: 1, name: '杨木' }]);
    m.edit(m.state.items[2]);
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.route.path).toBe('pages/home/sell/send');
    expect(t.ctx.nav.top()!.query).toEqual({ id: '3' });
    await t.ctx.nav.back();
    await flush();
    // One load at the first showing and one at the return make 2.
    expect(count(LIST)).toBe(2);
    await m.switchTab(1);
    m.edit(m.state.items[0]);
    await t.ctx.nav.settled();
    expect(t.ctx.nav.history.at(-1)).toEqual({ op: 'open', path: 'pages/home/demand/index' });
  });
});

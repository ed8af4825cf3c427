/*
 * Drives the collections screen through loading, tab switches, opening and removing entries. The
 * fake list answers by the requested type, and `loads` returns the types asked for so far, so the
 * tests can tell exactly when the screen fetched again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/harness';
import type { createModel } from './model';

type Collect = ReturnType<typeof createModel>;

const LIST = '/api/index/collectionList';
/**
 * The entry's id and the record's id differ, so a test can tell which one was used.
 */
const entry = (id: number, goods_id: number) => ({ id, goods_id, images: [], price: '9' });

async function openCollect() {
  const t = createTestApp({ screens: { 'pages/my/index': () => ({}), 'pages/home/info': () => ({}) } });
  t.fake.reply(LIST, (req) => ({
    envelope: {
      code: 1,
      msg: '',
      data: req.fields!.type === '0' ? [entry(1, 41), entry(2, 42)] : [entry(5, 77)],
    },
  }));
  await t.ctx.nav.open('/pages/my/index');
  const m = await t.open<Collect>('/pages/my/collect');
  await flush();
  return { t, m, loads: () => t.fake.requests.filter((r) => r.path === LIST).map((r) => r.fields!.type) };
}

describe('my collections', () => {
  it('loads on load and on each tab switch, not when shown again', async () => {
    const { t, m, loads } = await openCollect();
    m.open(m.state.items[1]);
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.query).toEqual({ id: '42' });
    await t.ctx.nav.back();
    await flush();
    // Still one load: coming back from a detail screen does not fetch the list again.
    expect(loads()).toEqual(['0']);
    await m.switchTab(1);
    expect(loads()).toEqual(['0', '1']);
    m.open(m.state.items[0]);
    await t.ctx.nav.settled();
    // On the second tab the same tap leads to the request's detail screen.
    expect(t.ctx.nav.history.at(-1)).toEqual({ op: 'open', path: 'pages/home/demand/detail' });
    expect(t.ctx.nav.top()!.query).toEqual({ id: '77' });
  });

  it('"取消收藏" asks first, removes the collection entry and reloads; "否" keeps it', async () => {
    const { t, m, loads } = await openCollect();
    t.fake.ok('/api/index/delCollection');
    // Answers are used in order: the first tap is declined, the second agreed to.
    t.fake.answerModal({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    await m.uncollect(m.state.items[0]);
    expect(t.fake.paths()).not.toContain('/api/index/delCollection');
    await m.uncollect(m.state.items[0]);
    expect(t.fake.modals()[0]).toMatchObject({
      content: '是否要取消收藏？',
      confirmText: '是',
      cancelText: '否',
    });
    // The entry's id 1 goes out, not the record's id 41.
    expect(t.fake.lastRequest('/api/index/delCollection')!.fields).toEqual({ id: '1' });
    expect(loads()).toEqual(['0', '0']);
    expect(t.stack().at(-1)).toBe('pages/my/collect');
  });
});

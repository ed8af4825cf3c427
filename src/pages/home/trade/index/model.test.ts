/*
 * Opens the trade entry screen with a given store status, or logged out, and checks which selling
 * card it shows and where its taps lead. openEntry prepares login and store reply before the
 * screen opens, because the first onShow already reads both.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../../testing/harness';
import type { createModel } from './model';

type Entry = ReturnType<typeof createModel>;
const GET_SHOP = '/api/shop/getShops';
const USER = { id: 3, token: 't3', nickname: '王记', avatar: '', mobile: '13800000003' };

async function openEntry(status: number | null) {
  const t = createTestApp();
  // Null stands for a visitor without a login; no store reply is prepared, as none may be asked
  // for.
  if (status !== null) {
    t.fake.store.set('user', USER);
    // Loads the stored user into the app, so the page counts as logged in when it opens.
    t.ctx.user.getUser();
    t.fake.ok(GET_SHOP, { status, id: 8 });
  }
  const m = await t.open<Entry>('/pages/home/trade/index');
  await flush();
  return { t, m };
}

describe('trade entry', () => {
  it('asks nothing and offers no selling card without a login', async () => {
    const { t, m } = await openEntry(null);
    expect(t.fake.paths()).not.toContain(GET_SHOP);
    expect(m.sellCard).toBeNull();
  });

  it.each([
    [2, 'settle', 'pages/home/trade/settle', ''],
    [4, 'settle', 'pages/home/trade/settle', 'pay=1'],
    [1, 'own', 'pages/home/trade/mystore', ''],
    [3, 'own', 'pages/home/trade/mystore', ''],
  ])('status %s shows the %s card and opens %s?%s', async (status, card, path, search) => {
    const { t, m } = await openEntry(status);
    expect(m.sellCard).toBe(card);
    // Statuses 2 and 4 share the settle card, but 4 alone adds `pay=1` to the route.
    m.openSell();
    await t.ctx.nav.settled();
    expect(t.stack().at(-1)).toBe(path);
    expect(t.ctx.nav.top()!.search).toBe(search);
  });

  it('asks again on every show, so a paid store shows its own card on return', async () => {
    const { t, m } = await openEntry(4);
    t.fake.replies.set(GET_SHOP, [{ envelope: { code: 1, msg: '', data: { status: 1, id: 8 } } }]);
    m.openSell();
    await t.ctx.nav.settled();
    // Going back shows the entry again, and that second onShow fetches the new status 1.
    await t.ctx.nav.back();
    await flush();
    expect(m.sellCard).toBe('own');
  });

  it('opens the list of a category by its title, "其他" included', async () => {
    const { t, m } = await openEntry(null);
    const { CATEGORIES } = await import('./model');
    t.fake.ok('/api/shop/getProductsList', { data: [] });
    m.openCategory(CATEGORIES[5]);
    await t.ctx.nav.settled();
    await flush();
    // The subtitle is display text; the request must carry the title.
    expect(CATEGORIES[5].subtitle).toBe('木箱配件机械');
    expect(t.fake.lastRequest('/api/shop/getProductsList')!.fields!.material).toBe('其他');
  });
});

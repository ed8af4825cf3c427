/*
 * Covers the factory entry card, the industry tiles and the factory information screen, all of
 * which depend on the login and on the status of the user's own factory. One helper builds the app
 * with an optional user and an optional status reply, and each test opens a screen by its route
 * and looks at where navigation ends up.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../../testing/harness';
import type { createModel as Entry } from './model';
import type { createModel as Industries } from '../list/model';
import type { createModel as Info } from '../list_message/model';

const STATE = '/api/manufacturer/getShops';
const USER = { id: 4, token: 't4', nickname: '赵厂长', avatar: '', mobile: '13800000004' };

/**
 * Leaving out the status registers no reply for the own-state request, which lets a test supply a
 * failing one. The user is stored before getUser() is called, and both come before a screen opens,
 * because the entry reads the login while loading.
 */
function app(user: object | null, status?: number) {
  const t = createTestApp();
  if (user) t.fake.store.set('user', user);
  t.ctx.user.getUser();
  if (status !== undefined) t.fake.ok(STATE, { status });
  t.fake.ok('/api/index/service', { image: '/uploads/qr.png', tel: '400-800-6688' });
  return t;
}

describe('factory entry', () => {
  // Statuses 2 and 4 lead to settlement, and 4 adds pay=1 to complete an unpaid factory. Statuses
  // 1 and 3 lead to the factory's own shop.
  it.each([
    [2, 'settle', 'pages/home/factory/settle', ''],
    [4, 'settle', 'pages/home/factory/settle', 'pay=1'],
    [1, 'own', 'pages/home/factory/manufactor', ''],
    [3, 'own', 'pages/home/factory/manufactor', ''],
  ])('own status %s shows the %s card, which opens %s?%s', async (status, card, path, search) => {
    const t = app(USER, status);
    const m = await t.open<ReturnType<typeof Entry>>('/pages/home/factory/index');
    await flush();
    expect(m.sellCard).toBe(card);
    m.openSell();
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.route.path).toBe(path);
    expect(t.ctx.nav.top()!.search).toBe(search);
  });

  it('without a login asks nothing and shows no selling card', async () => {
    const t = app(null);
    const m = await t.open<ReturnType<typeof Entry>>('/pages/home/factory/index');
    await flush();
    // The status is requested only after a login, so for a visitor it stays null and no card is
    // chosen.
    expect(t.fake.paths()).not.toContain(STATE);
    expect(m.sellCard).toBeNull();
  });
});

describe('industries and the factory information', () => {
  it('a tile asks for a login first, then opens the information', async () => {
    const t = app(null);
    const m = await t.open<ReturnType<typeof Industries>>('/pages/home/factory/list');
    m.open();
    expect(t.fake.toasts()).toEqual(['请登录后操作']);
    expect(t.stack()).toEqual(['pages/home/factory/list']);
  });

  // A null path means that settle() must not navigate: with status 1 or 3 the view is open and the
  // information screen stays on top.
  it.each([
    [2, 'locked', 'pages/home/factory/settle', ''],
    [4, 'locked', 'pages/home/factory/settle', 'pay=1'],
    [1, 'open', null, ''],
    [3, 'open', null, ''],
  ])('own status %s: %s', async (status, view, path, search) => {
    const t = app(USER, status);
    const m = await t.open<ReturnType<typeof Info>>('/pages/home/factory/list_message');
    await flush();
    expect(m.view).toBe(view);
    expect(m.state).toMatchObject({ image: '/uploads/qr.png', tel: '400-800-6688' });
    m.settle();
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.route.path).toBe(path ?? 'pages/home/factory/list_message');
    expect(t.ctx.nav.top()!.search).toBe(search);
  });

  it('a failed own-state request leaves the screen empty', async () => {
    // Built without a status, so that the network failure registered next is the answer to the
    // own-state request. It has to be in place before the screen opens, which asks as soon as it
    // shows.
    const t = app(USER);
    t.fake.reply(STATE, { fail: 'network' });
    const m = await t.open<ReturnType<typeof Info>>('/pages/home/factory/list_message');
    await flush();
    expect(m.view).toBeNull();
  });
});

/*
 * Drives the seller package screen against a faked API and reads the outcome from the model's
 * state, the last order request and the navigation stack. openPackages prepares the replies for
 * the package list and the expiry, opens the screen above the sell form and flushes, so both
 * requests of onLoad have settled before a test looks. The tests then choose and buy as a user
 * would.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../../platform/fake';
import { createTestApp, flush } from '../../../../testing/harness';
import type { createModel } from './model';

type SellVip = ReturnType<typeof createModel>;

const ok = (data: unknown): Reply => ({ envelope: { code: 1, msg: '', data } });
/**
 * Code 0 makes the API call reject, so the model's catch runs and its state stays as it was.
 */
const refused: Reply = { envelope: { code: 0, msg: '', data: null } };

const quarterly = { id: 1, name: '季度会员', price: '99.00', months: 3 };
const yearly = { id: 2, name: '年度会员', price: '299.00', months: 12 };

async function openPackages(packages: Reply, status: Reply = ok({ is_level: 0, level_endtime: '' })) {
  const t = createTestApp({ screens: { 'pages/pay': () => ({}), 'pages/home/sell/send': () => ({}) } });
  t.fake.reply('/api/selluservip/getVip', packages).reply('/api/selluservip/getUser', status);
  // Puts the sell form at the bottom of the stack, which lets the last test prove that no third
  // screen was opened.
  await t.ctx.nav.relaunch('/pages/home/sell/send');
  const model = await t.open<SellVip>('/pages/home/sell/vip');
  await flush();
  return { t, model };
}

describe('the seller package screen', () => {
  it('chooses the first package and shows the expiry, or "----" without one', async () => {
    const { model } = await openPackages(
      ok([quarterly, yearly]),
      ok({ is_level: 1, level_endtime: '2026-09-01' }),
    );
    expect(model.state.tab_id).toBe('季度会员');
    expect(model.endText()).toBe('2026-09-01');
    // An empty date, a missing field and a refused call all leave `time` falsy, so endText falls
    // back to the dashes.
    for (const status of [ok({ is_level: 0, level_endtime: '' }), ok({ is_level: 0 }), refused]) {
      const other = await openPackages(ok([yearly]), status);
      expect(other.model.endText()).toBe('----');
    }
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['exactly "季度会员"', quarterly, '8'],
    ['"年度会员"', yearly, '9'],
    ['a name that merely contains it', { id: 3, name: '季度会员（特惠）', price: '79.00' }, '9'],
  ])('a package named %s is ordered with all its fields and its type', async (_name, pkg, type) => {
    // The package under test comes second because onLoad already chooses the first; the order then
    // depends on choose().
    const { t, model } = await openPackages(ok([yearly, pkg]));
    model.choose(model.state.items[1]);
    t.fake.ok('/api/selluservip/createOrder', { order_no: 'S2026030100000001' });
    await model.buy();
    await t.ctx.nav.settled();
    // Form values reach the server as strings: months 3 is sent as '3'.
    const fields = Object.fromEntries(Object.entries(pkg).map(([k, v]) => [k, String(v)]));
    expect(t.fake.lastRequest('/api/selluservip/createOrder')!.fields).toEqual({ ...fields, type });
    expect(t.ctx.nav.top()!.route.path).toBe('pages/pay');
    expect(t.ctx.nav.top()!.query).toEqual({ order_no: 'S2026030100000001', isBuy: 'true', ind: type });
  });

  it('two packages of one name are both drawn chosen; the one tapped last is ordered', async () => {
    const promo = { id: 9, name: '季度会员', price: '59.00' };
    const { t, model } = await openPackages(ok([quarterly, yearly, promo]));
    model.choose(model.state.items[1]);
    model.choose(model.state.items[2]);
    // isChosen compares names, so tapping the promotion marks cards 0 and 2, while the form holds
    // the tapped package itself.
    expect(model.state.items.map((i) => model.isChosen(i))).toEqual([true, false, true]);
    t.fake.ok('/api/selluservip/createOrder', { order_no: 'S1' });
    await model.buy();
    expect(t.fake.lastRequest('/api/selluservip/createOrder')!.fields).toMatchObject({
      id: '9',
      price: '59.00',
      type: '8',
    });
  });

  it('without packages "支付" sends only type "9"; no order number opens nothing', async () => {
    const { t, model } = await openPackages(ok([]));
    expect(model.state.tab_id).toBe('');
    t.fake.ok('/api/selluservip/createOrder', { order_no: '' });
    await model.buy();
    await t.ctx.nav.settled();
    // With an empty list the form stays {}, and orderType(undefined) gives '9', which leaves
    // `type` as the sole field.
    expect(t.fake.lastRequest('/api/selluservip/createOrder')!.fields).toEqual({ type: '9' });
    expect(t.stack()).toEqual(['pages/home/sell/send', 'pages/home/sell/vip']);
  });
});

// Settlement on the store itself, on both stores: confirmations raced over one order's checkouts
// pay it once, a cancel racing a confirmation leaves one outcome, and two orders of one user paid
// at once both extend the membership.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { addMonths } from '../periods';
import { createTestServer, closeTestServers } from '../testing/server';
import { CHECKOUT_CANCELLED, CHECKOUT_CONFIRMED } from './orders';

// Spies are undone first, so the servers close on the real methods; the promise is returned so
// that the runner waits for it.
afterEach(() => {
  vi.restoreAllMocks();
  return closeTestServers();
});

const NOW = 1_767_600_000;

/**
 * One buyer without a membership, and helpers that make orders and checkouts for them. `checkout`
 * answers the secret, since that is what `confirm` takes.
 */
async function world() {
  const s = await createTestServer();
  const { sql, repos } = s.app.velnora;
  const buyer = (await sql.get<{ id: number }>(
    "INSERT INTO users (mobile, nickname, avatar, createtime) VALUES ('13800000002', '买家', '', 1) RETURNING id",
  ))!.id;
  const [yearly] = await repos.orders.packagesOf('vip');
  // Shared by `order` and `checkout`, so no order number or secret repeats within a test: the
  // first order is V17676000001.
  let n = 0;
  const order = async () => (await repos.orders.createOrder(`V${NOW}${++n}`, buyer, yearly, null, NOW))!;
  const checkout = async (orderId: number) => {
    const secret = `secret-${orderId}-${++n}`;
    await repos.orders.openCheckout(orderId, 0, `SB${orderId}-${n}`, secret, NOW);
    return secret;
  };
  // Null until a first payment. The alias is quoted because END is an SQL keyword.
  const vipEnd = async () =>
    (await sql.get<{ end: number | null }>('SELECT vip_endtime AS "end" FROM users WHERE id = ?', [buyer]))!
      .end;
  // Counts the payment notices of the whole store, which works because each test has its own
  // server.
  const payments = async () =>
    (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM notices WHERE kind = 'payment'"))!.n;
  return { s, orders: repos.orders, order, checkout, vipEnd, payments };
}

test('confirmations raced over two checkouts of one order pay it once, with one notice', async () => {
  const { s, orders, order, checkout, vipEnd, payments } = await world();
  const { id } = await order();
  const secrets = [await checkout(id), await checkout(id)];
  // The calls alternate between the two secrets, four each. One is to answer 'paid', which leaves
  // three repeats on the winning checkout and four calls on the losing one.
  const results = await Promise.all(Array.from({ length: 8 }, (_, i) => orders.confirm(secrets[i % 2], NOW)));
  expect(results.filter((r) => r === 'paid')).toHaveLength(1);
  // The other checkout, taken after the order was paid, is closed unpaid.
  expect(new Set(results.filter((r) => r !== 'paid'))).toEqual(new Set(['already', 'closed']));
  // Twelve months once; a second settlement would have moved the end further.
  expect(await vipEnd()).toBe(addMonths(NOW, 12));
  expect(await payments()).toBe(1);
  // Either checkout may win, so both sides are sorted before they are compared.
  const states = await Promise.all(secrets.map(async (x) => (await orders.checkoutBySecret(x))!.status));
  expect(states.sort()).toEqual([CHECKOUT_CONFIRMED, CHECKOUT_CANCELLED].sort());
  await s.app.close();
});

test('a cancel raced with a confirmation leaves one outcome', async () => {
  const { s, orders, order, checkout, vipEnd } = await world();
  const paid = await order();
  const secret = await checkout(paid.id);
  const checkoutId = (await orders.checkoutBySecret(secret))!.id;
  // Either call may come first, so the test accepts both outcomes but no mixture of them.
  const [confirmed, cancelled] = await Promise.all([
    orders.confirm(secret, NOW),
    orders.cancelCheckout(checkoutId, NOW),
  ]);
  const after = (await orders.orderById(paid.id))!;
  if (confirmed === 'paid') {
    expect([cancelled, after.status, await vipEnd()]).toEqual([false, 1, addMonths(NOW, 12)]);
  } else {
    // The cancel closes the checkout only: the order stays at status 0, and no membership begins.
    expect([confirmed, cancelled, after.status, await vipEnd()]).toEqual(['closed', true, 0, null]);
  }
  await s.app.close();
});

test('orders of one user paid at once each extend the membership', async () => {
  const { s, orders, order, checkout, vipEnd } = await world();
  const secrets = [];
  // Four orders with a checkout each, so unlike in the first test every confirmation is due its
  // own 'paid'.
  for (let i = 0; i < 4; i++) secrets.push(await checkout((await order()).id));
  expect(await Promise.all(secrets.map((x) => orders.confirm(x, NOW)))).toEqual(Array(4).fill('paid'));
  // Each payment must start from the end the one before it left: 4 × 12 months, 48 in all. If two
  // confirmations worked from the same old end, one extension would be lost.
  let end = NOW;
  for (let i = 0; i < 4; i++) end = addMonths(end, 12);
  expect(await vipEnd()).toBe(end);
  await s.app.close();
});

describe('an order number another process takes between choosing it and the insert', () => {
  // The rival's insert runs just before ours, with our number: as two processes drawing the same
  // 8 digits in the same second.
  async function ordering(rivals: number) {
    const s = await createTestServer();
    const buyer = await s.login('13800000002');
    const { sql } = s.app.velnora;
    // Taken before the spy is set; calling `sql.get` inside the mock would call the mock again
    // without end.
    const get = sql.get.bind(sql);
    const taken: string[] = [];
    vi.spyOn(sql, 'get').mockImplementation(async (text, params = []) => {
      // Other queries pass straight through, and after `rivals` inserts so do those of orders.
      if (text.includes('INSERT INTO orders') && taken.length < rivals) {
        // Relies on the order number being the first value bound in the insert; reordering its
        // columns would break this.
        taken.push(params[0] as string);
        // The rival's row is really written, with the same values, so the insert that follows
        // meets a true conflict in the store.
        await get(text, params);
      }
      return get(text, params);
    });
    const res = await s.post('/api/index/createOrder_v2', { type: 0 }, buyer.token);
    vi.mocked(sql.get).mockRestore();
    // By id, which is the order of insertion: the rivals' rows come first, then the row of the
    // request, if it got one.
    const orders = await sql.all<{ order_no: string }>('SELECT order_no FROM orders ORDER BY id');
    return { res, taken, orders: orders.map((o) => o.order_no) };
  }

  test('the order takes another number, answered as any order', async () => {
    // Two rivals spoil the first two tries and the third goes through, which makes three rows in
    // all.
    const { res, taken, orders } = await ordering(2);
    expect(res).toMatchObject({ status: 200, code: 1, msg: '下单成功' });
    expect(taken).toHaveLength(2);
    expect(taken).not.toContain(res.data);
    expect(orders).toEqual([...taken, res.data]);
  });

  test('a number taken on every try ends in a fault, not an endless loop', async () => {
    // `taken.length < Infinity` holds on every try, so each number is lost; the length of `taken`
    // then counts the tries, five.
    const { res, taken, orders } = await ordering(Infinity);
    expect(res.status).toBe(500);
    expect(taken).toHaveLength(5);
    // The rivals' rows alone: the failed request left no order of its own.
    expect(orders).toEqual(taken);
  });
});

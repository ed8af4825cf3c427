// Settlement on the store itself, on both stores: confirmations raced over one order's checkouts
// pay it once, a cancel racing a confirmation leaves one outcome, and two orders of one user paid
// at once both extend the membership.
import { afterEach, expect, test } from 'vitest';
import { addMonths } from '../periods';
import { createTestServer, closeTestServers } from '../testing/server';
import { CHECKOUT_CANCELLED, CHECKOUT_CONFIRMED } from './orders';

afterEach(closeTestServers);

const NOW = 1_767_600_000;

async function world() {
  const s = await createTestServer();
  const { sql, repos } = s.app.velnora;
  const buyer = (await sql.get<{ id: number }>(
    "INSERT INTO users (mobile, nickname, avatar, createtime) VALUES ('13800000002', '买家', '', 1) RETURNING id",
  ))!.id;
  const [yearly] = await repos.orders.packagesOf('vip');
  let n = 0;
  const order = () => repos.orders.createOrder(`V${NOW}${++n}`, buyer, yearly, null, NOW);
  const checkout = async (orderId: number) => {
    const secret = `secret-${orderId}-${++n}`;
    await repos.orders.openCheckout(orderId, 0, `SB${orderId}-${n}`, secret, NOW);
    return secret;
  };
  const vipEnd = async () =>
    (await sql.get<{ end: number | null }>('SELECT vip_endtime AS "end" FROM users WHERE id = ?', [buyer]))!
      .end;
  const payments = async () =>
    (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM notices WHERE kind = 'payment'"))!.n;
  return { s, orders: repos.orders, order, checkout, vipEnd, payments };
}

test('confirmations raced over two checkouts of one order pay it once, with one notice', async () => {
  const { s, orders, order, checkout, vipEnd, payments } = await world();
  const { id } = await order();
  const secrets = [await checkout(id), await checkout(id)];
  const results = await Promise.all(Array.from({ length: 8 }, (_, i) => orders.confirm(secrets[i % 2], NOW)));
  expect(results.filter((r) => r === 'paid')).toHaveLength(1);
  // The other checkout, taken after the order was paid, is closed unpaid.
  expect(new Set(results.filter((r) => r !== 'paid'))).toEqual(new Set(['already', 'closed']));
  expect(await vipEnd()).toBe(addMonths(NOW, 12));
  expect(await payments()).toBe(1);
  const states = await Promise.all(secrets.map(async (x) => (await orders.checkoutBySecret(x))!.status));
  expect(states.sort()).toEqual([CHECKOUT_CONFIRMED, CHECKOUT_CANCELLED].sort());
  await s.app.close();
});

test('a cancel raced with a confirmation leaves one outcome', async () => {
  const { s, orders, order, checkout, vipEnd } = await world();
  const paid = await order();
  const secret = await checkout(paid.id);
  const checkoutId = (await orders.checkoutBySecret(secret))!.id;
  const [confirmed, cancelled] = await Promise.all([
    orders.confirm(secret, NOW),
    orders.cancelCheckout(checkoutId, NOW),
  ]);
  const after = (await orders.orderById(paid.id))!;
  if (confirmed === 'paid') {
    expect([cancelled, after.status, await vipEnd()]).toEqual([false, 1, addMonths(NOW, 12)]);
  } else {
    expect([confirmed, cancelled, after.status, await vipEnd()]).toEqual(['closed', true, 0, null]);
  }
  await s.app.close();
});

test('orders of one user paid at once each extend the membership', async () => {
  const { s, orders, order, checkout, vipEnd } = await world();
  const secrets = [];
  for (let i = 0; i < 4; i++) secrets.push(await checkout((await order()).id));
  expect(await Promise.all(secrets.map((x) => orders.confirm(x, NOW)))).toEqual(Array(4).fill('paid'));
  let end = NOW;
  for (let i = 0; i < 4; i++) end = addMonths(end, 12);
  expect(await vipEnd()).toBe(end);
  await s.app.close();
});

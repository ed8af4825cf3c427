// Every commerce write aimed at another user's record, with that other user's token: refused, rows
// unchanged. The same writes by the owner are accepted, so the refusals are about ownership.
import { afterEach, expect, test } from 'vitest';
import { openCheckout, openStore, productForm, shopForm } from './testing/commerce';
import { uploadPicture } from './testing/fixtures';
import { createTestServer, type TestServer, closeTestServers } from './testing/server';

// Runs one table of commerce requests twice: with another user's token, where each must be refused
// and leave the database as it was, and with the owner's token, where they must succeed. A fresh
// world per case keeps one write from affecting the next. The comparison rests on a text copy of
// the commerce tables taken before and after the request. A last test covers the checkout, which
// is confirmed without the API's order routes.
afterEach(closeTestServers);

/**
 * A change in a table that is not listed here goes unnoticed by the comparison, so a new table
 * that commerce writes touch has to be added.
 */
const TABLES = [
  'shops',
  'products',
  'product_images',
  'orders',
  'sandbox_payments',
  'users',
  'chats',
  'user_blacks',
];

/**
 * The copies are compared as strings, so rows need a fixed order; otherwise the same rows read in
 * another order would look like a change.
 */
async function snapshot(s: TestServer): Promise<string> {
  const rows = [];
  // The first two columns are each table's key or begin it.
  for (const t of TABLES) rows.push(await s.app.velnora.sql.all(`SELECT * FROM ${t} ORDER BY 1, 2`));
  return JSON.stringify(rows);
}

async function world() {
  const s = await createTestServer();
  const owner = await s.login('13800000001');
  const other = await s.login('13800000002');
  const picture = await uploadPicture(s);
  const shopId = await openStore(s, owner.token, picture);
  const factoryId = await openStore(s, owner.token, picture, 'manufacturer');
  // The merchant product is added first and becomes product 1, the factory product 2. The table of
  // writes relies on these ids.
  await s.post('/api/shop/addProducts', productForm(picture), owner.token);
  await s.post('/api/manufacturer/addProducts', productForm(picture, { material: '托盘' }), owner.token);
  // The other user runs stores too, so a refusal is not just "you have no store".
  await openStore(s, other.token, picture);
  await openStore(s, other.token, picture, 'manufacturer');
  const vip = await s.post('/api/index/createOrder_v2', { type: 0 }, owner.token);
  const checkout = await openCheckout(s, owner.token, vip.data);
  return { s, owner, other, picture, shopId, factoryId, orderNo: vip.data as string, checkout };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * Each entry gives the title's ending, the path and a function for the fields, which needs the
 * built world for its ids and order number.
 */
const writes: [string, string, (w: World) => Record<string, string | number>][] = [
  ['edit a shop', '/api/shop/editShops', (w) => shopForm(w.picture, { id: w.shopId, store_name: '改名' })],
  [
    'edit a factory',
    '/api/manufacturer/editShops',
    (w) => shopForm(w.picture, { id: w.factoryId, store_name: '改名', material_ids: '托盘' }),
  ],
  ["order a shop's renewal", '/api/shop/createOrder', (w) => ({ id: w.shopId, price: '', type: 5 })],
  [
    "order a factory's renewal",
    '/api/manufacturer/createOrder',
    (w) => ({ id: w.factoryId, price: '', type: 7 }),
  ],
  [
    'edit a product',
    '/api/shop/editProducts',
    (w) => productForm(w.picture, { id: 1, status: 1, price: '1' }),
  ],
  ['take a product off sale', '/api/shop/editProducts', () => ({ id: 1, status: 2 })],
  [
    'edit a factory product',
    '/api/manufacturer/editProducts',
    (w) => productForm(w.picture, { id: 2, status: 1, material: '托盘', price: '1' }),
  ],
  ['take a factory product off sale', '/api/manufacturer/editProducts', () => ({ id: 2, status: 2 })],
  ['pay an order', '/api/index/toPay', (w) => ({ order_no: w.orderNo, pay_method: 0 })],
  ['read an order', '/api/index/orderInfo', (w) => ({ order_no: w.orderNo })],
  ['send a receipt for an order', '/api/index/verifyReceipt', (w) => ({ order_id: w.orderNo, receipt: 'r' })],
];

test.each(writes)("another user's token cannot %s", async (_what, path, fields) => {
  const w = await world();
  // Taken after the setup, so only the refused request can make a difference.
  const before = await snapshot(w.s);
  const res = await w.s.post(path, fields(w), w.other.token);
  // A refusal is still HTTP status 200; the code 0 in the body carries it.
  expect(res).toMatchObject({ status: 200, code: 0 });
  expect(res.msg).not.toBe('');
  expect(await snapshot(w.s)).toBe(before);
});

// The filter goes by the beginning of the title, so rewording that entry would bring it into this
// run.
test.each(writes.filter(([what]) => !what.startsWith('send a receipt')))(
  'the owner can %s',
  async (_what, path, fields) => {
    const w = await world();
    const res = await w.s.post(path, fields(w), w.owner.token);
    expect(res.code, res.msg).toBe(1);
  },
);

test('a checkout confirms only its own order: the other user ends up with nothing', async () => {
  const w = await world();
  // The other user's token travels with the owner's checkout, to show that the membership follows
  // the order and not the caller.
  const res = await w.s.app.inject({
    method: 'POST',
    url: `${w.checkout}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: w.other.token },
    payload: 'confirm=1',
  });
  expect(res.statusCode).toBe(200);
  const { users } = w.s.app.velnora.repos;
  expect((await users.byId(w.other.id))!.vip_endtime).toBeNull();
  // This second check proves that the payment really took effect, without which the other user's
  // null would prove nothing.
  expect((await users.byId(w.owner.id))!.vip_endtime).not.toBeNull();
});

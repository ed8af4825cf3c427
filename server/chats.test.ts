// Chat records and blocking.
import { afterEach, expect, test } from 'vitest';
import { openStore, productForm } from './testing/commerce';
import { listingForm, loginSeller, uploadPicture } from './testing/fixtures';
import { createTestServer, closeTestServers } from './testing/server';

// Drives the chat, block and report routes over HTTP against a server made afresh in each test and
// closed after it. A shared setup gives a seller with one listing, a merchant store, a factory and
// a product in each, plus a buyer; the buyer then contacts, blocks or reports the seller. Most
// checks read the result back through the API, and some query the tables directly to prove that a
// refused request stored nothing.
afterEach(closeTestServers);

/**
 * The order of these steps fixes the ids that the tests write as literals: the merchant product is
 * added first and is product 1, the factory product is 2. Adding another record or login ahead of
 * them would shift those numbers.
 */
async function world() {
  const s = await createTestServer();
  const seller = await loginSeller(s, '13800000001');
  const buyer = await s.login('13800000002');
  const picture = await uploadPicture(s);
  await s.post('/api/index/addGood', listingForm(picture), seller.token);
  await openStore(s, seller.token, picture);
  await s.post('/api/shop/addProducts', productForm(picture), seller.token);
  await openStore(s, seller.token, picture, 'manufacturer');
  await s.post('/api/manufacturer/addProducts', productForm(picture, { material: '托盘' }), seller.token);
  return { s, seller, buyer };
}

test('one record per pair and product; the latest contact is the chat between the two', async () => {
  const { s, seller, buyer } = await world();
  // Sends each contact as the buyer to the seller, so the calls below differ only in path and in
  // the record they name.
  const add = (path: string, fields: Record<string, number>) =>
    s.post(path, { to_user_id: seller.id, ...fields }, buyer.token);
  expect((await add('/api/shop/addChat', { shop_id: 1, type: 1, is_free: 1 })).code).toBe(1);
  expect((await add('/api/shop/addChat', { shop_id: 1, type: 2 })).code).toBe(1);
  // Stored times are whole seconds, so a step of 1000 ms puts the repeated type 1 contact in a
  // later second than the type 2 one. Without it, the two could tie when sorted by latest contact.
  s.advance(1000);
  expect((await add('/api/shop/addChat', { shop_id: 1, type: 1, is_free: 1 })).code).toBe(1);

  const chat = (await s.get('/api/shop/getChat', { to_user_id: seller.id }, buyer.token)).data;
  // The chat answers with the type 1 record although type 2 was filed after its first contact: the
  // repeat made it the latest again. Here shop_id is the id of the record talked about and matches
  // goods_info.id, while shop_b is the seller's store. The buyer has no store, hence the null in
  // shop_a.
  expect(chat).toMatchObject({
    user_id: buyer.id,
    to_user_id: seller.id,
    type: 1,
    shop_id: 1,
    is_free: 1,
    shop_a: null,
    shop_b: 1,
    adress: expect.stringContaining('济南市'),
    goods_info: {
      id: 1,
      type: 1,
      images: [expect.stringMatching(/^http/)],
      price: '25.50',
      desc: '九脚标准托盘',
    },
  });
  // The peer sees the same record from the other side.
  expect((await s.get('/api/shop/getChat', { to_user_id: buyer.id }, seller.token)).data.shop_id).toBe(1);

  const factory = await s.post(
    '/api/manufacturer/addChat',
    { to_user_id: seller.id, shop_id: 2, type: 3 },
    buyer.token,
  );
  expect(factory.code).toBe(1);
  // The factory contact was sent without is_free, which reads back as 0.
  const latest = (await s.get('/api/shop/getChat', { to_user_id: seller.id }, buyer.token)).data;
  expect(latest).toMatchObject({ type: 3, shop_b: 2, is_free: 0, goods_info: { id: 2, type: 3 } });

  for (const token of [buyer.token, seller.token]) {
    const list = (await s.get('/api/shop/getChatList', {}, token)).data;
    // Four contacts leave three records. The repeated type 1 contact refreshed its record rather
    // than adding one, which moves it ahead of type 2. Both sides must see the same order.
    expect(list.map((c: { type: number }) => c.type)).toEqual([3, 1, 2]);
    expect(list[0].to_goods_info.images[0]).toMatch(/^http/);
  }
  expect((await s.get('/api/shop/getChatList', {}, (await s.login('13800000003')).token)).data).toEqual([]);
});

type Ids = { seller: number; buyer: number };
/**
 * Each row holds the words that complete the test's title, the path, the fields and a part of the
 * expected message. The fields are a function because user ids exist only once the world is built.
 */
const refusals: [string, string, (ids: Ids) => Record<string, number>, string][] = [
  ['oneself', '/api/shop/addChat', (ids) => ({ to_user_id: ids.buyer, shop_id: 1, type: 1 }), '自己'],
  [
    'a peer who does not offer the record',
    '/api/shop/addChat',
    () => ({ to_user_id: 3, shop_id: 1, type: 1 }),
    '',
  ],
  [
    'a record that does not exist',
    '/api/shop/addChat',
    (ids) => ({ to_user_id: ids.seller, shop_id: 9, type: 2 }),
    '不存在',
  ],
  [
    'a factory product through the shop family',
    '/api/shop/addChat',
    (ids) => ({ to_user_id: ids.seller, shop_id: 2, type: 3 }),
    '',
  ],
  [
    'a merchant product filed as a factory one',
    '/api/manufacturer/addChat',
    (ids) => ({ to_user_id: ids.seller, shop_id: 1, type: 2 }),
    '',
  ],
];

test.each(refusals)('addChat refuses a chat with %s', async (_what, path, fields, msg) => {
  const { s, seller, buyer } = await world();
  // This third login creates the user that the literal 3 in the table points at, so that row is
  // refused for a peer without the record, not for an unknown user.
  await s.login('13800000003');
  const res = await s.post(path, fields({ seller: seller.id, buyer: buyer.id }), buyer.token);
  expect(res.code).toBe(0);
  expect(res.msg).toContain(msg);
  // The setup files no chats, so a count of 0 shows that the refusal came before any row was
  // written.
  expect(await s.app.velnora.sql.get('SELECT COUNT(*) AS n FROM chats')).toEqual({ n: 0 });
});

test('without a chat getChat answers an empty record', async () => {
  const { s, seller, buyer } = await world();
  const chat = (await s.get('/api/shop/getChat', { to_user_id: seller.id }, buyer.token)).data;
  expect(chat).toMatchObject({ goods_info: null, shop_id: 0, is_free: 0 });
});

// The type sent is the state on screen before the tap, not the one wanted: with is_black 0 the
// client sends 0 and blocks, with is_black 1 it sends 1 and lifts the block.
test('blocking is one-sided and toggles by the shown state', async () => {
  const { s, seller, buyer } = await world();
  const state = (token: string, other: number) =>
    s.post('/api/user/getUserBlack', { black_user_id: other }, token);
  expect((await state(buyer.token, seller.id)).data).toEqual({ is_black: 0 });
  expect(
    await s.post('/api/user/operateBlack', { black_user_id: seller.id, type: 0 }, buyer.token),
  ).toMatchObject({
    code: 1,
    msg: '拉黑成功',
  });
  expect((await state(buyer.token, seller.id)).data.is_black).toBe(1);
  // The same pair asked from the seller's side stays at 0, since a block belongs to the user who
  // made it.
  expect((await state(seller.token, buyer.id)).data.is_black).toBe(0);
  // Blocking twice keeps one block; lifting it ends it.
  await s.post('/api/user/operateBlack', { black_user_id: seller.id, type: 0 }, buyer.token);
  expect(
    await s.post('/api/user/operateBlack', { black_user_id: seller.id, type: 1 }, buyer.token),
  ).toMatchObject({
    code: 1,
    msg: '取消成功',
  });
  expect((await state(buyer.token, seller.id)).data.is_black).toBe(0);

  // Three refusals end the test: blocking oneself, blocking an id with no user, and a type other
  // than 0 or 1.
  expect(
    (await s.post('/api/user/operateBlack', { black_user_id: buyer.id, type: 0 }, buyer.token)).code,
  ).toBe(0);
  expect((await s.post('/api/user/operateBlack', { black_user_id: 99, type: 0 }, buyer.token)).code).toBe(0);
  expect(
    (await s.post('/api/user/operateBlack', { black_user_id: seller.id, type: 2 }, buyer.token)).code,
  ).toBe(0);
});

test('a report is stored for review with reporter, reported user, reason and time', async () => {
  const { s, seller, buyer } = await world();
  const report = (fields: Record<string, string | number>, token = buyer.token) =>
    s.post('/api/user/report', fields, token);
  expect(await report({ report_user_id: seller.id, reason: '虚假信息' })).toMatchObject({
    code: 1,
    msg: '举报成功，请等待审核！',
  });
  // In order: a reason that is not accepted, no reason at all, a report on oneself, and a user who
  // does not exist.
  const cases: [Record<string, string | number>, string][] = [
    [{ report_user_id: seller.id, reason: '看他不顺眼' }, '举报原因'],
    [{ report_user_id: seller.id }, '举报原因'],
    [{ report_user_id: buyer.id, reason: '虚假信息' }, '不能举报自己'],
    [{ report_user_id: 99, reason: '虚假信息' }, '不存在'],
  ];
  for (const [fields, msg] of cases) {
    const res = await report(fields);
    expect(res.code, JSON.stringify(fields)).toBe(0);
    expect(res.msg).toContain(msg);
  }
  expect((await report({ report_user_id: seller.id, reason: '虚假信息' }, '')).status).toBe(401);
  // Only the first, accepted report may appear here, so the single row also proves that the
  // refused ones stored nothing. The time is the test clock's milliseconds divided by 1000 and
  // rounded down.
  expect(
    await s.app.velnora.sql.all(
      'SELECT reporter_id, reported_user_id, reason, createtime, status FROM reports',
    ),
  ).toEqual([
    {
      reporter_id: buyer.id,
      reported_user_id: seller.id,
      reason: '虚假信息',
      createtime: Math.floor(s.clock.now / 1000),
      status: 0,
    },
  ]);
});

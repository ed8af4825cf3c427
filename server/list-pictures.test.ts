// A listing's card pictures are kept on the listing by triggers: every way its pictures change
// shows in the list at once.
import { afterEach, expect, test } from 'vitest';
import { MERCHANT } from './repos/shops';
import { ANY_FILTER, JINAN, storeFields } from './testing/fixtures';
import { createTestServer, closeTestServers } from './testing/server';

afterEach(closeTestServers);

test('the list shows the pictures and first thumbnail as they are after each write', async () => {
  const s = await createTestServer();
  const { goods, users } = s.app.velnora.repos;
  const sql = s.app.velnora.sql;
  const owner = await users.create('13900000001', '卖家', '', 1);
  const input = { ...JINAN, address: '', material: '松木', description: '托盘', mobile: '13900000001' };
  const listing = { ...input, type: 1, price: '1.00', height: null, width: null };
  const id = await goods.create(owner.id, listing, ['/uploads/a.png', '/uploads/b.png'], 1, [
    '/uploads/a.t.jpg',
    null,
  ]);
  // Reads the first listed row's pictures and thumbnail from the repository. The function uses the
  // filter declared just below it, which works because it is first called after that line; an
  // earlier call would throw.
  const card = async () => {
    const [row] = await goods.list({ ...filter, types: [0, 1], limit: 10, offset: 0 });
    return [row.images, row.thumb];
  };
  const filter = { keyword: '', provinceId: 0, cityId: 0, countyId: 0, width: 0, height: 0, material: '' };
  expect(await card()).toEqual([['/uploads/a.png', '/uploads/b.png'], '/uploads/a.t.jpg']);
  // The edit passes an empty thumbnail list, so the old a.t.jpg must vanish together with the
  // pictures it belonged to.
  await goods.update(id, owner.id, listing, ['/uploads/c.png'], 2, []);
  expect(await card()).toEqual([['/uploads/c.png'], null]);
  // Written by anything else than the repository (a restore, a hand mend): the same.
  await sql.run(
    "INSERT INTO goods_images (goods_id, position, path, thumb) VALUES (?, 1, '/uploads/d.png', NULL)",
    [id],
  );
  await sql.run("UPDATE goods_images SET thumb = '/uploads/c.t.jpg' WHERE goods_id = ? AND position = 0", [
    id,
  ]);
  expect(await card()).toEqual([['/uploads/c.png', '/uploads/d.png'], '/uploads/c.t.jpg']);
  // Removing position 0 leaves d.png at position 1 as the first picture. It has no thumbnail, so
  // the card's thumb must fall back to null and not keep c.t.jpg.
  await sql.run('DELETE FROM goods_images WHERE goods_id = ? AND position = 0', [id]);
  expect(await card()).toEqual([['/uploads/d.png'], null]);
  // The last state is also asked over HTTP, where the path gets a host in front; hence the match
  // on its ending.
  const answer = await s.post('/api/index/goodsLists', {
    is_self: 0,
    type: 3,
    ...ANY_FILTER,
    page: 1,
    limit: 10,
  });
  expect(answer.data[0].images).toEqual([expect.stringMatching(/\/uploads\/d\.png$/)]);
  await s.app.close();
});

test("a product's card pictures follow its pictures the same way", async () => {
  const s = await createTestServer();
  const { users, shops } = s.app.velnora.repos;
  const sql = s.app.velnora.sql;
  const owner = await users.create('13900000001', '卖家', '', 1);
  const shopId = await shops.create(MERCHANT, owner.id, storeFields('木材行'), 1);
  const fields = { type: 1, price: '1.00', unit: '元/个', material: '脚墩', description: '脚墩' };
  const id = await shops.addProduct(shopId, fields, ['/uploads/a.png', '/uploads/b.png'], 1);
  // A product row carries its pictures as JSON text, unlike the listing row above, so they are
  // parsed before comparing.
  const pictures = async () =>
    JSON.parse(
      (await shops.products({ family: MERCHANT, publicOnly: false, now: 1, shopId }, 10, 0))[0].pictures,
    );
  expect(await pictures()).toEqual(['/uploads/a.png', '/uploads/b.png']);
  await shops.editProduct(id, shopId, fields, ['/uploads/c.png'], 2);
  expect(await pictures()).toEqual(['/uploads/c.png']);
  await sql.run('DELETE FROM product_images WHERE product_id = ?', [id]);
  // A product without pictures must hold an empty JSON array; a null column would parse to null
  // and fail here.
  expect(await pictures()).toEqual([]);
  await sql.run("INSERT INTO product_images (product_id, position, path) VALUES (?, 0, '/uploads/d.png')", [
    id,
  ]);
  // The clock is in milliseconds and the column in seconds, so this sets the shop's end one day
  // (86400 seconds) ahead before its products are asked for over HTTP. The repository calls above
  // passed publicOnly: false instead.
  await sql.run('UPDATE shops SET end_time = ? WHERE id = ?', [s.clock.now / 1000 + 86400, shopId]);
  const answer = await s.get('/api/shop/getShopProductLists', { shop_id: shopId, page: 1, limit: 10 });
  expect(answer.data.data[0].images).toEqual([expect.stringMatching(/\/uploads\/d\.png$/)]);
  await s.app.close();
});

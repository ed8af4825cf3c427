// Merchant shops and factories: settlement, status through payment and expiry, products, lists.
import { afterEach, describe, expect, test } from 'vitest';
import { addMonths, dateTimeText } from './periods';
import { regionChildren } from './repos/regions';
import {
  LINYI,
  openStore,
  payStoreFee,
  productForm,
  productQuery,
  seconds,
  shopForm,
} from './testing/commerce';
import { uploadPicture } from './testing/fixtures';
import { createTestServer, type TestServer, closeTestServers } from './testing/server';

afterEach(closeTestServers);

/**
 * In milliseconds, the unit s.advance takes; the expected period ends are computed in seconds.
 */
const DAY_MS = 86400_000;

/**
 * Each call starts a new server with one logged-in user and one uploaded picture, but no store.
 * Tests that name ids such as 1 or 2 directly rely on this fresh start and on their own order of
 * creation.
 */
async function world() {
  // Periods run for months here; the logins of the test must not lapse meanwhile.
  const s = await createTestServer({ limits: { tokenIdleMs: 1000 * DAY_MS } });
  const owner = await s.login('13800000003');
  const picture = await uploadPicture(s);
  return { s, owner, picture };
}

/**
 * Sends no id: the token alone decides whose store is returned. The result is the whole answer, so
 * callers read .data from it.
 */
const ownShop = (s: TestServer, token: string) => s.get('/api/shop/getShops', {}, token);

describe('merchant settlement and status', () => {
  test('no store is 2, saved is 4, paid is 1 until the period ends, then 3; renewal restarts it', async () => {
    const { s, owner, picture } = await world();
    expect((await ownShop(s, owner.token)).data).toEqual({ status: 2, is_pay: 0 });

    const added = await s.post('/api/shop/addShops', shopForm(picture, { user_id: owner.id }), owner.token);
    expect(added.data).toEqual({ shop_id: expect.any(Number) });
    const saved = (await ownShop(s, owner.token)).data;
    expect(saved).toMatchObject({
      id: added.data.shop_id,
      status: 4,
      store_name: '王记木材',
      material_ids: '木方木条,脚墩',
      ...LINYI,
      province_name: '山东省',
      city_name: '临沂市',
      store_avatar: expect.stringMatching(/^http:.*\/uploads\//),
      // ID-card pictures are kept private, away from the owner's answers too.
      cardfront_image: '',
      end_time_text: '',
      vip_name: '',
    });

    const packages = (await s.post('/api/shop/getPayConfig')).data;
    expect(packages.map((p: { id: number; name: string }) => [p.id, p.name])).toEqual([
      [4, '季度会员'],
      [5, '年度会员'],
    ]);
    await payStoreFee(s, owner.token, 'shop', added.data.shop_id, 5, packages[1].money);
    const paidEnd = addMonths(seconds(s), 12);
    expect((await ownShop(s, owner.token)).data).toMatchObject({
      status: 1,
      vip_name: '年度会员',
      end_time_text: dateTimeText(paidEnd),
    });

    s.advance(370 * DAY_MS);
    expect((await ownShop(s, owner.token)).data.status).toBe(3);
    await payStoreFee(s, owner.token, 'shop', added.data.shop_id, 4, '360');
    expect((await ownShop(s, owner.token)).data).toMatchObject({
      status: 1,
      vip_name: '季度会员',
      end_time_text: dateTimeText(addMonths(seconds(s), 3)),
    });
  });

  // The counterpart of the renewal after expiry: here the store is still active, so paid time must
  // not be lost. Three months bought at the start and twelve bought on day 10 end fifteen months
  // after the start, not twelve months after day 10.
  test('renewing a running store extends it from its current end', async () => {
    const { s, owner, picture } = await world();
    const shopId = await openStore(s, owner.token, picture, 'shop', 4);
    // Must be read before the clock is advanced, as it stands for the end of the first period.
    const end = addMonths(seconds(s), 3);
    s.advance(10 * DAY_MS);
    await payStoreFee(s, owner.token, 'shop', shopId, 5);
    expect((await ownShop(s, owner.token)).data.end_time_text).toBe(dateTimeText(addMonths(end, 12)));
  });

  // Each row spoils one field of an otherwise valid form, so the refusal can be traced to that
  // field. The last column is only a part of the expected message. County 370102 is a real code,
  // but it belongs to Jinan and not to the city in the form.
  test.each([
    ['no store name', { store_name: '' }, '请输入店铺名称'],
    ['a county outside the city', { county: 370102 }, '所选区县不属于该市'],
    ['a scope outside the list', { material_ids: '钢材' }, '经营范围'],
    ['a picture from elsewhere', { store_avatar: 'https://evil.example/a.png' }, '头像'],
    ['no ID picture', { cardreverse_image: '' }, '身份证国徽面'],
    ["another user's id", { user_id: 999 }, '账号'],
  ])('addShops refuses %s', async (_what, extra, msg) => {
    const { s, owner, picture } = await world();
    const res = await s.post('/api/shop/addShops', shopForm(picture, extra), owner.token);
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
    // Status 2 means there is still no store, so a refused form leaves nothing behind.
    expect((await ownShop(s, owner.token)).data.status).toBe(2);
  });

  test('a second store of the same family is refused; a factory beside the shop is not', async () => {
    const { s, owner, picture } = await world();
    // The same form is sent twice, so the second refusal comes from the existing store and not
    // from the input. The first store is not paid for, which shows that an unpaid one already
    // takes the place.
    expect((await s.post('/api/shop/addShops', shopForm(picture), owner.token)).code).toBe(1);
    expect((await s.post('/api/shop/addShops', shopForm(picture), owner.token)).code).toBe(0);
    // The same user may hold one store in each family. The scope is changed because factories deal
    // in '托盘'.
    const factory = await s.post(
      '/api/manufacturer/addShops',
      shopForm(picture, { material_ids: '托盘' }),
      owner.token,
    );
    expect(factory.code).toBe(1);
  });

  // The store is already paid when the edit arrives. Changing its name and invitation code must
  // leave it at status 1, not send it back to 4 to be paid again.
  test('editShops changes the own store and keeps its status', async () => {
    const { s, owner, picture } = await world();
    const shopId = await openStore(s, owner.token, picture);
    const edited = await s.post(
      '/api/shop/editShops',
      shopForm(picture, { id: shopId, store_name: '王记木材二店', invitation_code: 'ABC' }),
      owner.token,
    );
    expect(edited.code).toBe(1);
    expect((await ownShop(s, owner.token)).data).toMatchObject({
      store_name: '王记木材二店',
      invitation_code: 'ABC',
      status: 1,
    });
  });

  // In this call type is the id of the package. The first row uses one that exists but is sold to
  // factories, the second a valid package with a price that does not match, and the third none at
  // all.
  test.each([
    ["a factory's package", { type: 7 }],
    ['a stale price', { type: 5, price: '9.90' }],
    ['no package', { type: '' }],
  ])('createOrder refuses %s', async (_what, extra) => {
    const { s, owner, picture } = await world();
    const added = await s.post('/api/shop/addShops', shopForm(picture), owner.token);
    // The extra fields are spread last, so a row can replace the empty price as well as add the
    // package.
    const res = await s.post(
      '/api/shop/createOrder',
      { id: added.data.shop_id, price: '', ...extra },
      owner.token,
    );
    expect(res.code).toBe(0);
  });
});

describe('products', () => {
  // Posts to the merchant route only; factory tests call their own route. Fields in extra replace
  // those of the standard product form.
  const publish = (s: TestServer, token: string, picture: string, extra = {}) =>
    s.post('/api/shop/addProducts', productForm(picture, extra), token);

  test.each([
    ['has no store', null, '未找到您的店铺，请先去创建店铺'],
    ['has not paid', 'saved', '您的店铺还未支付，请支付后再发布商品'],
    ['has an expired store', 'expired', '您的店铺会员已到期，请前去续费'],
  ])('a merchant who %s cannot publish', async (_what, state, msg) => {
    const { s, owner, picture } = await world();
    if (state === 'saved') await s.post('/api/shop/addShops', shopForm(picture), owner.token);
    if (state === 'expired') {
      await openStore(s, owner.token, picture, 'shop', 4);
      s.advance(100 * DAY_MS);
    }
    expect(await publish(s, owner.token, picture)).toMatchObject({ code: 0, msg });
    expect(await s.app.velnora.sql.get('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 0 });
  });

  // Follows one product from sale to take-off and back. The visitor's lists and the owner's list
  // are checked separately, because taking a product off sale hides it from the first but must not
  // remove it from the second.
  test('a published product shows in the public lists and its detail; off sale it leaves them', async () => {
    const { s, owner, picture } = await world();
    const shopId = await openStore(s, owner.token, picture);
    // The same picture is sent twice. Duplicates are kept, which is why the detail further down
    // has two entries.
    expect((await publish(s, owner.token, picture, { images: `${picture},${picture}` })).code).toBe(1);
    const visitor = await s.login('13800000002');

    // Asked without a token: the product list of a store is open to people who are not logged in.
    // The detail below is read with a visitor's token.
    const list = (await s.get('/api/shop/getShopProductLists', { shop_id: shopId })).data;
    expect(list.data).toHaveLength(1);
    const productId = list.data[0].id;
    const detail = (await s.get('/api/shop/getProductsDetail', { id: productId }, visitor.token)).data;
    // The contact number differs from the one the owner logged in with, so it does not come from
    // the login account. The price comes back as text with two decimals.
    expect(detail).toMatchObject({
      id: productId,
      shop_id: shopId,
      shops: { store_name: '王记木材', vip_type: 2 },
      user_id: owner.id,
      nickname: expect.any(String),
      mobile: '13912345678',
      material: '脚墩',
      desc: '免熏蒸脚墩',
      price: '12.50',
      unit: '元/个',
      type: 1,
      status: 1,
      is_collection: 0,
      url: expect.stringMatching(/\/share\/product\/\d+$/),
    });
    expect(detail.images.split(',')).toHaveLength(2);
    // The share link is absolute, but inject calls the app in the same process, so only its path
    // is used. The page must contain the product description.
    expect((await s.app.inject({ method: 'GET', url: new URL(detail.url).pathname })).body).toContain(
      '免熏蒸脚墩',
    );

    // Taking a product off sale needs just the id and status 2; the other product fields may be
    // left out. Putting it back below sends the full form with status 1.
    const off = await s.post('/api/shop/editProducts', { id: productId, status: 2 }, owner.token);
    expect(off.code).toBe(1);
    expect((await s.get('/api/shop/getShopProductLists', { shop_id: shopId })).data.data).toEqual([]);
    // The same query is used before and after the product returns, so the change in the result
    // comes from the product and not from the filter.
    const query = productQuery({ material: '脚墩', type: 1 });
    expect((await s.get('/api/shop/getProductsList', query)).data.data).toEqual([]);
    // The owner still sees it, and saving an edit puts it back on sale.
    const own = (await s.get('/api/shop/getShopProductList', {}, owner.token)).data.data;
    // The own list keeps the product with status 2, so the owner can find it and put it back.
    expect(own).toMatchObject([{ id: productId, status: 2 }]);
    const back = await s.post(
      '/api/shop/editProducts',
      productForm(picture, { id: productId, status: 1, price: '13' }),
      owner.token,
    );
    expect(back.code).toBe(1);
    // The price was sent as '13' and comes back as '13.00', so an edit formats prices in the same
    // way as a first save.
    expect((await s.get('/api/shop/getProductsList', query)).data.data).toMatchObject([
      { id: productId, price: '13.00' },
    ]);
  });

  test('the merchant list filters by material, condition, region and keyword, and pages', async () => {
    const { s, owner, picture } = await world();
    await openStore(s, owner.token, picture);
    const other = await s.login('13800000006');
    await openStore(s, other.token, picture, 'shop', 5);
    await s.post(
      '/api/shop/editShops',
      { ...shopForm(picture, { id: 2 }), province: 320000, city: 320500, county: 320505 },
      other.token,
    );
    for (let i = 0; i < 12; i++) await publish(s, owner.token, picture, { desc: `脚墩${i}号` });
    await publish(s, owner.token, picture, { material: '卷钉', type: 2, desc: '二手卷钉' });
    await publish(s, other.token, picture, { desc: '苏州脚墩' });

    const list = (fields: Record<string, string | number>) =>
      s.get('/api/shop/getProductsList', productQuery(fields));
    const descs = async (fields: Record<string, string | number>) =>
      (await list(fields)).data.data.map((p: { desc: string }) => p.desc);

    expect((await list({ material: '脚墩' })).data).toMatchObject({ current_page: 1, per_page: 10 });
    expect(await descs({ material: '脚墩' })).toHaveLength(10);
    expect(await descs({ material: '脚墩', page: 2 })).toHaveLength(3);
    expect(await descs({ material: '卷钉', type: 2 })).toEqual(['二手卷钉']);
    expect(await descs({ material: '卷钉', type: 1 })).toEqual([]);
    expect(await descs({ province: 320000 })).toEqual(['苏州脚墩']);
    expect(await descs({ city: LINYI.city, name: '11号' })).toEqual(['脚墩11号']);
    expect(await descs({ name: '%' })).toEqual([]);
    expect((await list({ material: '脚墩', page: 2 })).data.data[0]).toMatchObject({
      images: [expect.stringMatching(/^http/)],
      province_name: '山东省',
      price: '12.50',
      unit: '元/个',
    });
  });

  // The changes are functions because the picture path is known only after the upload inside the
  // test. Three pictures are the limit, so four is the smallest number that must fail.
  test.each([
    ['four pictures', (p: string) => ({ images: [p, p, p, p].join(',') }), '最多上传三张图片'],
    ['a picture from elsewhere', () => ({ images: 'http://evil.example/x.png' }), '图片'],
    ['a material outside the list', () => ({ material: '钢材' }), '经营范围'],
    ['no price', () => ({ price: '' }), '价格'],
  ])('addProducts refuses %s', async (_what, extra, msg) => {
    const { s, owner, picture } = await world();
    await openStore(s, owner.token, picture);
    // The store is open and paid at this point, so a refusal can only come from the changed field.
    const res = await publish(s, owner.token, picture, extra(picture));
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
  });

  test('take-off without a product id is refused', async () => {
    const { s, owner, picture } = await world();
    await openStore(s, owner.token, picture);
    // An empty id must be answered with a request to choose a product, even though the store
    // itself is in order.
    expect(await s.post('/api/shop/editProducts', { id: '', status: 2 }, owner.token)).toMatchObject({
      code: 0,
      msg: '请选择产品',
    });
  });

  // Merchant and factory products share one range of ids: the first product made here is 1 and the
  // factory's is 2. That is why one collection route serves both, although their details are read
  // through different routes.
  test('collection toggles for merchant and factory products alike', async () => {
    const { s, owner, picture } = await world();
    await openStore(s, owner.token, picture);
    await publish(s, owner.token, picture);
    await openStore(s, owner.token, picture, 'manufacturer');
    await s.post('/api/manufacturer/addProducts', productForm(picture, { material: '托盘' }), owner.token);
    const visitor = await s.login('13800000002');
    // Each detail is a function, so it is fetched anew after every toggle instead of comparing an
    // old answer.
    for (const [id, detail] of [
      [1, () => s.get('/api/shop/getProductsDetail', { id: 1 }, visitor.token)],
      [2, () => s.post('/api/manufacturer/getProductsDetails', { id: 2 }, visitor.token)],
    ] as const) {
      // The route returns the new state: 1 after adding, 0 after removing. Reading the detail as
      // the same visitor confirms that the state was stored.
      expect((await s.post('/api/shop/collection', { goods_id: id }, visitor.token)).data).toBe(1);
      expect((await detail()).data.is_collection).toBe(1);
      expect((await s.post('/api/shop/collection', { goods_id: id }, visitor.token)).data).toBe(0);
      expect((await detail()).data.is_collection).toBe(0);
    }
    // An id that belongs to no product is refused, not collected.
    expect((await s.post('/api/shop/collection', { goods_id: 99 }, visitor.token)).code).toBe(0);
  });
});

describe('factories', () => {
  test('the own factory state, packages with the yearly id 7, and the visitor view without identity pictures', async () => {
    const { s, owner, picture } = await world();
    // Calling this again after each step shows the current state; without an id in the query the
    // owner's own factory is meant.
    const state = () => s.get('/api/manufacturer/getShops', {}, owner.token);
    expect((await state()).data).toMatchObject({ status: 2, is_pay: 0 });
    // Without an id the route has to know who is asking, so a missing token gives HTTP status 401,
    // unlike business errors, which are answered with code 0.
    expect((await s.get('/api/manufacturer/getShops')).status).toBe(401);

    const packages = (await s.get('/api/manufacturer/getPayConfig')).data;
    expect(packages.map((p: { id: number; name: string }) => [p.id, p.name])).toEqual([
      [6, '季度会员'],
      [7, '年度会员'],
    ]);
    const added = await s.post(
      '/api/manufacturer/addShops',
      shopForm(picture, { material_ids: '托盘', invitation_code: 'X1' }),
      owner.token,
    );
    expect((await state()).data).toMatchObject({ status: 4, id: added.data.shop_id, is_pay: 0 });
    // The factory goes from status 4 to 1, and is_pay from 0 to 1 with it. The price is taken from
    // the package list, where index 0 is the quarterly package.
    await payStoreFee(s, owner.token, 'manufacturer', added.data.shop_id, 6, packages[0].money);
    expect((await state()).data).toMatchObject({
      status: 1,
      id: added.data.shop_id,
      is_pay: 1,
      invitation_code: 'X1',
    });

    const visitor = await s.login('13800000002');
    // Visitors can reach a factory in two ways: getShops with an id and a token, and getShopp
    // without logging in. Both must give the same limited view.
    for (const res of [
      await s.get('/api/manufacturer/getShops', { id: added.data.shop_id }, visitor.token),
      await s.get('/api/manufacturer/getShopp', { id: added.data.shop_id }),
    ]) {
      expect(res.data).toMatchObject({
        id: added.data.shop_id,
        store_name: '王记木材',
        address: '木材市场18号',
        status: 1,
      });
      // Needs its own check because toMatchObject ignores additional fields and would pass even if
      // these were present.
      expect(res.data.cardfront_image).toBeUndefined();
      expect(res.data.invitation_code).toBeUndefined();
    }
    // The owner asking by id sees the full record.
    expect(
      (await s.get('/api/manufacturer/getShops', { id: added.data.shop_id }, owner.token)).data
        .invitation_code,
    ).toBe('X1');
  });

  test('a factory cannot publish while expired, and its product carries the package label', async () => {
    const { s, owner, picture } = await world();
    // Package 6 is the quarterly one. It gives the product the label vip_type 1 and runs out
    // within the 100 days added below.
    await openStore(s, owner.token, picture, 'manufacturer', 6);
    const form = productForm(picture, { material: '托盘' });
    expect((await s.post('/api/manufacturer/addProducts', form, owner.token)).code).toBe(1);
    const detail = (await s.post('/api/manufacturer/getProductsDetails', { id: 1 })).data;
    expect(detail.shops).toMatchObject({ vip_type: 1, store_name: '王记木材' });
    // A merchant's operations do not reach a factory's product.
    expect((await s.get('/api/shop/getProductsDetail', { id: 1 })).code).toBe(0);
    // The user owns a factory but no merchant shop, so the merchant route refuses the product. An
    // active store in one family gives no right to publish in the other.
    expect((await s.post('/api/shop/addProducts', productForm(picture), owner.token)).code).toBe(0);

    s.advance(100 * DAY_MS);
    // The form is the one accepted earlier in this test, so only the expired period can explain
    // the refusal.
    expect(await s.post('/api/manufacturer/addProducts', form, owner.token)).toMatchObject({
      code: 0,
      msg: '您的厂家会员已过期，请前去续费',
    });
  });

  test('the own product list includes off-sale products; a visitor sees only what is on sale', async () => {
    const { s, owner, picture } = await world();
    const shopId = await openStore(s, owner.token, picture, 'manufacturer');
    const form = productForm(picture, { material: '托盘' });
    for (let i = 0; i < 12; i++) await s.post('/api/manufacturer/addProducts', form, owner.token);
    await s.post('/api/manufacturer/editProducts', { id: 1, status: 2 }, owner.token);
    const page = { page: 1, limit: 10 };
    const own = (await s.get('/api/manufacturer/getShopProductList', { shop_id: '', ...page }, owner.token))
      .data;
    expect(own.data).toHaveLength(10);
    const ownNext = { shop_id: '', page: 2, limit: 10 };
    expect(
      (await s.get('/api/manufacturer/getShopProductList', ownNext, owner.token)).data.data,
    ).toHaveLength(2);
    const visitor = await s.login('13800000002');
    const seen = await s.get(
      '/api/manufacturer/getShopProductList',
      { shop_id: shopId, ...page },
      visitor.token,
    );
    const open = await s.get('/api/manufacturer/getShopProductLists', { shop_id: shopId, ...page });
    expect(seen.data.data).toHaveLength(10);
    expect(open.data.data.map((p: { id: number }) => p.id)).toEqual(
      seen.data.data.map((p: { id: number }) => p.id),
    );
    const after = { shop_id: shopId, limit: 10, last_id: open.data.data[9].id };
    expect((await s.get('/api/manufacturer/getShopProductLists', after)).data.data).toHaveLength(1);
  });

  test('the nearby list holds active factories, nearest first when a position is given', async () => {
    // No long token limit is needed here, since this test does not move the clock.
    const s = await createTestServer();
    const picture = await uploadPicture(s);
    // Longitude comes before latitude. The phone number also becomes the store name, so the
    // expected lists below can be read as a list of owners.
    const places: [string, number, number, number][] = [
      ['13800000001', 117.12, 36.66, 370100], // Jinan
      ['13800000002', 118.35, 35.05, 371300], // Linyi
      ['13800000003', 120.62, 31.3, 320500], // Suzhou
    ];
    for (const [mobile, longitude, latitude, city] of places) {
      const user = await s.login(mobile);
      const county = regionChildren(city)![0].id;
      const form = shopForm(picture, {
        material_ids: '托盘',
        store_name: mobile,
        province: Math.floor(city / 10000) * 10000,
        city,
        county,
        longitude,
        latitude,
      });
      const added = await s.post('/api/manufacturer/addShops', form, user.token);
      // The server's message is passed along so that a failure shows why the form was refused.
      expect(added.code, added.msg).toBe(1);
      await payStoreFee(s, user.token, 'manufacturer', added.data.shop_id, 7);
    }
    // A fourth, never paid, is not listed.
    await s.post(
      '/api/manufacturer/addShops',
      shopForm(picture, { material_ids: '托盘' }),
      (await s.login('13800000004')).token,
    );

    // Filters that are not given are sent as empty strings, which must count as no filter and no
    // position. The given fields are spread last and replace them.
    const names = async (fields: Record<string, string | number>) =>
      (
        await s.get('/api/manufacturer/getShopsList', {
          longitude: '',
          latitude: '',
          province: '',
          city: '',
          county: '',
          page: 1,
          limit: 10,
          ...fields,
        })
      ).data.data.map((f: { store_name: string }) => f.store_name);
    // The point lies next to Suzhou; Linyi is about four degrees of latitude further north and
    // Jinan more than five.
    expect(await names({ longitude: '120.5', latitude: '31.2' })).toEqual([
      '13800000003',
      '13800000002',
      '13800000001',
    ]);
    // The position near Suzhou gives the same order as no position at all. This one near Jinan
    // reverses it, and so shows that distance decides.
    expect(await names({ longitude: '117.0', latitude: '36.7' })).toEqual([
      '13800000001',
      '13800000002',
      '13800000003',
    ]);
    // Without a position the order is the reverse of creation, so the last factory made comes
    // first.
    expect(await names({})).toEqual(['13800000003', '13800000002', '13800000001']);
    expect(await names({ province: 370000 })).toEqual(['13800000002', '13800000001']);
    expect(await names({ province: 370000, city: 371300 })).toEqual(['13800000002']);
    // With two to a page, a single name on page 2 means three factories in total, so the unpaid
    // fourth is not counted.
    expect(await names({ page: 2, limit: 2 })).toEqual(['13800000001']);
  });
});

test("a cancelled account's stores and products leave the lists", async () => {
  const { s, owner, picture } = await world();
  const shopId = await openStore(s, owner.token, picture);
  await s.post('/api/shop/addProducts', productForm(picture), owner.token);
  const visitor = await s.login('13800000002');
  await s.post('/api/shop/collection', { goods_id: 1 }, visitor.token);
  expect((await s.post('/api/user/logoff', {}, owner.token)).code).toBe(1);
  expect((await s.get('/api/shop/getShopp', { id: shopId })).code).toBe(0);
  expect((await s.get('/api/shop/getProductsDetail', { id: 1 })).code).toBe(0);
  expect(await s.app.velnora.sql.get('SELECT COUNT(*) AS n FROM product_collections')).toEqual({ n: 0 });
  // The payment record of the fee stays.
  expect(await s.app.velnora.sql.get('SELECT COUNT(*) AS n FROM orders WHERE status = 1')).toEqual({
    n: 1,
  });
});

describe('what visitors see of a store', () => {
  // Both stores carry the same recognisable invitation code, and the visitor answers are then
  // searched for it as text. A new route that shows store data to visitors should be added to the
  // list of answers.
  test('no visitor answer carries the invitation code or the ID-card pictures', async () => {
    const { s, owner, picture } = await world();
    const form = (family: string) =>
      family === 'shop'
        ? shopForm(picture, { invitation_code: 'SECRET1' })
        : shopForm(picture, { material_ids: '托盘', invitation_code: 'SECRET1' });
    const ids: Record<string, number> = {};
    // The order decides the product ids used below: the shop's product is created first and gets
    // 1, the factory's gets 2.
    for (const family of ['shop', 'manufacturer'] as const) {
      const added = await s.post(`/api/${family}/addShops`, form(family), owner.token);
      // Each family must pay for a package of its own, 5 for the shop and 7 for the factory.
      // Without payment the products could not be published.
      await payStoreFee(s, owner.token, family, added.data.shop_id, family === 'shop' ? 5 : 7);
      ids[family] = added.data.shop_id;
      const material = family === 'shop' ? '脚墩' : '托盘';
      expect(
        (await s.post(`/api/${family}/addProducts`, productForm(picture, { material }), owner.token)).code,
      ).toBe(1);
    }
    const visitor = await s.login('13800000002');
    const answers = [
      await s.get('/api/shop/getShopp', { id: ids.shop }),
      await s.get('/api/shop/getShopProductLists', { shop_id: ids.shop }),
      await s.get('/api/shop/getProductsList', productQuery({ material: '脚墩' })),
      await s.get('/api/shop/getProductsDetail', { id: 1 }, visitor.token),
      await s.get('/api/manufacturer/getShops', { id: ids.manufacturer }, visitor.token),
      await s.get('/api/manufacturer/getShopp', { id: ids.manufacturer }),
      await s.get('/api/manufacturer/getShopsList', { page: 1, limit: 10 }),
      await s.get('/api/manufacturer/getShopProductList', { shop_id: ids.manufacturer }, visitor.token),
      await s.post('/api/manufacturer/getProductsDetails', { id: 2 }, visitor.token),
    ];
    for (const answer of answers) {
      // A refused request would hold no store data and pass the checks below without proving
      // anything, so success is required first.
      expect(answer.code, answer.msg).toBe(1);
      // Searching the serialised answer also covers nested objects, such as the shops part of a
      // product detail, without naming each path.
      const text = JSON.stringify(answer.data);
      expect(text).not.toContain('SECRET1');
      // Looks for the field names as well, so a field sent with an empty value would fail too.
      expect(text).not.toMatch(/cardfront|cardreverse|invitation/);
    }
    // The owner still sees both.
    expect((await ownShop(s, owner.token)).data).toMatchObject({ invitation_code: 'SECRET1' });
  });
});

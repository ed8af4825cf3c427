// The client's commerce catalogue through the real HttpClient against the in-process server: each
// operation succeeds and carries the fields its screens read.
import { afterEach, expect, test } from 'vitest';
import type { SandboxPayOrder, ShopFormFields } from '../contract/api';
import { createTestClient } from '../testing/client';
import { LINYI, productQuery } from './testing/commerce';
import { demandForm, PNG } from './testing/fixtures';
import { closeTestServers } from './testing/server';

// Plays two long user journeys through the client's API objects: buying memberships and seller
// packages, then running a shop and a factory that a visitor looks at and contacts. Each step
// feeds the next with the ids, prices and order numbers it got back, so the order of calls matters
// and an early failure stops the rest. Payments take three steps: create an order, ask for its
// payment, confirm at the checkout. Logging in again switches the same client to another user.
afterEach(closeTestServers);

/**
 * Adds a payment step to the shared test client, because the API calls alone only open a checkout
 * and leave the order unpaid.
 */
async function client() {
  const { s, api, transport, loginAs } = await createTestClient();
  /** What the web platform's checkout does when the user presses 确认支付. */
  const confirm = async (payOrder: unknown) => {
    const { checkout_url } = payOrder as SandboxPayOrder;
    // The request is injected into the server without a network, so only the path of the absolute
    // checkout address is used, with /confirm appended.
    const res = await s.app.inject({
      method: 'POST',
      url: `${new URL(checkout_url).pathname}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'confirm=1',
    });
    // Checking for the paid status here makes a failed payment stop at its cause rather than at a
    // later membership check.
    expect(res.body).toContain('"status":"paid"');
  };
  return { s, api, transport, loginAs, confirm };
}

test('memberships, unlocks, seller packages, payments and the payment record', async () => {
  const { api, loginAs, confirm } = await client();
  await loginAs('13800000001');
  await api.index.addDemand(demandForm({ material: '松木' }));
  // is_self 1 asks for the user's own requests, so this must run before the second login. The id
  // is kept for the other user to unlock.
  const [request] = await api.index.demandList({ keyword: '', is_self: 1 });

  await loginAs('13800000002');
  expect(await api.index.mobileConfig()).toEqual({ experience: 3, number: 3, vip_type: 0, vip_endtime: '' });
  // The second user did not publish this request, so the full mobile number in the detail below
  // comes from the unlock.
  await api.index.unlock({ mobile_id: request.id, type: 1 });
  expect(await api.index.demandDetail({ id: request.id })).toMatchObject({
    is_buy: 1,
    mobile: '13700001111',
  });

  const vip = await api.index.getVipInfo();
  expect(vip).toMatchObject({
    user: {
      avatar: expect.stringMatching(/^http/),
      nickname: expect.any(String),
      vip_endtime: expect.any(String),
    },
    config: { year_price: '398.00', content: expect.any(String) },
  });
  // This call answers with the order number itself as a string, while the shop's order calls
  // answer with an object that holds order_no.
  const orderNo = await api.index.createOrder({ type: 0 });
  expect(typeof orderNo).toBe('string');
  expect(await api.index.orderInfo({ order_no: orderNo })).toMatchObject({
    price: vip.config.year_price,
    paid: false,
  });
  // The order read before this line is unpaid at the configured price. Asking for payment opens
  // the checkout, and confirming it turns the order to paid with status 1.
  await confirm(await api.index.toPay({ order_no: orderNo, pay_method: 0 }));
  expect(await api.index.orderInfo({ order_no: orderNo })).toMatchObject({ paid: true, status: 1 });
  expect((await api.index.mobileConfig()).vip_type).toBe(1);
  // The end time is a number of seconds, so the clock's milliseconds are divided by 1000. The
  // bound is one day (86400 seconds) in the past, which leaves room for differences of clock or
  // day boundary.
  expect((await api.shop.getUserinfo()).vip_endtime).toBeGreaterThan(Date.now() / 1000 - 86400);

  expect(await api.shop.getUserSell()).toEqual({ is_level: 0, level_endtime: '' });
  const packages = await api.shop.getVip();
  expect(packages[0]).toMatchObject({ name: '季度会员', price: expect.any(String) });
  // The package is sent back as it was received, with type set after the spread so that it wins
  // over a type of the package's own.
  const sell = await api.shop.createOrderSell({ ...packages[0], type: '8' });
  await confirm(await api.index.toPay({ order_no: sell.order_no, pay_method: 1 }));
  expect((await api.shop.getUserSell()).is_level).not.toBe(0);

  const record = await api.shop.getOrderList();
  // The latest payment comes first: the seller package was paid after the membership, so the
  // membership with its 398.00 is at index 1.
  expect(record.data.map((r) => r.name)).toEqual(['卖家套餐（季度）', '求购会员（年度）']);
  expect(record.data[1]).toMatchObject({ price: '398.00', paytime: expect.any(String) });

  // The direct requests: UnionPay parameters (no envelope) and the receipt check (not examined).
  const unpaid = await api.index.createOrder({ type: 0 });
  expect(await api.direct.unionPay(unpaid)).toMatchObject({
    status: 200,
    body: { tid: expect.any(String), merOrderId: unpaid },
  });
  // The call resolves without a value, and the order read next is still unpaid: sending a receipt
  // does not pay an order.
  await expect(api.direct.verifyReceipt({ order_id: unpaid, receipt: 'r' })).resolves.toBeUndefined();
  expect(await api.index.orderInfo({ order_no: unpaid })).toMatchObject({ paid: false });
});

// The owner settles and pays for both kinds of store before the second login. From there on the
// same client acts as the visitor, so checks of the owner's view have to stay above that point.
test('merchants, factories, products, chats and blocking', async () => {
  const { api, transport, loginAs, confirm } = await client();
  const owner = await loginAs('13800000003');
  const picture = await api.index.upload(
    transport.addFile({ name: 'p.png', type: 'image/png', content: PNG }),
  );
  // This form is the base for both stores and their edits. Later calls spread it and then override
  // single fields, so the order of the spreads decides which value is sent.
  const form: ShopFormFields = {
    id: '',
    user_id: String((await api.shop.getUserinfo()).user_id),
    store_name: '王记木材',
    store_avatar: picture.fullurl,
    material_ids: '木方木条,脚墩',
    ...LINYI,
    cardfront_image: picture.fullurl,
    cardreverse_image: picture.fullurl,
    mobile: '13912345678',
    content: '木方现货',
    address: '木材市场18号',
    invitation_code: '',
  };

  // Merchant: settle, pay, edit, publish, take off sale.
  expect((await api.shop.getShop()).status).toBe(2);
  // The shop exists from here on but is shown as settled, status 1, only after its fee is paid;
  // before the application getShop gave status 2.
  const { shop_id } = await api.shop.addShops(form);
  const fees = await api.shop.getPayConfig();
  expect(fees[1]).toMatchObject({ id: 5, money: expect.any(String), name: expect.any(String) });
  // Price and type are taken from the chosen fee row rather than written out, so the order agrees
  // with what the server offers.
  const fee = await api.shop.createOrder({ id: shop_id, price: fees[1].money, type: fees[1].id });
  await confirm(await api.index.toPay({ order_no: fee.order_no, pay_method: 0 }));
  const shop = await api.shop.getShop();
  expect(shop).toMatchObject({ id: shop_id, status: 1, vip_name: expect.any(String), invitation_code: '' });
  expect(shop.end_time_text).toMatch(/^\d{4}-\d\d-\d\d/);
  // The settlement form resubmits what getShop returned.
  await api.shop.editShops({
    ...form,
    ...(shop as unknown as ShopFormFields),
    id: shop_id,
    content: '新描述',
  });
  expect((await api.shop.getShops({ id: shop_id })).content).toBe('新描述');

  const product = {
    id: '',
    type: 1,
    images: picture.fullurl,
    price: '12',
    material: '脚墩',
    desc: '脚墩',
    unit: '元/个',
    status: '',
  };
  await api.shop.addProducts(product);
  const list = await api.shop.getProductsList(productQuery({ material: '脚墩', type: 1, limit: '10' }));
  const [item] = list.data;
  // The price was sent as '12' and comes back with two decimals as '12.00'.
  expect(item).toMatchObject({
    images: [expect.stringMatching(/^http/)],
    price: '12.00',
    unit: '元/个',
    province_name: '山东省',
  });
  const detail = await api.shop.getProductsDetail({ id: item.id });
  expect(detail).toMatchObject({ shop_id, shops: { store_name: '王记木材' }, user_id: owner.id, status: 1 });
  expect((await api.shop.getShopProductLists({ shop_id })).data).toHaveLength(1);
  // Two forms of edit follow each other. The full one sends every field and sets the price to 13;
  // the short one sends just the id and status 2. The list afterwards shows status 2 with price
  // 13.00, so the short form leaves the other fields as they were.
  await api.shop.editProducts({ ...product, id: item.id, images: detail.images, status: 1, price: '13' });
  await api.shop.editProducts({ id: item.id, status: 2 });
  expect((await api.shop.getShopProductList()).data[0]).toMatchObject({
    id: item.id,
    status: 2,
    price: '13.00',
  });

  // Factory: state request, settle, pay, publish, visitor views.
  expect(await api.direct.factoryState()).toMatchObject({ status: 2 });
  const factory = await api.manufacturer.addShops({ ...form, material_ids: '托盘' });
  const factoryFees = await api.manufacturer.getPayFactory();
  expect(factoryFees[1].id).toBe(7);
  // The factory pays with the first fee row, while the merchant above used the second, so both
  // positions of the fee lists are exercised.
  const factoryFee = await api.manufacturer.createOrder({
    id: factory.shop_id,
    price: factoryFees[0].money,
    type: factoryFees[0].id,
  });
  await confirm(await api.index.toPay({ order_no: factoryFee.order_no, pay_method: 0 }));
  expect(await api.direct.factoryState()).toMatchObject({ status: 1, id: factory.shop_id, is_pay: 1 });
  expect(await api.manufacturer.getShop({ id: '' })).toMatchObject({ id: factory.shop_id, status: 1 });
  await api.manufacturer.editShops({
    ...form,
    material_ids: '托盘',
    id: factory.shop_id,
    store_name: '王记托盘厂',
  });
  await api.manufacturer.addProducts({ ...product, material: '托盘' });
  const own = await api.manufacturer.getShopProductList({ shop_id: '', page: 1, limit: '10' });
  const factoryProduct = await api.manufacturer.getProductsDetail({ id: own.data[0].id });
  expect(factoryProduct.shops).toMatchObject({ store_name: '王记托盘厂', vip_type: 1 });
  // The product is taken off sale and put back with the full form. It has to end with status 1,
  // since the visitor's lists below expect to find it.
  await api.manufacturer.editProducts({ id: factoryProduct.id, status: 2 });
  await api.manufacturer.editProducts({ ...product, material: '托盘', id: factoryProduct.id, status: 1 });

  const visitor = await loginAs('13800000002');
  const nearby = await api.manufacturer.getShopsList({
    longitude: '118.3',
    latitude: '35.1',
    page: 1,
    limit: '10',
    province: '',
    city: '',
    county: '',
  });
  // The name is the one from the owner's edit, which shows that the public list reads the edited
  // record.
  expect(nearby.data[0]).toMatchObject({
    id: factory.shop_id,
    store_name: '王记托盘厂',
    address: '木材市场18号',
    mobile: '13912345678',
  });
  expect(await api.manufacturer.getShopp({ id: factory.shop_id })).toMatchObject({
    province_name: '山东省',
    content: '木方现货',
  });
  // The owner submitted this picture with the form, but a visitor's answer must leave the field
  // out.
  expect((await api.manufacturer.getShop({ id: factory.shop_id })).cardfront_image).toBeUndefined();
  expect(
    (await api.manufacturer.getShopProductLists({ shop_id: factory.shop_id, page: 1, limit: '10' })).data,
  ).toHaveLength(1);
  expect(
    (await api.manufacturer.getShopProductList({ shop_id: factory.shop_id, page: 1, limit: '10' })).data,
  ).toHaveLength(1);
  // Collecting switches on and off; the visitor's first call for this product turns it on and
  // answers 1.
  expect(await api.shop.collection({ goods_id: factoryProduct.id })).toBe(1);

  // Chats and blocking.
  await api.shop.addChat({ to_user_id: owner.id, shop_id: item.id, type: 2 });
  // The shop_id sent here is the product's id, not the store's. The server works out the store,
  // which the chat returns as shop_b.
  await api.manufacturer.addChat({ to_user_id: owner.id, shop_id: factoryProduct.id, type: 3 });
  const chat = await api.shop.getChat({ to_user_id: owner.id });
  expect(chat).toMatchObject({
    user_id: visitor.id,
    to_user_id: owner.id,
    type: 3,
    shop_b: factory.shop_id,
    is_free: 0,
  });
  // The price is 12.00 because only the merchant product was changed to 13; the factory product
  // was resubmitted with the base price.
  expect(chat.goods_info).toMatchObject({ id: factoryProduct.id, type: 3, price: '12.00' });
  const chats = await api.shop.getChatList();
  // Both contacts concern the same two users but different products, so there are two records, the
  // later one first.
  expect(chats.map((c) => c.type)).toEqual([3, 2]);
  expect(chats[0].to_goods_info?.images[0]).toMatch(/^http/);
  expect(await api.shop.getUserBlack({ black_user_id: owner.id })).toEqual({ is_black: 0 });
  await api.shop.operateBlack({ black_user_id: owner.id, type: 0 });
  expect(await api.shop.getUserBlack({ black_user_id: owner.id })).toEqual({ is_black: 1 });
});

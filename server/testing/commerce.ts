// Fixtures of the commerce side: settlement and product forms, and paying an order through the
// sandbox checkout exactly as the client's web platform does.
import { expect } from 'vitest';
import { regionChildren } from '../repos/regions';
import type { TestServer } from './server';

export const LINYI = { province: 370000, city: 371300, county: regionChildren(371300)![0].id };

export function shopForm(picture: string, extra: Record<string, string | number> = {}) {
  return {
    id: '',
    user_id: '',
    store_name: '王记木材',
    store_avatar: picture,
    material_ids: '脚墩,木方木条',
    ...LINYI,
    cardfront_image: picture,
    cardreverse_image: picture,
    mobile: '13912345678',
    content: '木方现货',
    address: '木材市场18号',
    invitation_code: '',
    ...extra,
  };
}

export function productForm(picture: string, extra: Record<string, string | number> = {}) {
  return {
    id: '',
    type: 1,
    images: picture,
    price: '12.5',
    material: '脚墩',
    desc: '免熏蒸脚墩',
    unit: '元/个',
    status: '',
    ...extra,
  };
}

/** The fields of the merchant product list: any product, first page of ten, unless `extra` says otherwise. */
export function productQuery(extra: Record<string, string | number> = {}) {
  return {
    material: '',
    name: '',
    type: '',
    province: '',
    city: '',
    county: '',
    page: 1,
    limit: 10,
    ...extra,
  };
}

/** The path and secret of a checkout opened by `toPay`. */
export async function openCheckout(
  s: TestServer,
  token: string,
  orderNo: string,
  payMethod = 0,
): Promise<string> {
  const res = await s.post('/api/index/toPay', { order_no: orderNo, pay_method: payMethod }, token);
  expect(res.code, res.msg).toBe(1);
  return new URL(res.data.checkout_url).pathname;
}

/** Presses a checkout button; answers the envelope the JSON form of the page gives. */
export async function press(s: TestServer, checkoutPath: string, button: 'confirm' | 'cancel') {
  const res = await s.app.inject({
    method: 'POST',
    url: `${checkoutPath}/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    payload: `${button}=1`,
  });
  return res.json() as { code: number; msg: string; data: { status: string; order_no: string } };
}

export async function pay(s: TestServer, token: string, orderNo: string): Promise<void> {
  const answer = await press(s, await openCheckout(s, token, orderNo), 'confirm');
  expect(answer).toMatchObject({ code: 1, data: { status: 'paid' } });
}

/** Orders a package for the store and pays it through the sandbox. */
export async function payStoreFee(
  s: TestServer,
  token: string,
  family: 'shop' | 'manufacturer',
  shopId: number,
  type: number,
  price = '',
): Promise<void> {
  const order = await s.post(`/api/${family}/createOrder`, { id: shopId, price, type }, token);
  await pay(s, token, order.data.order_no);
}

/** Creates a merchant (or factory) store for the user and pays its entry fee with `packageId`. */
export async function openStore(
  s: TestServer,
  token: string,
  picture: string,
  family: 'shop' | 'manufacturer' = 'shop',
  packageId = family === 'shop' ? 5 : 7,
): Promise<number> {
  const form = family === 'shop' ? shopForm(picture) : shopForm(picture, { material_ids: '托盘' });
  const added = await s.post(`/api/${family}/addShops`, form, token);
  expect(added.code, added.msg).toBe(1);
  const order = await s.post(
    `/api/${family}/createOrder`,
    { id: added.data.shop_id, price: '', type: packageId },
    token,
  );
  expect(order.code, order.msg).toBe(1);
  await pay(s, token, order.data.order_no);
  return added.data.shop_id;
}

export const seconds = (s: TestServer) => Math.floor(s.clock.now / 1000);

// The client's catalogue through the real HttpClient against the in-process server: each operation
// succeeds and carries the fields the screens read.
import { afterEach, expect, test } from 'vitest';
import { createTestClient } from '../testing/client';
import { ANY_FILTER, demandForm, JINAN, PNG } from './testing/fixtures';
import { closeTestServers } from './testing/server';

afterEach(closeTestServers);

// Follows one account through its life: login, profile, a change of number that ends the session,
// a login with the new number, and cancellation.
test('accounts, configuration and regions', async () => {
  const { s, app, api, transport, loginAs } = await createTestClient();
  const record = await loginAs('13800000001');
  expect(record).toMatchObject({
    id: expect.any(Number),
    token: expect.any(String),
    nickname: expect.any(String),
    avatar: expect.stringMatching(/^http/),
    mobile: '13800000001',
  });
  const info = await api.shop.getUserinfo();
  expect(info).toMatchObject({ id: record.id, user_id: record.id, vip_endtime: null });

  // addFile registers the bytes with the test transport and returns what upload takes as a picked
  // file.
  const picked = transport.addFile({ name: 'me.png', type: 'image/png', content: PNG });
  const uploaded = await api.index.upload(picked);
  expect(uploaded).toMatchObject({
    url: expect.stringMatching(/^\/uploads\//),
    fullurl: expect.stringMatching(/^http/),
  });
  // The avatar is sent as the relative url of the upload, not as its full address.
  await api.shop.modifyUserInfo({ avatar: uploaded.url, nickname: '张师傅' });
  expect((await api.shop.getUserinfo()).nickname).toBe('张师傅');

  const config = await api.index.getconfig();
  expect(config).toEqual({
    is_version: 0,
    ios_version: expect.any(String),
    weixin_img: expect.stringMatching(/^http/),
    weixin_num: expect.any(String),
  });
  // The shop and the index families offer the same configuration, so the two answers must be
  // equal.
  expect(await api.shop.getconfig()).toEqual(config);
  expect((await api.shop.agreement({ id: 4 })).content).toContain('<p>');
  expect(await api.index.service()).toMatchObject({
    image: expect.stringMatching(/^http/),
    tel: expect.any(String),
  });

  // Regions form a tree that is read level by level: pid 0 gives the provinces, and the id of each
  // chosen entry is the pid for the next level down.
  const provinces = await api.index.area({ pid: 0 });
  const cities = await api.index.area({ pid: provinces.find((p) => p.name === '山东省')!.id });
  const counties = await api.index.area({ pid: cities[0].id });
  expect(counties[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
  expect((await api.index.getMaterial())[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });

  // The clock counts milliseconds, so this is 61 seconds between the login and the request for the
  // next code.
  s.advance(61_000);
  await api.index.sendSms({ mobile: '13800000099', event: 'mobilelogin' });
  // The code is read from the test server's record, keyed by the number it was sent to, which here
  // is the new number.
  await api.shop.modifyMobile({ mobile: '13800000099', code: s.codes.get('13800000099')! });
  // The old session has ended: the next call is the 401 handling (message toast, storage cleared).
  await expect(api.shop.getUserinfo()).rejects.toThrow();
  expect(app.fake.log).toContainEqual(expect.objectContaining({ kind: 'toast', title: '请先登录' }));

  await loginAs('13800000099');
  // Cancelling ends the session as well, so the call after it has to fail as it did after the
  // change of number.
  await api.shop.logoff();
  await expect(api.shop.getUserinfo()).rejects.toThrow();
});

test('listings, requests, comments and collections', async () => {
  const { s, api, transport, loginAs } = await createTestClient();
  const seller = await loginAs('13800000001');
  await s.app.velnora.repos.users.setSeller(seller.id, 1, null);
  const picture = await api.index.upload(
    transport.addFile({ name: 'p.png', type: 'image/png', content: PNG }),
  );
  const material = (await api.index.getMaterial())[0].name;
  await api.index.addGood({
    id: 0,
    type: 0,
    images: [picture.url, picture.url].join(','),
    price: '30',
    ...JINAN,
    address: '工业园1号',
    material,
    desc: '标准托盘',
    mobile: '13912345678',
    height: '120',
    width: '100',
  });
  await api.index.addGood({
    id: 0,
    type: 1,
    images: picture.url,
    price: '12',
    ...JINAN,
    address: '工业园2号',
    material,
    desc: '乱尺托盘',
    mobile: '13912345678',
  });

  const browse = await api.index.goodsList({ is_self: 0, type: 3, ...ANY_FILTER, limit: '10', page: 1 });
  expect(browse).toHaveLength(2);
  expect(browse[1]).toMatchObject({
    id: expect.any(Number),
    type: 0,
    height: 120,
    width: 100,
    price: '30.00',
    desc: '标准托盘',
    province_name: '山东省',
    city_name: '济南市',
    county_name: expect.any(String),
    browse_number: 0,
  });
  expect(browse[1].images[0]).toMatch(/^http/);
  const own = await api.index.goodsList({ is_self: 1, ...ANY_FILTER });
  expect(own).toHaveLength(2);
  const id = browse[1].id;
  const editing = await api.index.goodsInfo({ id });
  expect(editing).toMatchObject({
    type: 0,
    height: 120,
    width: 100,
    price: '30.00',
    desc: '标准托盘',
    mobile: '13912345678',
  });
  expect(editing.images[0]).toEqual({ url: picture.url, fullurl: picture.fullurl });

  await api.index.addDemand({ ...demandForm(), material });
  const [request] = await api.index.demandList({ keyword: '', is_self: 1 });
  expect(request).toMatchObject({
    id: expect.any(Number),
    height: 120,
    width: 100,
    number: 300,
    material,
    desc: '长期求购',
    province_name: '山东省',
    createtime: expect.any(Number),
  });
  expect(await api.index.demandInfo({ id: request.id })).toMatchObject({
    width: 100,
    height: 120,
    number: 300,
    desc: '长期求购',
    mobile: '13700001111',
  });

  const buyer = await loginAs('13800000002');
  await api.index.comment({ type: 0, pid: 0, gid: id, content: '还有吗' });
  await api.index.comment({ type: 1, pid: 0, gid: request.id, content: '我有货' });
  expect(await api.index.collection({ type: 0, goods_id: id })).toBe(1);
  expect(await api.index.collection({ type: 1, goods_id: request.id })).toBe(1);
  const demand = await api.index.demandDetail({ id: request.id });
  expect(demand).toMatchObject({
    user_id: seller.id,
    avatar: expect.any(String),
    nickname: expect.any(String),
    mobile: '137****1111',
    is_buy: 0,
    height: 120,
    width: 100,
    material,
    desc: '长期求购',
    province_name: '山东省',
    is_collection: 1,
    url: expect.stringMatching(/^http/),
  });
  expect(demand.warning[0].name).toEqual(expect.any(String));
  expect(demand.comment[0]).toMatchObject({
    id: expect.any(Number),
    user_id: buyer.id,
    content: '我有货',
    praise: 0,
    is_praise: null,
    childs: [],
  });

  const collected = await api.index.collectionList({ type: 0 });
  expect(collected[0]).toMatchObject({
    id: expect.any(Number),
    goods_id: id,
    price: '30.00',
    browse_number: 0,
    province_name: '山东省',
  });
  const requests = await api.index.collectionList({ type: 1 });
  expect(requests[0]).toMatchObject({ goods_id: request.id, height: 120, width: 100, number: 300, material });

  await loginAs('13800000001');
  const detail = await api.index.goodsDetails({ id });
  const cid = detail.comment[0].id;
  await api.index.comment({ type: 0, pid: cid, gid: 0, content: '有的' });
  await api.index.praise({ cid });
  const after = await api.index.goodsDetails({ id });
  expect(after).toMatchObject({
    id,
    user_id: seller.id,
    mobile: '13912345678',
    price: '30.00',
    type: 0,
    height: 120,
    width: 100,
    material,
    desc: '标准托盘',
    is_collection: 0,
    url: expect.stringMatching(/\/share\/goods\//),
  });
  expect(after.images).toHaveLength(2);
  expect(after.comment[0]).toMatchObject({
    praise: 1,
    is_praise: 1,
    childs: [expect.objectContaining({ content: '有的', user_id: seller.id })],
  });
  expect((await api.index.demandDetail({ id: request.id })).mobile).toBe('13700001111');

  await loginAs('13800000002');
  const history = await api.index.myComment();
  expect(history.find((c) => c.type === 0)).toMatchObject({
    content: '还有吗',
    childs: [expect.objectContaining({ content: '有的' })],
    goods: expect.objectContaining({ id, price: '30.00' }),
  });
  await api.index.delCollection({ id: collected[0].id });
  expect(await api.index.collectionList({ type: 0 })).toEqual([]);

  await loginAs('13800000001');
  await api.index.goodsDelete({ id });
  await api.index.demandDelete({ id: request.id });
  expect(await api.index.goodsList({ is_self: 1 })).toHaveLength(1);
  expect(await api.index.demandList({ keyword: '', is_self: 1 })).toEqual([]);
});

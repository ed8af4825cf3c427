// Memberships, contact unlocks, seller packages and the payment record.
import { afterEach, describe, expect, test } from 'vitest';
import { addMonths } from './periods';
import { pay, seconds } from './testing/commerce';
import { demandForm, listingForm, uploadPicture } from './testing/fixtures';
import { createTestServer, type TestServer, closeTestServers } from './testing/server';

afterEach(closeTestServers);

/**
 * In milliseconds, as `s.advance` and `tokenIdleMs` take them; membership ends are stored in
 * seconds, so sums with `seconds(s)` use 86400 instead.
 */
const DAY_MS = 86400_000;

/**
 * Each test gets a new server, so the request posted here is record 1, the default `id` of
 * `unlock`. Its contact number differs from the poster's login number, so a test that sees
 * 13700001111 knows it came from the request and not from the account.
 */
async function withRequest() {
  const s = await createTestServer();
  const poster = await s.login('13800000001');
  await s.post('/api/index/addDemand', demandForm({ mobile: '13700001111' }), poster.token);
  const viewer = await s.login('13800000002');
  return { s, poster, viewer };
}

/**
 * In the answer `number` is the count of trials left, and `vip_type` is 0 without a membership, 1
 * while one runs and 2 once it has ended.
 */
const unlockStatus = (s: TestServer, token: string) => s.post('/api/index/mobileConfig_v2', {}, token);
/**
 * `type: 1` marks the record as a request; type 0, a listing, is refused, as the table of refusals
 * below checks.
 */
const unlock = (s: TestServer, token: string, id = 1) =>
  s.post('/api/index/unlock', { mobile_id: id, type: 1 }, token);

/**
 * Goes through order and payment as a client would. This endpoint answers with the bare order
 * number as `data`, while the seller package's `createOrder` wraps it in an object as `order_no`.
 */
async function buyMembership(s: TestServer, token: string) {
  const order = await s.post('/api/index/createOrder_v2', { type: 0 }, token);
  expect(order.code).toBe(1);
  expect(typeof order.data).toBe('string');
  await pay(s, token, order.data);
}

describe('unlock', () => {
  test('a new user has three trial unlocks; one unlock spends one and opens the number', async () => {
    const { s, viewer } = await withRequest();
    expect((await unlockStatus(s, viewer.token)).data).toEqual({
      experience: 3,
      number: 3,
      vip_type: 0,
      vip_endtime: '',
    });
    const before = await s.post('/api/index/demandDetail', { id: 1 }, viewer.token);
    // Before the unlock the number keeps its first three and last four digits: 13700001111 shows
    // as 137****1111.
    expect(before.data).toMatchObject({ is_buy: 0, mobile: '137****1111' });

    expect((await unlock(s, viewer.token)).code).toBe(1);
    const after = await s.post('/api/index/demandDetail', { id: 1 }, viewer.token);
    expect(after.data).toMatchObject({ is_buy: 1, mobile: '13700001111' });
    expect((await unlockStatus(s, viewer.token)).data.number).toBe(2);

    // Unlocking the same request again spends nothing.
    expect((await unlock(s, viewer.token)).code).toBe(1);
    expect((await unlockStatus(s, viewer.token)).data.number).toBe(2);
  });

  // Both calls must succeed, since unlocking an already opened request is no error, yet the count
  // goes from 3 to 2 and not to 1. A server that checked for an earlier unlock and spent the trial
  // in separate, interleaved steps would fail here.
  test('two unlocks of one request sent at once spend one trial', async () => {
    const { s, viewer } = await withRequest();
    const answers = await Promise.all([unlock(s, viewer.token), unlock(s, viewer.token)]);
    expect(answers.map((a) => a.code)).toEqual([1, 1]);
    expect((await unlockStatus(s, viewer.token)).data.number).toBe(2);
  });

  test('with no trial left and no membership it is refused and spends nothing', async () => {
    const { s, poster, viewer } = await withRequest();
    // With the request from `withRequest` these make ids 1 to 4: three use up the trials and the
    // fourth meets the refusal.
    for (let i = 0; i < 3; i++) await s.post('/api/index/addDemand', demandForm(), poster.token);
    for (const id of [1, 2, 3]) expect((await unlock(s, viewer.token, id)).code).toBe(1);
    const refused = await unlock(s, viewer.token, 4);
    expect(refused).toMatchObject({ code: 0, msg: expect.stringContaining('会员') });
    expect((await unlockStatus(s, viewer.token)).data.number).toBe(0);
    expect((await s.post('/api/index/demandDetail', { id: 4 }, viewer.token)).data.is_buy).toBe(0);
    // Counts the whole table, which is enough because nobody else unlocks on this server: three
    // rows mean the refused call left none behind.
    const unlocks = (await s.app.velnora.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM contact_unlocks',
    ))!;
    expect(unlocks.n).toBe(3);
  });

  test('a member unlocks without spending trials; an expired member is refused once trials are gone', async () => {
    const { s, viewer } = await withRequest();
    const { users } = s.app.velnora.repos;
    await users.setVipEnd(viewer.id, seconds(s) + 3600);
    expect((await unlock(s, viewer.token)).code).toBe(1);
    expect((await unlockStatus(s, viewer.token)).data).toMatchObject({ number: 3, vip_type: 1 });

    // Takes the trials away directly, as the member's unlock left all three; otherwise the last
    // unlock would simply spend one and succeed.
    await s.app.velnora.sql.run('UPDATE users SET trial_unlocks = 0 WHERE id = ?', [viewer.id]);
    // The membership had one hour to run, so two hours on it ended an hour ago.
    s.advance(2 * 3600_000);
    expect((await unlockStatus(s, viewer.token)).data.vip_type).toBe(2);
    // A second request is needed because request 1 is already open to the viewer, and unlocking it
    // again would succeed whatever the membership.
    await s.post('/api/index/addDemand', demandForm(), (await s.login('13800000003')).token);
    expect((await unlock(s, viewer.token, 2)).code).toBe(0);
  });

  // Each row holds the case's name, the fields sent and a piece of the message expected. The trial
  // count is read afterwards too, so a refusal that still spent a trial would fail.
  test.each([
    ['an unknown request', { mobile_id: 99, type: 1 }, '不存在'],
    ['a listing (type 0)', { mobile_id: 1, type: 0 }, '求购'],
    ['no record', { type: 1 }, '求购信息'],
  ])('refuses %s', async (_what, fields, msg) => {
    const { s, viewer } = await withRequest();
    const res = await s.post('/api/index/unlock', fields, viewer.token);
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
    expect((await unlockStatus(s, viewer.token)).data.number).toBe(3);
  });

  test('the poster unlocking their own request spends nothing', async () => {
    const { s, poster } = await withRequest();
    expect((await unlock(s, poster.token)).code).toBe(1);
    expect((await unlockStatus(s, poster.token)).data.number).toBe(3);
  });
});

describe('membership', () => {
  test('the yearly package, bought and paid, runs one year from now', async () => {
    const s = await createTestServer();
    const user = await s.login('13800000002');
    const info = await s.post('/api/index/getVipInfo_v2', {}, user.token);
    expect(info.data).toMatchObject({
      user: {
        nickname: expect.any(String),
        avatar: expect.stringMatching(/^http/),
        vip_endtime: '未开通会员',
      },
      config: { year_price: '398.00', content: expect.stringContaining('会员') },
    });
    await buyMembership(s, user.token);
    const end = (await s.app.velnora.sql.get<{ vip_endtime: number }>(
      'SELECT vip_endtime FROM users WHERE id = ?',
      [user.id],
    ))!.vip_endtime;
    // Exact to the second, so the server's clock must not move between the payment and this check.
    // `getUserinfo` gives the same end as raw seconds, while the unlock status gives it as date
    // text.
    expect(end).toBe(addMonths(seconds(s), 12));
    expect((await s.post('/api/user/getUserinfo', {}, user.token)).data.vip_endtime).toBe(end);
    expect((await unlockStatus(s, user.token)).data).toMatchObject({
      vip_type: 1,
      vip_endtime: expect.stringMatching(/^2027-01-05 /),
    });
  });

  // With 10 days left, the new end is 12 months after the old end, so the remaining days are kept.
  // With an end one day in the past, the 12 months count from now, so the buyer doesn't pay for
  // the lapsed day.
  test('renewing a running membership extends it from its end; an ended one restarts from now', async () => {
    const s = await createTestServer();
    const user = await s.login('13800000002');
    const { users } = s.app.velnora.repos;
    const runningEnd = seconds(s) + 10 * 86400;
    await users.setVipEnd(user.id, runningEnd);
    await buyMembership(s, user.token);
    expect((await users.byId(user.id))!.vip_endtime).toBe(addMonths(runningEnd, 12));

    await users.setVipEnd(user.id, seconds(s) - 86400);
    await buyMembership(s, user.token);
    expect((await users.byId(user.id))!.vip_endtime).toBe(addMonths(seconds(s), 12));
  });

  test('only package 0 can be ordered', async () => {
    const s = await createTestServer();
    const user = await s.login('13800000002');
    expect((await s.post('/api/index/createOrder_v2', { type: 1 }, user.token)).code).toBe(0);
    // Without a token the refusal is the HTTP status 401, not a `code` of 0 in the body.
    expect((await s.post('/api/index/createOrder_v2', { type: 0 })).status).toBe(401);
  });
});

describe('seller packages', () => {
  test('a quarterly package bought and paid lets the user publish until it ends', async () => {
    // The long idle limit keeps the token alive over the 100-day jump below, so the refusals at
    // the end come from the ended package and not from a lapsed login.
    const s = await createTestServer({ limits: { tokenIdleMs: 1000 * DAY_MS } });
    const user = await s.login('13800000001');
    const picture = await uploadPicture(s);
    expect((await s.post('/api/selluservip/getUser', {}, user.token)).data).toEqual({
      is_level: 0,
      level_endtime: '',
    });
    // The same form and picture are sent three times, before, during and after the package, so
    // only the package can explain the different answers.
    expect((await s.post('/api/index/addGood', listingForm(picture), user.token)).code).toBe(0);

    const packages = (await s.get('/api/selluservip/getVip')).data;
    expect(packages).toEqual([
      expect.objectContaining({ name: '季度会员', price: '98.00' }),
      expect.objectContaining({ name: '年度会员', price: '298.00' }),
    ]);
    // The client sends the package back whole, with its type.
    const order = await s.post('/api/selluservip/createOrder', { ...packages[0], type: '8' }, user.token);
    expect(order.data.order_no).toEqual(expect.any(String));
    // Creating the order grants nothing yet: it stands unpaid at the package's price until `pay`
    // settles it.
    expect(
      (await s.post('/api/index/orderInfo', { order_no: order.data.order_no }, user.token)).data,
    ).toMatchObject({
      price: '98.00',
      paid: false,
    });
    await pay(s, user.token, order.data.order_no);

    const state = (await s.post('/api/selluservip/getUser', {}, user.token)).data;
    expect(state.is_level).not.toBe(0);
    expect(state.level_endtime).toMatch(/^2026-04-05 /);
    expect((await s.post('/api/index/addGood', listingForm(picture), user.token)).code).toBe(1);

    // From 5 January, 100 days lead to 15 April, ten days past the package's end on 5 April.
    s.advance(100 * DAY_MS);
    expect((await s.post('/api/selluservip/getUser', {}, user.token)).data.is_level).toBe(0);
    expect((await s.post('/api/index/addGood', listingForm(picture), user.token)).code).toBe(0);
  });

  // Type 9 costs 298.00, so a sent price of 1.00 is refused. A price may be left out, as the
  // payment record test does, but one that is sent must match. The empty `orders` table shows that
  // no refusal leaves an order behind.
  test.each([
    ['an unknown type', { type: '7' }],
    ['no type', {}],
    ['a stale price', { type: '9', name: '年度会员', price: '1.00' }],
  ])('refuses %s', async (_what, fields) => {
    const s = await createTestServer();
    const user = await s.login('13800000001');
    expect((await s.post('/api/selluservip/createOrder', fields, user.token)).code).toBe(0);
    expect(await s.app.velnora.sql.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 0 });
  });
});

test('the payment record lists paid orders only, newest first, as a paged result', async () => {
  const s = await createTestServer();
  const user = await s.login('13800000002');
  await buyMembership(s, user.token);
  // Puts a minute between the two payments; paid in the same second, they would have no newest one
  // to list first.
  s.advance(60_000);
  const seller = await s.post('/api/selluservip/createOrder', { type: '9' }, user.token);
  await pay(s, user.token, seller.data.order_no);
  await s.post('/api/index/createOrder_v2', { type: 0 }, user.token); // never paid

  const list = (await s.post('/api/user/getOrderList', {}, user.token)).data;
  // The answer's `data` is a page, whose own `data` holds the rows. The yearly seller package was
  // paid last and so comes first, and the third order is absent because it was never paid.
  expect(list.data.map((r: { name: string; price: string }) => [r.name, r.price])).toEqual([
    ['卖家套餐（年度）', '298.00'],
    ['求购会员（年度）', '398.00'],
  ]);
  expect(list.data[0].paytime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // Another user's record is empty, so the list is limited to the caller's own orders.
  const other = await s.login('13800000003');
  expect((await s.post('/api/user/getOrderList', {}, other.token)).data.data).toEqual([]);
});

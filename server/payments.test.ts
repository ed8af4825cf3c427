// Orders and sandbox payments: the checkout page, paying exactly once, UnionPay parameters, receipts.
import { afterEach, describe, expect, test } from 'vitest';
import { addMonths } from './periods';
import { openCheckout, press, seconds } from './testing/commerce';
import { createTestServer, type TestServer, closeTestServers } from './testing/server';

// Vitest runs this hook after a failed test as well, so the tests below need no closing step of
// their own.
afterEach(closeTestServers);

/**
 * The common start: a new server, a logged-in buyer and one order of type 0, created but not paid.
 * No checkout exists yet, so a test that needs one opens it itself, and counts taken from the
 * tables begin at nothing paid.
 */
async function withOrder() {
  const s = await createTestServer();
  const buyer = await s.login('13800000002');
  const orderNo: string = (await s.post('/api/index/createOrder_v2', { type: 0 }, buyer.token)).data;
  return { s, buyer, orderNo };
}

/**
 * Reads the column straight from the table, so a grant shows whatever the API answers. Null means
 * no membership was ever granted; the `!` relies on the id being that of an existing user.
 */
const vipEnd = async (s: TestServer, id: number) =>
  (await s.app.velnora.sql.get<{ vip_endtime: number | null }>('SELECT vip_endtime FROM users WHERE id = ?', [
    id,
  ]))!.vip_endtime;
/**
 * Counts over the whole table, not one buyer's orders, so a payment booked on a wrong order would
 * show too.
 */
const paidCount = async (s: TestServer) =>
  (await s.app.velnora.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status = 1'))!.n;

describe('toPay and the checkout page', () => {
  test('answers a sandbox order whose checkout page is labelled, self-contained and pays the order', async () => {
    const { s, buyer, orderNo } = await withOrder();
    const res = await s.post('/api/index/toPay', { order_no: orderNo, pay_method: 1 }, buyer.token);
    expect(res.data).toEqual({
      sandbox: true,
      provider: 'alipay',
      pay_method: 1,
      order_no: orderNo,
      trade_no: expect.any(String),
      amount: '398.00',
      subject: '求购会员（年度）',
      checkout_url: expect.stringMatching(/^http:\/\/[^/]+\/sandbox\/checkout\/[0-9a-f]{32}$/),
    });

    // Only the path is kept: `inject` hands the request to the app without a network connection,
    // so the host in the address plays no part.
    const path = new URL(res.data.checkout_url).pathname;
    const page = await s.app.inject({ method: 'GET', url: path });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('沙箱支付');
    expect(page.body).toContain('支付宝');
    expect(page.body).toContain('￥398.00');
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消支付');
    expect(page.body).toContain('width=device-width');
    expect(page.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//);

    // Opening the checkout and loading its page must leave the order unpaid; only the confirmation
    // below may change it.
    expect((await s.post('/api/index/orderInfo', { order_no: orderNo }, buyer.token)).data).toMatchObject({
      status: 0,
      paid: false,
    });
    // Sent form-encoded, as a plain HTML form would post it, so the route has to accept that
    // content type and not just JSON.
    const confirmed = await s.app.inject({
      method: 'POST',
      url: `${path}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'confirm=1',
    });
    expect(confirmed.body).toContain('支付成功');
    // Compared as raw text, so the page must write this JSON without spaces and with `type`
    // directly before `status`.
    expect(confirmed.body).toContain('"type":"velnora:sandbox-pay","status":"paid"');
    expect((await s.post('/api/index/orderInfo', { order_no: orderNo }, buyer.token)).data).toMatchObject({
      order_no: orderNo,
      price: '398.00',
      status: 1,
      paid: true,
    });
    // The payer's inbox keeps the confirmation, once.
    expect((await s.post('/api/notice/list', {}, buyer.token)).data).toMatchObject({
      unread: 1,
      list: [
        {
          kind: 'payment',
          title: '支付成功',
          text: '您已成功支付「求购会员（年度）」￥398.00',
          target: { route: 'pages/my/record' },
        },
      ],
    });
    // Once paid the page says so and offers nothing to press.
    const again = await s.app.inject({ method: 'GET', url: path });
    expect(again.body).not.toContain('确认支付');
    // Confirming a second time must not add a second notice: the list checked next still has
    // length 1.
    await s.app.inject({
      method: 'POST',
      url: `${path}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'confirm=1',
    });
    expect((await s.post('/api/notice/list', {}, buyer.token)).data.list).toHaveLength(1);
  });

  // Each row gives its title, whether the order is paid beforehand, the fields to send and a part
  // of the expected message. The order number row overrides the real one, because `fields` is
  // spread after `order_no`.
  test.each([
    ['a paid order', true, { pay_method: 0 }, '已支付'],
    ['an unknown pay method', false, { pay_method: 2 }, '支付方式'],
    ['an unknown order', false, { order_no: 'V123', pay_method: 0 }, '订单不存在'],
  ])('refuses %s', async (_what, paidFirst, fields, msg) => {
    const { s, buyer, orderNo } = await withOrder();
    if (paidFirst) await press(s, await openCheckout(s, buyer.token, orderNo), 'confirm');
    const res = await s.post('/api/index/toPay', { order_no: orderNo, ...fields }, buyer.token);
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
  });

  test("another user's order is unknown to orderInfo and toPay", async () => {
    const { s, orderNo } = await withOrder();
    const other = await s.login('13800000003');
    for (const path of ['/api/index/orderInfo', '/api/index/toPay']) {
      const res = await s.post(path, { order_no: orderNo, pay_method: 0 }, other.token);
      // The message is the one a number that doesn't exist gets, so the answer doesn't tell a
      // stranger that the order is there.
      expect(res).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    // Zero rows shows that the refusal came before any checkout was stored for the other user.
    expect(await s.app.velnora.sql.get('SELECT COUNT(*) AS n FROM sandbox_payments')).toEqual({ n: 0 });
  });

  test('an unknown or malformed checkout address is a 404', async () => {
    const { s } = await withOrder();
    // The first has the shape of a real secret, 32 hex digits, but belongs to no checkout; the
    // other two don't even have the shape.
    for (const secret of ['0'.repeat(32), '../../api', 'abc']) {
      const res = await s.app.inject({ method: 'POST', url: `/sandbox/checkout/${secret}/confirm` });
      expect(res.statusCode).toBe(404);
    }
    expect(await paidCount(s)).toBe(0);
  });
});

describe('an order is paid and grants at most once', () => {
  test('a confirmation replayed ten times, one after another, grants once', async () => {
    const { s, buyer, orderNo } = await withOrder();
    const path = await openCheckout(s, buyer.token, orderNo);
    const answers = [];
    // The await sits inside the loop, so each confirmation is answered before the next is sent.
    // The concurrent case is the next test.
    for (let i = 0; i < 10; i++) answers.push((await press(s, path, 'confirm')).data.status);
    expect(answers).toEqual(['paid', ...Array(9).fill('already')]);
    // Exactly 12 months from the server's clock. A second grant would move the end further on, as
    // two separate orders do below.
    expect(await vipEnd(s, buyer.id)).toBe(addMonths(seconds(s), 12));
    expect(await paidCount(s)).toBe(1);
  });

  test('ten concurrent confirmations over two checkouts of one order grant once', async () => {
    const { s, buyer, orderNo } = await withOrder();
    const paths = [
      await openCheckout(s, buyer.token, orderNo, 0),
      await openCheckout(s, buyer.token, orderNo, 1),
    ];
    // `i % 2` alternates between the checkouts, five confirmations each, all started before any is
    // awaited.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => press(s, paths[i % 2], 'confirm')),
    );
    // Counts the winners rather than looking at the first answer, because which request gets
    // through first is not fixed.
    expect(answers.filter((a) => a.data.status === 'paid')).toHaveLength(1);
    expect(await vipEnd(s, buyer.id)).toBe(addMonths(seconds(s), 12));
    const list = (await s.post('/api/user/getOrderList', {}, buyer.token)).data;
    expect(list.data).toHaveLength(1);
  });

  // Both orders are listed because `Promise.all` gets its requests started in array order, so each
  // button has its turn at going first.
  test.each([
    ['confirm', 'cancel'],
    ['cancel', 'confirm'],
  ] as const)('a %s and a %s sent at once agree: paid, or cancelled and unpaid', async (...buttons) => {
    const { s, buyer, orderNo } = await withOrder();
    const path = await openCheckout(s, buyer.token, orderNo);
    const answers = await Promise.all(buttons.map((button) => press(s, path, button)));
    // Keyed by button, not by position, for example { confirm: 'paid', cancel: 'already' }, so one
    // expectation serves both rows of the table.
    const status = Object.fromEntries(buttons.map((button, i) => [button, answers[i].data.status]));
    const paid = (await s.post('/api/index/orderInfo', { order_no: orderNo }, buyer.token)).data.paid;
    // Either button may win, but the two answers and the stored order must tell the same story. A
    // confirm answered 'paid' beside a cancel answered 'cancelled' fails in both branches.
    expect({ ...status, paid }).toEqual(
      paid ? { confirm: 'paid', cancel: 'already', paid } : { confirm: 'closed', cancel: 'cancelled', paid },
    );
  });

  test('a cancel whose checkout a confirmation took after it was read answers "already"', async () => {
    const { s, buyer, orderNo } = await withOrder();
    const path = await openCheckout(s, buyer.token, orderNo);
    const { orders } = s.app.velnora.repos;
    const cancel = orders.cancelCheckout;
    let confirmed: ReturnType<typeof press> | undefined;
    // Forces the unlucky timing instead of hoping for it: when the cancel request reaches this
    // call, a whole confirmation runs first, and only then does the real method go on with the
    // arguments it was given. The original is called detached from `orders`, so it must not depend
    // on `this`.
    orders.cancelCheckout = async (...args) => {
      confirmed = press(s, path, 'confirm');
      await confirmed;
      return cancel(...args);
    };
    expect((await press(s, path, 'cancel')).data.status).toBe('already');
    // `confirmed` is assigned inside the replaced method, so it can be read only after the cancel
    // has been answered. If the cancel never got that far, it would still be undefined here and
    // the test would fail.
    expect((await confirmed!).data.status).toBe('paid');
  });

  test('two membership orders paid at once both count', async () => {
    const { s, buyer, orderNo } = await withOrder();
    const second: string = (await s.post('/api/index/createOrder_v2', { type: 0 }, buyer.token)).data;
    const paths = [await openCheckout(s, buyer.token, orderNo), await openCheckout(s, buyer.token, second)];
    const answers = await Promise.all(paths.map((path) => press(s, path, 'confirm')));
    expect(answers.map((a) => a.data.status)).toEqual(['paid', 'paid']);
    // The second period starts where the first ends, 24 months in all. If both payments worked
    // from the same old end, one would overwrite the other and leave 12.
    expect(await vipEnd(s, buyer.id)).toBe(addMonths(addMonths(seconds(s), 12), 12));
  });

  test('a cancelled checkout cannot be confirmed afterwards; a new attempt can pay', async () => {
    const { s, buyer, orderNo } = await withOrder();
    const first = await openCheckout(s, buyer.token, orderNo);
    expect((await press(s, first, 'cancel')).data.status).toBe('cancelled');
    // A refused confirmation carries code 0 and still names the state, 'closed', in its data.
    expect(await press(s, first, 'confirm')).toMatchObject({ code: 0, data: { status: 'closed' } });
    expect(await vipEnd(s, buyer.id)).toBeNull();
    expect((await s.post('/api/index/orderInfo', { order_no: orderNo }, buyer.token)).data.paid).toBe(false);

    // Cancelling closed that one checkout, not the order, which is still unpaid and so can be
    // given a new one.
    const second = await openCheckout(s, buyer.token, orderNo);
    expect((await press(s, second, 'confirm')).data.status).toBe('paid');
    // Cancelling after paying changes nothing.
    expect((await press(s, second, 'cancel')).data.status).toBe('already');
    expect(await paidCount(s)).toBe(1);
  });
});

describe('UnionPay parameters', () => {
  test('answer the parameter record itself for an unpaid order, with the merchant ids of the settings', async () => {
    const { s, orderNo } = await withOrder();
    const res = await s.app.inject({ method: 'GET', url: `/api/Unionpay/pay?order_no=${orderNo}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The record is the whole body, not wrapped in code, msg and data, and `toEqual` fails on an
    // extra field. `seqId` is compared with the answer's own `settleRefId`, since the value isn't
    // known beforehand. The amount is the number 398 here, not the text '398.00' that toPay gives.
    expect(body).toEqual({
      connectSys: 'ORIGINAL',
      delegatedFlag: 'N',
      merName: expect.any(String),
      mid: expect.stringMatching(/^\d{15}$/),
      appPayRequest: { tn: expect.stringMatching(/^\d{21}$/) },
      settleRefId: expect.stringMatching(/^\d{11}N$/),
      tid: expect.stringMatching(/^[0-9A-Z]{8}$/),
      totalAmount: 398,
      targetMid: expect.stringMatching(/^\d{8}$/),
      responseTimestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      errCode: 'SUCCESS',
      seqId: body.settleRefId,
      merOrderId: orderNo,
      status: 'NEW_ORDER',
      targetSys: 'UAC',
    });
    // Fetching the parameters pays nothing.
    expect(await paidCount(s)).toBe(0);
  });

  test('an unknown order gets a failure without a terminal id', async () => {
    const { s } = await withOrder();
    const res = await s.app.inject({ method: 'GET', url: '/api/Unionpay/pay?order_no=NOPE' });
    expect(res.json()).toMatchObject({ code: 0, msg: '订单不存在' });
    // Needs its own check, because `toMatchObject` ignores fields it wasn't asked about.
    expect(res.json().tid).toBeUndefined();
  });
});

test('a receipt check accepts the form and grants nothing', async () => {
  const { s, buyer, orderNo } = await withOrder();
  const res = await s.post(
    '/api/index/verifyReceipt',
    { order_id: orderNo, receipt: 'MIIT...' },
    buyer.token,
  );
  // Code 0 is what refusals carry elsewhere, so the receipt isn't reported as a success; the text
  // only has to be non-empty.
  expect(res.code).toBe(0);
  expect(res.msg).not.toBe('');
  expect(await vipEnd(s, buyer.id)).toBeNull();
  expect(await paidCount(s)).toBe(0);
  // The same call without a token gets 401, so a login is required before the receipt is looked
  // at.
  expect((await s.post('/api/index/verifyReceipt', { order_id: orderNo, receipt: 'x' })).status).toBe(401);
});

/*
 * Takes the payment screen through its whole course: reading the order, getting a provider order
 * or UnionPay parameters, paying, and asking the server whether the money has arrived. `openPay`
 * builds a stack of home, membership and payment, so the tests can tell staying, going back and
 * switching home apart by the stack alone. It also counts the success event, which must come once
 * for a confirmed payment and not at all otherwise. The answers queued for the order read drive
 * most cases: the first feeds the amount, the later ones the confirmation. Fake timers step
 * through the retries and the delay before home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIntent } from '../../platform/fake/android';
import type { Reply } from '../../platform/fake';
import { PAYMENT_OK, PaymentError } from '../../platform/port';
import { AppEvents } from '../../store/events';
import { createTestApp, flush } from '../../testing/harness';
import { COMPONENT_CLASS, MOCK_DELAY_MS, UnionPayUtil } from '../../utils/unionpay';
import {
  CONFIRM_RETRY_MS,
  CONFIRM_TRIES,
  HOME_DELAY_MS,
  PARAMS_UNREACHABLE,
  PARAMS_UNUSABLE,
  PAYMENT_PENDING,
  type createModel,
} from './model';

type Pay = ReturnType<typeof createModel>;

const ORDER = 'V20260301000001';
/**
 * As the lone queued answer it keeps a payment unconfirmed; followed by `paid` it serves the
 * opening read, and `paid` the confirmation.
 */
const unpaid = {
  envelope: { code: 1, msg: '', data: { order_no: ORDER, price: '0.10', status: 0, paid: false } },
};
const paid = {
  envelope: { code: 1, msg: '', data: { order_no: ORDER, price: '0.10', status: 1, paid: true } },
};
/**
 * Its `provider` stays 'wxpay' even in the Alipay case, which shows that the provider is picked by
 * the chosen method and not by this record.
 */
const sandboxOrder = {
  sandbox: true,
  provider: 'wxpay',
  trade_no: 'SB1',
  checkout_url: 'http://test.local/sandbox/x',
};
const unionParams = {
  mid: '777290058110048',
  tid: '00000001',
  merOrderId: ORDER,
  appPayRequest: { tn: '620000000000000000001' },
};

beforeEach(() => vi.useFakeTimers());
// Restoring the mocks undoes the spies on `UnionPayUtil` and `Math.random`, which would otherwise
// carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openPay(orderInfo: Reply[] = [unpaid], query = `order_no=${ORDER}`) {
  const t = createTestApp({ screens: { 'pages/home/index': () => ({}), 'pages/my/vip': () => ({}) } });
  // Queued before the screen opens, because opening it already reads the order.
  t.fake.reply('/api/index/orderInfo', ...orderInfo);
  await t.ctx.nav.relaunch('/pages/home/index');
  await t.ctx.nav.open('/pages/my/vip');
  const model = await t.open<Pay>(`/pages/pay?${query}`);
  await flush();
  let events = 0;
  t.ctx.events.on(AppEvents.paySuccess, () => void events++);
  // `events` is returned as a function so that a test reads the current count; a plain number
  // would stay at the 0 it had here.
  return { t, fake: t.fake, model, events: () => events };
}

const modalTexts = (t: { fake: { modals(): { content?: string }[] } }) =>
  t.fake.modals().map((m) => m.content);

describe('the payment screen', () => {
  it.each(['', '&types=1', '&types=1&isBuy=true&ind=8'])(
    'shows the amount exactly as sent, whatever else the query carries (%s)',
    async (extra) => {
      const { model, fake } = await openPay(
        [{ envelope: { code: 1, msg: '', data: { price: '0.10' } } }],
        `order_no=${ORDER}${extra}`,
      );
      // The amount stays text. Turned into a number, '0.10' would lose its last zero.
      expect(model.state.price).toBe('0.10');
      expect(model.state.orderNo).toBe(ORDER);
      expect(fake.lastRequest('/api/index/orderInfo')!.fields).toEqual({ order_no: ORDER });
      expect(model.state.payMethod).toBe(0);
    },
  );

  it('without an order number loads nothing; a failed order read leaves the amount empty', async () => {
    const bare = await openPay([unpaid], '');
    // The path is checked, not the number of requests, so other traffic would not disturb the
    // test.
    expect(bare.fake.paths()).not.toContain('/api/index/orderInfo');
    const failing = await openPay([{ envelope: { code: 0, msg: '订单不存在', data: null } }]);
    expect(failing.model.state.price).toBe('');
    expect(failing.fake.toasts()).toEqual(['订单不存在']);
  });

  it.each([
    [0, 'wxpay'],
    [1, 'alipay'],
  ] as const)(
    'method %s: hands the server order to %s; after "支付成功" is confirmed one event, home 1400 ms later',
    async (method, provider) => {
      // `unpaid` answers the opening read and `paid` the first confirmation, so this case needs no
      // retry wait.
      const { t, fake, model, events } = await openPay([unpaid, paid]);
      fake.ok('/api/index/toPay', sandboxOrder);
      fake.payment.succeed();
      model.choose(method);
      await model.pay();
      expect(fake.lastRequest('/api/index/toPay')!.fields).toEqual({
        order_no: ORDER,
        pay_method: String(method),
      });
      expect(fake.payment.requests).toEqual([{ provider, orderInfo: sandboxOrder }]);
      expect(modalTexts(t)).toEqual(['支付成功']);
      expect(events()).toBe(1);
      // The event falls between the "处理中..." indicator and its hiding, after the dialog.
      const kinds = fake.log.filter((e) => ['modal', 'loading', 'hideLoading'].includes(e.kind)).slice(-3);
      // Comparing the last three entries fixes the order: dialog, indicator, hiding. Title and
      // mask are joined into the text so one comparison covers them too.
      expect(kinds.map((e) => (e.kind === 'loading' ? `${e.kind}:${e.title}:${e.mask}` : e.kind))).toEqual([
        'modal',
        'loading:处理中...:true',
        'hideLoading',
      ]);
      // One millisecond short of the delay the three screens are still there; the next one starts
      // the switch that leaves home alone.
      await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
      expect(t.stack()).toEqual(['pages/home/index', 'pages/my/vip', 'pages/pay']);
      await vi.advanceTimersByTimeAsync(1);
      await t.ctx.nav.settled();
      expect(t.stack()).toEqual(['pages/home/index']);
      // Counted again after the switch, to show that going home does not raise a second event.
      expect(events()).toBe(1);
    },
  );

  // The third script resolves instead of rejecting: a provider answer with a status other than
  // `PAYMENT_OK` counts as a failure too.
  it.each<[string, (p: ReturnType<typeof createTestApp>['fake']['payment']) => void]>([
    ['cancelled', (p) => void p.cancel()],
    ['refused', (p) => void p.fail()],
    ['answered with another status', (p) => void p.succeed('pending')],
  ])('a payment %s: "支付失败", back to the opener, no event', async (_name, script) => {
    const { t, fake, model, events } = await openPay();
    fake.ok('/api/index/toPay', sandboxOrder);
    script(fake.payment);
    await model.pay();
    await t.ctx.nav.settled();
    expect(modalTexts(t)).toEqual(['支付失败']);
    expect(t.stack()).toEqual(['pages/home/index', 'pages/my/vip']);
    expect(events()).toBe(0);
  });

  it('a payment that fails after the screen was left closes nothing further', async () => {
    const { t, fake, model, events } = await openPay();
    fake.ok('/api/index/toPay', sandboxOrder);
    // `hold` keeps the provider's call open, so the user can leave before it fails. A second step
    // back at that point would close the membership screen as well, and the stack below would hold
    // home alone.
    fake.payment.hold();
    const attempt = model.pay();
    await flush();
    await t.ctx.nav.back();
    fake.payment.settle(new PaymentError('cancelled', 'cancelled'));
    await attempt;
    await t.ctx.nav.settled();
    expect(modalTexts(t)).toEqual([]);
    expect(t.stack()).toEqual(['pages/home/index', 'pages/my/vip']);
    expect(events()).toBe(0);
  });

  it('a provider success the server does not confirm is not reported as paid', async () => {
    const { t, fake, model, events } = await openPay([unpaid]);
    fake.ok('/api/index/toPay', sandboxOrder);
    fake.payment.succeed();
    const attempt = model.pay();
    // Long enough for the full series of confirmation tries.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * CONFIRM_TRIES);
    await attempt;
    // One read for the amount when the screen opened, then `CONFIRM_TRIES` reads for the
    // confirmation.
    expect(fake.requests.filter((r) => r.path === '/api/index/orderInfo')).toHaveLength(1 + CONFIRM_TRIES);
    expect(modalTexts(t)).toEqual([]);
    expect(fake.toasts()).toEqual([PAYMENT_PENDING]);
    expect(events()).toBe(0);
    // An unconfirmed payment leaves the screen open, with neither a success nor a failure dialog.
    expect(t.stack()).toHaveLength(3);
  });

  it('a late confirmation by the server still counts', async () => {
    // The second `unpaid` fails the first confirmation, and `paid` arrives on the try after one
    // `CONFIRM_RETRY_MS`.
    const { t, fake, model, events } = await openPay([unpaid, unpaid, paid]);
    fake.ok('/api/index/toPay', sandboxOrder);
    fake.payment.succeed();
    const attempt = model.pay();
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS);
    await attempt;
    expect(modalTexts(t)).toEqual(['支付成功']);
    expect(events()).toBe(1);
  });

  // Leaving the screen must not lose a payment. The event still goes out for the rest of the app,
  // while the dialog and the switch home belong to the open screen and are dropped.
  it.each([
    ['while the server is still asked', [unpaid, unpaid, paid], 'confirming'],
    ['while the provider is still paying', [unpaid, paid], 'paying'],
  ] as const)(
    'a payment confirmed after the screen was left %s: one event, no dialog, no switch',
    async (_name, orderInfo, leaveWhile) => {
      const { t, fake, model, events } = await openPay([...orderInfo]);
      fake.ok('/api/index/toPay', sandboxOrder);
      if (leaveWhile === 'paying') fake.payment.hold();
      else fake.payment.succeed();
      const attempt = model.pay();
      // Lets the attempt reach the provider, or the wait between two confirmations, before the
      // screen is left.
      await flush(10);
      await t.ctx.nav.back();
      if (leaveWhile === 'paying') fake.payment.settle({ status: PAYMENT_OK });
      // Covers the retries and the delay before home, so a switch still pending would show up in
      // the stack.
      await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * CONFIRM_TRIES + HOME_DELAY_MS);
      await attempt;
      await t.ctx.nav.settled();
      expect(events()).toBe(1);
      expect(modalTexts(t)).toEqual([]);
      expect(t.stack()).toEqual(['pages/home/index', 'pages/my/vip']);
    },
  );

  it('a double tap on "确认支付" starts one attempt', async () => {
    const { fake, model, events } = await openPay([unpaid, paid]);
    fake.ok('/api/index/toPay', sandboxOrder);
    fake.payment.succeed();
    await Promise.all([model.pay(), model.pay()]);
    // The third tap comes after the payment was confirmed but before the switch home, as the clock
    // has not moved. It must not ask for another provider order.
    await model.pay();
    expect(fake.paths().filter((p) => p === '/api/index/toPay')).toHaveLength(1);
    expect(fake.payment.requests).toHaveLength(1);
    expect(events()).toBe(1);
  });

  it('a refused toPay ends the attempt with the server message', async () => {
    const { t, fake, model } = await openPay();
    // The refusal comes before the provider is called, so there is no failure dialog and no way
    // back; the screen stays open.
    fake.reply('/api/index/toPay', { envelope: { code: 0, msg: '该订单已支付，无需重复支付', data: null } });
    await model.pay();
    expect(fake.payment.requests).toEqual([]);
    expect(fake.toasts()).toEqual(['该订单已支付，无需重复支付']);
    expect(t.stack()).toHaveLength(3);
  });
});

describe('paying by UnionPay', () => {
  it('without the UnionPay app: no request and nothing shown', async () => {
    const { t, fake, model } = await openPay();
    // Opening the screen has already read the order, so the count is compared with this value and
    // not with zero.
    const before = fake.requests.length;
    model.choose(2);
    await model.pay();
    expect(fake.apps.queries).toEqual([{ androidPackage: 'com.unionpay', iosScheme: '' }]);
    expect(fake.requests.length).toBe(before);
    expect(fake.toasts()).toEqual([]);
    expect(modalTexts(t)).toEqual([]);
  });

  // The 500 case carries a valid body, so the status alone must make it unusable. A request
  // without any answer gets its own text, `PARAMS_UNREACHABLE`.
  it.each<[string, Reply, string]>([
    ['an empty tid', { status: 200, body: JSON.stringify({ ...unionParams, tid: '' }) }, PARAMS_UNUSABLE],
    [
      'an envelope instead of the record',
      { envelope: { code: 0, msg: '订单不存在', data: null } },
      PARAMS_UNUSABLE,
    ],
    ['a server error', { status: 500, body: JSON.stringify(unionParams) }, PARAMS_UNUSABLE],
    ['a body that is not JSON', { status: 200, body: '<html>' }, PARAMS_UNUSABLE],
    ['no answer at all', { fail: 'network' }, PARAMS_UNREACHABLE],
  ])('a parameter answer with %s does not reach the adapter', async (_name, reply, text) => {
    const { fake, model } = await openPay();
    fake.apps.install('com.unionpay');
    fake.reply('/api/Unionpay/pay', reply);
    // Watches the adapter without replacing it. The app is installed in this test, so the
    // parameters alone must keep the call from happening.
    const start = vi.spyOn(UnionPayUtil, 'startUnionPay');
    model.choose(2);
    await model.pay();
    expect(start).not.toHaveBeenCalled();
    expect(fake.toasts()).toEqual([text]);
  });

  it('sends the direct request without a token or indicator and pays through the component', async () => {
    const { t, fake, model, events } = await openPay([unpaid, paid]);
    // A token has to exist in the session, or its absence from the request headers would prove
    // nothing.
    t.ctx.user.setUser({ id: 5, token: 'secret-token' });
    fake.apps.install('com.unionpay');
    fake.reply('/api/Unionpay/pay', { status: 200, body: JSON.stringify(unionParams) });
    const startPay = vi.fn();
    fake.android!.defineClass(COMPONENT_CLASS, { startPay });
    model.choose(2);
    // Taken just before `pay`, because opening the screen may already have logged indicators.
    const loadingBefore = fake.log.filter((e) => e.kind === 'loading').length;
    const attempt = model.pay();
    // Runs the attempt up to the component. `startPay` returns no outcome, so `attempt` stays
    // pending until `deliverResult` hands in the intent.
    await flush(10);
    const request = fake.lastRequest('/api/Unionpay/pay')!;
    expect(request.method).toBe('GET');
    expect(request.fields).toEqual({ order_no: ORDER });
    expect(request.headers.token).toBeUndefined();
    expect(fake.log.filter((e) => e.kind === 'loading').length).toBe(loadingBefore);
    // The fourth argument is the `tn` taken from `appPayRequest` in the server's parameters.
    expect(startPay).toHaveBeenCalledWith(expect.anything(), null, null, '620000000000000000001', '00');
    expect(model.state.paymentParams).toEqual(unionParams);
    fake.android!.deliverResult(fakeIntent({ pay_result: 'success' }));
    await attempt;
    expect(modalTexts(t)).toEqual(['支付成功']);
    // The component's success still goes through the server's confirmation; the queued `paid`
    // answers it.
    expect(events()).toBe(1);
    expect(UnionPayUtil.getPaymentLogs()[0]).toMatchObject({
      order_no: ORDER,
      success: true,
      message: '支付成功',
    });
  });

  it('a cancel in the component: "支付失败" and back', async () => {
    const { t, fake, model, events } = await openPay();
    fake.apps.install('com.unionpay');
    fake.reply('/api/Unionpay/pay', { status: 200, body: JSON.stringify(unionParams) });
    fake.android!.defineClass(COMPONENT_CLASS, { startPay: () => undefined });
    model.choose(2);
    const attempt = model.pay();
    await flush(10);
    // A cancel arrives as a delivered result, not as an exception, and must end like a failed
    // provider payment.
    fake.android!.deliverResult(fakeIntent({ pay_result: 'cancel' }));
    await attempt;
    await t.ctx.nav.settled();
    expect(modalTexts(t)).toEqual(['支付失败']);
    expect(t.stack()).toEqual(['pages/home/index', 'pages/my/vip']);
    expect(events()).toBe(0);
  });

  // The draw replaces `Math.random`: 0.5 is above 0.1 and gives the simulated success, 0.05 the
  // simulated failure. Both texts say that the order is unpaid.
  it.each([0.5, 0.05])(
    'a simulated payment (draw %s) shows its message and never counts as paid',
    async (draw) => {
      const { t, fake, model, events } = await openPay([unpaid, paid]);
      fake.systemInfo.platform = 'web';
      fake.apps.install('com.unionpay');
      fake.reply('/api/Unionpay/pay', { status: 200, body: JSON.stringify(unionParams) });
      vi.spyOn(Math, 'random').mockReturnValue(draw);
      model.choose(2);
      const attempt = model.pay();
      // The simulated result comes after `MOCK_DELAY_MS`; without this step `attempt` would not
      // finish under fake timers.
      await vi.advanceTimersByTimeAsync(MOCK_DELAY_MS);
      await attempt;
      expect(fake.toasts()).toEqual([draw > 0.1 ? '模拟支付成功，订单未支付' : '模拟支付失败，订单未支付']);
      expect(modalTexts(t)).toEqual([]);
      expect(events()).toBe(0);
      // The one read is from opening the screen. Although `paid` is queued, a simulated success
      // must not ask for confirmation, or it would be counted as a real payment.
      expect(fake.paths().filter((p) => p === '/api/index/orderInfo')).toHaveLength(1);
      expect(t.stack()).toHaveLength(3);
    },
  );
});

/*
 * Exercises the UnionPay adapter over a fake platform: reading answers, building records, logging,
 * looking for installed apps and paying. A payment either reaches a component class defined by the
 * test and settles when the bridge delivers a result, or drops to a simulation that settles on a
 * timer. The adapter reads its surroundings from module-wide state at each call, so a test runs
 * setup first and may then change the fake. Clock and random draws are fixed where exact values
 * depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIntent, FAKE_ACTIVITY } from '../platform/fake/android';
import { createTestApp } from '../testing/harness';
import {
  COMPONENT_CLASS,
  MAX_LOG_ENTRIES,
  MOCK_DELAY_MS,
  UnionPayUtil,
  type UnionPayParams,
  type UnionPayResult,
} from './unionpay';

/**
 * The four settings come back as merName, mid, tid and targetMid in the default record. The bridge
 * is returned separately, so a test still holds it after setting fake.android to null.
 */
function setup() {
  const t = createTestApp({
    settings: {
      companyName: '测试托盘公司',
      unionPayMerchantId: '898000000000001',
      unionPayTerminalId: 'T0000001',
      unionPayTargetMid: '20000002',
    },
  });
  return { fake: t.fake, bridge: t.fake.android! };
}

/**
 * Works only after setup, since the default record reads the merchant from the configured
 * surroundings.
 */
const params = (tn = '620250628000000000001'): UnionPayParams => ({
  ...UnionPayUtil.getDefaultParams(),
  appPayRequest: { tn },
  merOrderId: 'V2025062800001',
  totalAmount: 58,
});

// A fake clock or a fixed Math.random would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reading the component answer', () => {
  beforeEach(setup);

  // Text starting with { or [ is parsed as JSON first; if that fails, as with "{fail", it is
  // searched for words like other text. The search ignores case and tries success before failure.
  // In JSON a set message wins over msg, and without a set success field the status must be
  // exactly SUCCESS.
  it.each<[string, unknown, Partial<UnionPayResult>]>([
    ['success', 'success', { success: true, message: '支付成功', data: 'success' }],
    ['upper case', 'SUCCESS', { success: true, message: '支付成功' }],
    ['mixed case', 'Success', { success: true, message: '支付成功' }],
    ['both words: success is tested first', 'success_after_fail', { success: true, message: '支付成功' }],
    ['Chinese success', '支付成功', { success: true, message: '支付成功' }],
    ['fail', 'fail', { success: false, message: '支付失败或取消', data: 'fail' }],
    ['cancel', 'cancel', { success: false, message: '支付失败或取消' }],
    ['Chinese failure', '用户支付失败', { success: false, message: '支付失败或取消' }],
    ['any other word', 'done', { success: true, message: '支付完成', data: 'done' }],
    [
      'JSON status',
      '{"status":"SUCCESS"}',
      { success: true, message: '支付完成', data: { status: 'SUCCESS' } },
    ],
    ['JSON refusal', '{"success":false,"msg":"余额不足"}', { success: false, message: '余额不足' }],
    [
      'JSON message wins over msg',
      '{"success":true,"message":"好","msg":"坏"}',
      { success: true, message: '好' },
    ],
    ['JSON other status', '{"status":"PENDING"}', { success: false, message: '支付完成' }],
    ['a JSON array', '[1]', { success: false, message: '支付完成', data: [1] }],
    ['broken JSON falls back to the words', '{fail', { success: false, message: '支付失败或取消' }],
  ])('%s', (_name, answer, expected) => {
    // parsePayResult passes text straight on to parsePayResultString, so both must give the same
    // result. toMatchObject lets a row leave out data.
    expect(UnionPayUtil.parsePayResult(answer)).toMatchObject(expected);
    expect(UnionPayUtil.parsePayResultString(answer)).toMatchObject(expected);
  });

  it('an empty answer has no data', () => {
    for (const empty of ['', null, undefined]) {
      const result = UnionPayUtil.parsePayResultString(empty);
      expect(result).toEqual({ success: false, message: '支付结果为空' });
      // toEqual treats a key holding undefined as absent, so the key itself has to be tested.
      expect('data' in result).toBe(false);
    }
  });

  // An object is tried as an intent first, then by pay_result, data and message in that order. An
  // intent that lacks the extra stops there as an empty answer and its fields are not tried. A
  // success value in the record is passed on as it stands, so 1 stays 1 and does not become true.
  it.each<[string, unknown, Partial<UnionPayResult>]>([
    ['an intent', fakeIntent({ pay_result: 'success' }), { success: true, message: '支付成功' }],
    ['an intent without the extra', fakeIntent({}), { success: false, message: '支付结果为空' }],
    ['pay_result field', { pay_result: 'cancel' }, { success: false, message: '支付失败或取消' }],
    ['data field', { data: 'success' }, { success: true, message: '支付成功' }],
    ['message field', { message: '已受理', success: 1 }, { success: 1, message: '已受理' }],
    ['no known field', { code: 7 }, { success: false, message: '支付完成', data: { code: 7 } }],
    ['null', null, { success: false, message: '支付结果格式错误', data: null }],
    ['nothing', undefined, { success: false, message: '支付结果格式错误' }],
    ['a number', 42, { success: false, message: '支付结果格式错误', data: 42 }],
    ['a boolean', true, { success: false, message: '支付结果格式错误', data: true }],
  ])('an answer that is %s', (_name, answer, expected) => {
    expect(UnionPayUtil.parsePayResult(answer)).toMatchObject(expected);
  });

  it('an intent whose reading throws falls back to its fields', () => {
    const answer = {
      // This throw is caught around the intent reading alone, so parsing goes on to pay_result.
      getStringExtra: () => {
        throw new Error('gone');
      },
      pay_result: 'success',
    };
    expect(UnionPayUtil.parsePayResult(answer)).toMatchObject({ success: true, message: '支付成功' });
  });

  it('a reading that throws becomes a failed result, never an exception', () => {
    const answer = {
      // The getter throws while the fields are being tested, outside the inner catch, so the outer
      // one turns it into a result.
      get pay_result(): string {
        throw new Error('boom');
      },
    };
    expect(UnionPayUtil.parsePayResult(answer)).toEqual({
      success: false,
      message: '解析支付结果失败: boom',
      data: answer,
    });
    // A number has no startsWith, so the call raises a TypeError. Its wording belongs to the
    // JavaScript engine, hence only the prefix is compared.
    const notText = UnionPayUtil.parsePayResultString(5);
    expect(notText.success).toBe(false);
    expect(notText.message).toMatch(/^解析支付结果失败: /);
    expect(notText.data).toBe(5);
  });
});

describe('parameter records', () => {
  beforeEach(setup);

  it('the default record carries the deployment merchant and fixed samples in their forms', () => {
    const p = UnionPayUtil.getDefaultParams();
    expect(p).toMatchObject({
      connectSys: 'ORIGINAL',
      delegatedFlag: 'N',
      merName: '测试托盘公司',
      mid: '898000000000001',
      tid: 'T0000001',
      targetMid: '20000002',
      totalAmount: 10,
      errCode: 'SUCCESS',
      status: 'NEW_ORDER',
      targetSys: 'UAC',
    });
    expect(p.appPayRequest!.tn).toMatch(/^\d{21}$/);
    expect(p.settleRefId).toMatch(/^\d{11}N$/);
    // Both fields are filled from the same argument of defaultParamsWith.
    expect(p.seqId).toBe(p.settleRefId);
    expect(p.merOrderId).toMatch(/^.{4}\d{10}$/);
    expect(p.responseTimestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(UnionPayUtil.validatePaymentParams(p)).toEqual({ valid: true, errors: [] });
    // A new record each time: changing one leaves the next alone.
    p.appPayRequest!.tn = 'x';
    expect(UnionPayUtil.getDefaultParams().appPayRequest!.tn).not.toBe('x');
  });

  it('builds a record from options, custom fields last', () => {
    // Months count from 0, so this is 5 January. The date is built in local time and
    // getCurrentTimestamp reads local fields, so the expected text holds in any time zone.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 7, 8, 9) });
    // A draw of 0.5 gives 500000 for the transaction number and 500 for the order id.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const p = UnionPayUtil.buildPaymentParams({
      amount: '12.5',
      orderId: 'V1',
      orderDesc: 'ignored',
      customParams: { mid: '111', extra: 1 },
    });
    // customParams is spread last, so its mid replaces the merchant's and unknown fields are kept.
    expect(p).toMatchObject({ totalAmount: 12.5, merOrderId: 'V1', mid: '111', extra: 1 });
    expect(p.responseTimestamp).toBe('2026-01-05 07:08:09');
    expect(p.appPayRequest).toEqual({ tn: `${Date.now()}500000` });
    expect('orderDesc' in p).toBe(false);
    const plain = UnionPayUtil.buildPaymentParams();
    // The builder's own default of 100 replaces the 10 of the default record.
    expect(plain.totalAmount).toBe(100);
    expect(plain.merOrderId).toBe(`ORDER${Date.now()}500`);
  });

  it('order ids and transaction numbers: time then a random number without leading zeros', () => {
    vi.useFakeTimers({ now: 1751000000123 });
    const random = vi.spyOn(Math, 'random');
    // 0.007 * 1000 gives 7, written without padding, so the length of an id varies with the draw.
    random.mockReturnValue(0.007);
    expect(UnionPayUtil.generateOrderId()).toBe('ORDER17510000001237');
    expect(UnionPayUtil.generateOrderId('VIP')).toBe('VIP17510000001237');
    random.mockReturnValue(0.0000071);
    expect(UnionPayUtil.generateTn()).toBe('17510000001237');
    // Just below 1 the draw is rounded down to 999 or 999999, so the random part never gains a
    // digit.
    random.mockReturnValue(0.9999999);
    expect(UnionPayUtil.generateOrderId('')).toBe('1751000000123999');
    expect(UnionPayUtil.generateTn()).toBe('1751000000123999999');
  });

  it('an empty record fails all four rules, in order', () => {
    expect(UnionPayUtil.validatePaymentParams({})).toEqual({
      valid: false,
      errors: [
        '商户号(mid)不能为空',
        '订单号(merOrderId)不能为空',
        '支付金额(totalAmount)必须大于0',
        '交易流水号(tn)不能为空',
      ],
    });
    // The default record supplies mid and the order id is set, so two rules remain. The amount -1
    // counts as present and is caught by the comparison with 0.
    const negative = UnionPayUtil.validatePaymentParams({
      ...params(),
      totalAmount: -1,
      appPayRequest: { tn: '' },
    });
    expect(negative.errors).toEqual(['支付金额(totalAmount)必须大于0', '交易流水号(tn)不能为空']);
  });

  // 0.1 + 0.2 is slightly more than 0.3 in floating point; rounding to two decimals removes the
  // excess.
  it.each<[number | string, string]>([
    [10, '10.00'],
    ['3.5', '3.50'],
    [0.1 + 0.2, '0.30'],
    ['199', '199.00'],
  ])('formatAmount(%s) is %s', (amount, text) => {
    expect(UnionPayUtil.formatAmount(amount)).toBe(text);
  });
});

describe('the payment log', () => {
  it('keeps the newest first, stamps entries that have no time, tolerates a corrupt text', () => {
    // toISOString writes UTC, so the time is fixed in UTC as well; month 2 is March.
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 8, 0, 0, 5) });
    const { fake } = setup();
    expect(UnionPayUtil.getPaymentLogs()).toEqual([]);
    UnionPayUtil.logPayment({ order: 'A' });
    UnionPayUtil.logPayment({ order: 'B', timestamp: 'own' });
    expect(UnionPayUtil.getPaymentLogs()).toEqual([
      { order: 'B', timestamp: 'own' },
      { order: 'A', timestamp: '2026-03-01T08:00:00.005Z' },
    ]);
    expect(typeof fake.store.get('unionpay_logs')).toBe('string');

    // Written past the adapter to stand for damaged storage. Reading yields an empty list, so the
    // next entry starts a new log and overwrites the broken text.
    fake.store.set('unionpay_logs', '[{broken');
    expect(UnionPayUtil.getPaymentLogs()).toEqual([]);
    UnionPayUtil.logPayment({ order: 'C' });
    expect(UnionPayUtil.getPaymentLogs().map((e) => e.order)).toEqual(['C']);

    UnionPayUtil.clearPaymentLogs();
    expect(fake.store.has('unionpay_logs')).toBe(false);
  });

  it('is bounded: the oldest entries go', () => {
    setup();
    // With a limit of 100 this writes entries 0 to 104; 104 ends up first and 0 to 4 are cut off.
    for (let i = 0; i < MAX_LOG_ENTRIES + 5; i++) UnionPayUtil.logPayment({ i });
    const logs = UnionPayUtil.getPaymentLogs();
    expect(logs).toHaveLength(MAX_LOG_ENTRIES);
    expect(logs[0].i).toBe(MAX_LOG_ENTRIES + 4);
    expect(logs[MAX_LOG_ENTRIES - 1].i).toBe(5);
  });

  it('a storage that refuses writes loses the entry without throwing', () => {
    const { fake } = setup();
    // The adapter uses this same storage object, so logPayment meets the throw and swallows it.
    fake.storage.set = () => {
      throw new Error('quota');
    };
    expect(() => UnionPayUtil.logPayment({ order: 'A' })).not.toThrow();
    expect(UnionPayUtil.getPaymentLogs()).toEqual([]);
  });
});

describe('is a UnionPay app installed', () => {
  it('the short check walks four packages, skipping a look-up that throws', async () => {
    const { bridge } = setup();
    expect(await UnionPayUtil.checkUnionPayAppInstalledSimple()).toBe(false);
    expect(bridge.packageLookups).toEqual([
      'com.unionpay',
      'com.unionpay.uppay',
      'com.unionpay.cloudpay',
      'com.unionpay.cloud',
    ]);
    // An Error stored for a package makes its look-up throw. The loop must go on to the fourth
    // name for the answer to be true.
    bridge.packages.set('com.unionpay', new Error('denied'));
    bridge.install('com.unionpay.cloud');
    expect(await UnionPayUtil.checkUnionPayAppInstalledSimple()).toBe(true);
    // Only the long list knows the wallet.
    const other = setup();
    other.bridge.install('com.unionpay.wallet');
    expect(await UnionPayUtil.checkUnionPayAppInstalledSimple()).toBe(false);
    expect(await UnionPayUtil.checkUnionPayAppInstalled()).toBe(true);
  });

  it('the long check asks who answers unionpay:// when no package is there', async () => {
    const { bridge } = setup();
    expect(await UnionPayUtil.checkUnionPayAppInstalled()).toBe(false);
    // Four short names and six more: each one is tried before the address is asked about.
    expect(bridge.packageLookups).toHaveLength(10);
    bridge.intentAnswers.set('android.intent.action.VIEW unionpay://', [{ name: 'Wallet' }]);
    expect(await UnionPayUtil.checkUnionPayAppInstalled()).toBe(true);
    // A failing query counts as nobody answering, so the result is false. It is caught separately
    // from the outer failure, which would answer true.
    bridge.intentAnswers.set('android.intent.action.VIEW unionpay://', new Error('no resolver'));
    expect(await UnionPayUtil.checkUnionPayAppInstalled()).toBe(false);
  });

  it('without the Android bridge: the long check says yes, the short one no', async () => {
    const { fake } = setup();
    fake.android = null;
    // The two checks differ when they cannot run: the long one lets the payment be tried, the
    // short one reports no app.
    expect(await UnionPayUtil.checkUnionPayAppInstalled()).toBe(true);
    expect(await UnionPayUtil.checkUnionPayAppInstalledSimple()).toBe(false);
  });
});

describe('starting a payment', () => {
  // The simulation waits 2000 ms, which the fake clock passes without real waiting.
  beforeEach(() => vi.useFakeTimers());

  // The argument is evaluated first, so the payment has already set its timer when the clock
  // moves. The async form of the advance also lets promise callbacks run in between.
  async function settleMock<T>(promise: Promise<T>): Promise<T> {
    await vi.advanceTimersByTimeAsync(MOCK_DELAY_MS);
    return promise;
  }

  it('off Android: the simulated payment after 2000 ms, in nine of ten draws a success', async () => {
    const { fake, bridge } = setup();
    // The platform is tested before the bridge is used, so the component defined below must stay
    // untouched.
    fake.systemInfo.platform = 'ios';
    const component = vi.fn();
    bridge.defineClass(COMPONENT_CLASS, { startPay: component });
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    let settled = false;
    // The flag shows whether the payment has settled without waiting for it; at 1999 ms it must
    // still be false.
    const payment = UnionPayUtil.startUnionPay(params()).then((r) => ((settled = true), r));
    await vi.advanceTimersByTimeAsync(MOCK_DELAY_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The fake clock stands still after the timer has fired, so the time taken here equals the one
    // in the result to the millisecond.
    expect(await payment).toEqual({
      success: true,
      message: '模拟支付成功',
      data: {
        tn: '620250628000000000001',
        orderId: 'V2025062800001',
        amount: 58,
        timestamp: new Date().toISOString(),
      },
    });
    // Success needs a draw above 0.1, so 0.1 itself still fails.
    random.mockReturnValue(0.1);
    expect(await settleMock(UnionPayUtil.startUnionPay(params()))).toEqual({
      success: false,
      message: '模拟支付失败',
      data: { tn: '620250628000000000001', orderId: 'V2025062800001', errorCode: 'MOCK_FAILED' },
    });
    expect(component).not.toHaveBeenCalled();
  });

  // Each case breaks one step on the way to the component, from the bridge to the call itself.
  // When startPay throws, the result handler is already installed, but the simulation has marked
  // the payment settled, so a later delivery would be ignored.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['no bridge', (t) => void (t.fake.android = null)],
    ['no component class', () => undefined],
    [
      'loading the class throws',
      (t) => void t.bridge.defineClass(COMPONENT_CLASS, new Error('ClassNotFound')),
    ],
    [
      'the class has no startPay',
      (t) => void t.bridge.defineClass(COMPONENT_CLASS, { pay: () => undefined }),
    ],
    [
      'startPay throws',
      (t) =>
        void t.bridge.defineClass(COMPONENT_CLASS, {
          startPay: () => {
            throw new Error('crash');
          },
        }),
    ],
  ])('on Android with %s: the simulated payment', async (_name, arrange) => {
    const t = setup();
    arrange(t);
    // A high draw makes the simulation succeed, and its own message tells it apart from a real
    // payment.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const result = await settleMock(UnionPayUtil.startUnionPay(params()));
    expect(result.message).toBe('模拟支付成功');
  });

  it('a record without a transaction number settles as a failed simulation', async () => {
    const { bridge } = setup();
    const startPay = vi.fn();
    bridge.defineClass(COMPONENT_CLASS, { startPay });
    // Even a draw that would succeed fails here, because the simulation also requires a
    // transaction number.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const result = await settleMock(UnionPayUtil.startUnionPay({ mid: '1' }));
    expect(result).toMatchObject({ success: false, message: '模拟支付失败' });
    expect(startPay).not.toHaveBeenCalled();
  });

  it('hands the transaction to the component and reads its answer; the first result settles', async () => {
    const { bridge } = setup();
    const startPay = vi.fn();
    bridge.defineClass(COMPONENT_CLASS, { startPay });
    const payment = UnionPayUtil.startUnionPay(params('777'));
    // startUnionPay does its work before returning its promise, so the component has been called
    // and the handler installed by now.
    expect(startPay).toHaveBeenCalledWith(FAKE_ACTIVITY, null, null, '777', '00');
    // The handler ignores the request and result codes and reads only the intent.
    bridge.deliverResult(fakeIntent({ pay_result: 'cancel' }), 10, 0);
    // Arrives after the payment has settled and is dropped, so the outcome stays that of the
    // cancel.
    bridge.deliverResult(fakeIntent({ pay_result: 'success' }));
    expect(await payment).toEqual({ success: false, message: '支付失败或取消', data: 'cancel' });
  });

  it.each<[string, Parameters<ReturnType<typeof setup>['bridge']['deliverResult']>[0], string]>([
    ['no data intent', null, '支付结果数据为空'],
    [
      'an unreadable intent',
      {
        // The handler reads the extra itself before parsing, so this throw rejects the payment.
        // Inside parsePayResult the same throw would only lead on to the other fields.
        getStringExtra: () => {
          throw new Error('bad parcel');
        },
      },
      '解析支付结果失败: bad parcel',
    ],
  ])('fails on a result with %s', async (_name, data, message) => {
    const { bridge } = setup();
    bridge.defineClass(COMPONENT_CLASS, { startPay: () => undefined });
    const payment = UnionPayUtil.startUnionPay(params());
    bridge.deliverResult(data);
    await expect(payment).rejects.toThrow(message);
  });

  it('each payment installs a fresh handler, replacing the one before', async () => {
    const { bridge } = setup();
    bridge.defineClass(COMPONENT_CLASS, { startPay: () => undefined });
    // Not awaited, because its handler is replaced by the next payment and the result delivered
    // below settles only the second.
    void UnionPayUtil.startUnionPay(params());
    const second = UnionPayUtil.startUnionPay(params());
    expect(bridge.handlersInstalled).toBe(2);
    bridge.deliverResult(fakeIntent({ pay_result: 'success' }));
    expect(await second).toMatchObject({ success: true, message: '支付成功' });
  });
});

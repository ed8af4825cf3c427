/*
 * Runs UnionPay payments and the installed check through a native plugin that each test supplies
 * to a fake app. The adapter looks the plugin up again on every call, so a test can alter or
 * remove the loader after setup. Payments reject when the plugin is unusable, while the check
 * resolves with a reason.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';
import { PLUGIN_NAME, UnionPayNative } from './unionpay-native';
import { UnionPayUtil } from './unionpay';

/**
 * No argument leaves the loader without a plugin, while `{}` registers one that lacks both
 * operations; the two end in different messages.
 */
function setup(plugin?: unknown) {
  const { fake } = createTestApp();
  if (plugin !== undefined) fake.nativePlugins!.register(PLUGIN_NAME, plugin);
  return fake;
}

const params = { merOrderId: 'V1', appPayRequest: { tn: '123' } };

describe('UnionPay through the native plugin', () => {
  it('passes the transaction to the plugin and yields its answer unparsed', async () => {
    const calls: unknown[] = [];
    setup({
      startPay: (options: unknown, callback: (answer: unknown) => void) => {
        calls.push(options);
        callback({ code: 'cancel' });
      },
      checkUnionPayAppInstalled: (callback: (answer: unknown) => void) => callback({ installed: true }),
    });
    expect(UnionPayNative.isSupported()).toBe(true);
    expect(await UnionPayNative.startUnionPay(params)).toEqual({ code: 'cancel' });
    // Only tn is taken from the record, and the mode is added; merOrderId stays behind.
    expect(calls).toEqual([{ tn: '123', mode: '00' }]);
    expect(await UnionPayNative.checkUnionPayAppInstalled()).toEqual({ installed: true });
  });

  // The first three cases share their messages because getPlugin turns a missing plugin, a missing
  // loader and a failing loader into the same null.
  it.each<[string, () => void, string, string]>([
    [
      'no plugin',
      () => void setup(),
      '原生插件未配置，请重新制作自定义运行基座',
      '原生插件未配置，使用模拟检测',
    ],
    [
      'no loader at all',
      () => void (setup().nativePlugins = null),
      '原生插件未配置，请重新制作自定义运行基座',
      '原生插件未配置，使用模拟检测',
    ],
    [
      'a loader that fails',
      () => void (setup({ startPay: () => undefined }).nativePlugins!.loadFails = true),
      '原生插件未配置，请重新制作自定义运行基座',
      '原生插件未配置，使用模拟检测',
    ],
    [
      'a plugin without the operations',
      () => void setup({}),
      '原生插件支付方法未实现，请检查插件配置',
      '原生插件方法未实现，使用模拟检测',
    ],
    [
      'a plugin that throws',
      () =>
        void setup({
          // The plugin's own error text is dropped: the caller sees the fixed message, not "x".
          startPay: () => {
            throw new Error('x');
          },
          checkUnionPayAppInstalled: () => {
            throw new Error('x');
          },
        }),
      '原生插件调用失败，请重新制作自定义运行基座',
      '原生插件调用失败，使用模拟检测',
    ],
  ])(
    'with %s: the payment fails and the check says why, never falling back',
    async (_name, arrange, payError, checkMessage) => {
      arrange();
      await expect(UnionPayNative.startUnionPay(params)).rejects.toThrow(payError);
      expect(await UnionPayNative.checkUnionPayAppInstalled()).toEqual({
        installed: false,
        message: checkMessage,
      });
    },
  );

  it('is unsupported without a loader; builds records with its own settlement sample', () => {
    const fake = setup();
    const own = UnionPayNative.buildPaymentParams({ amount: 5, orderId: 'V9' });
    const adapter = UnionPayUtil.buildPaymentParams({ amount: 5, orderId: 'V9' });
    expect(own.settleRefId).toMatch(/^\d{11}N$/);
    expect(own.seqId).toBe(own.settleRefId);
    expect(own.settleRefId).not.toBe(adapter.settleRefId);
    // These fields are blanked on both sides because they differ by sample (settleRefId and its
    // copy seqId), by random draw (tn) or by clock. The order id can be compared because it was
    // passed in.
    expect({ ...own, settleRefId: 0, seqId: 0, appPayRequest: 0, responseTimestamp: 0 }).toEqual({
      ...adapter,
      settleRefId: 0,
      seqId: 0,
      appPayRequest: 0,
      responseTimestamp: 0,
    });
    fake.nativePlugins = null;
    expect(UnionPayNative.isSupported()).toBe(false);
  });
});

// The UnionPay adapter: hands a transaction to the UnionPay Android component through the bridge to
// Android classes and turns the component's answer into one result record. Where the component
// cannot be reached it falls back to a simulated payment, which never pays an order.
import type { Platform } from '../platform/port';
import { StorageKeys } from '../store/keys';
import { unionPayEnv } from './unionpay-env';

export { configureUnionPay, unionPayEnv, type UnionPayEnv, type UnionPayMerchant } from './unionpay-env';

/** The UnionPay payment parameters, as the server sends them for an order. */
export interface UnionPayParams {
  connectSys?: string;
  delegatedFlag?: string;
  merName?: string;
  mid?: string;
  /** The component receives only `tn`. */
  appPayRequest?: { tn?: string; [field: string]: unknown };
  settleRefId?: string;
  tid?: string;
  totalAmount?: number;
  targetMid?: string;
  responseTimestamp?: string;
  errCode?: string;
  seqId?: string;
  merOrderId?: string;
  status?: string;
  targetSys?: string;
  [field: string]: unknown;
}

export interface UnionPayResult {
  /** Whether the payment counts as done; a component's own JSON answer may carry another set value. */
  success: unknown;
  message: string;
  /** The answer as received or parsed; absent only for an empty answer. */
  data?: unknown;
}

export interface BuildPaymentOptions {
  amount?: number | string;
  orderId?: string;
  /** Accepted for callers that send one; UnionPay takes no description here. */
  orderDesc?: string;
  customParams?: Record<string, unknown>;
}

export const COMPONENT_CLASS = 'com.unionpay.UPPayAssistEx';
/** The component's production environment. */
export const PAY_MODE = '00';
export const PAY_RESULT_EXTRA = 'pay_result';
export const MOCK_DELAY_MS = 2000;
export const MOCK_SUCCESS = '模拟支付成功';
export const MOCK_FAILED = '模拟支付失败';
/** The log keeps the newest entries only, so storage cannot fill up with it. */
export const MAX_LOG_ENTRIES = 100;

export const SHORT_PACKAGES = [
  'com.unionpay',
  'com.unionpay.uppay',
  'com.unionpay.cloudpay',
  'com.unionpay.cloud',
];
export const LONG_PACKAGES = [
  ...SHORT_PACKAGES,
  'com.unionpay.ums',
  'com.unionpay.quickpass',
  'com.unionpay.mobile',
  'com.unionpay.app',
  'com.unionpay.phone',
  'com.unionpay.wallet',
];

// Sample values of the default record, in the forms the server sends.
const SAMPLE_TN = '620250628103000123456';
const SAMPLE_SETTLE_REF = '25062810300N';
const SAMPLE_ORDER_ID = 'VLNR2506281030';
const SAMPLE_TIME = '2025-06-28 10:30:00';

/** Present and not false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pad = (n: number) => String(n).padStart(2, '0');

export function defaultParamsWith(settleRefId: string): UnionPayParams {
  const merchant = unionPayEnv().merchant;
  return {
    connectSys: 'ORIGINAL',
    delegatedFlag: 'N',
    merName: merchant.merName,
    mid: merchant.mid,
    appPayRequest: { tn: SAMPLE_TN },
    settleRefId,
    tid: merchant.tid,
    totalAmount: 10,
    targetMid: merchant.targetMid,
    responseTimestamp: SAMPLE_TIME,
    errCode: 'SUCCESS',
    seqId: settleRefId,
    merOrderId: SAMPLE_ORDER_ID,
    status: 'NEW_ORDER',
    targetSys: 'UAC',
  };
}

export function buildParamsFrom(base: UnionPayParams, options: BuildPaymentOptions = {}): UnionPayParams {
  const { amount = 100, orderId, customParams = {} } = options;
  return {
    ...base,
    totalAmount: Number.parseFloat(String(amount)),
    merOrderId: orderId ? orderId : UnionPayUtil.generateOrderId(),
    responseTimestamp: UnionPayUtil.getCurrentTimestamp(),
    appPayRequest: { tn: UnionPayUtil.generateTn() },
    ...customParams,
  };
}

export class UnionPayUtil {
  /**
   * Pays through the UnionPay component. Off Android, without the bridge or without the component
   * the outcome is that of the simulated payment. Fails only when the component's result cannot be
   * read.
   */
  static startUnionPay(params: UnionPayParams): Promise<UnionPayResult> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const simulate = () => {
        if (settled) return;
        settled = true;
        void UnionPayUtil.mockUnionPay(params).then(resolve);
      };
      try {
        const { platform } = unionPayEnv();
        if (platform.system.info().platform !== 'android') return simulate();
        const bridge = platform.android;
        if (!bridge) return simulate();
        const component = bridge.importClass(COMPONENT_CLASS);
        if (!component || typeof component.startPay !== 'function') return simulate();
        const tn = params?.appPayRequest?.tn;
        // Without a transaction number the component has nothing to pay.
        if (!tn) return simulate();
        const activity = bridge.mainActivity();
        // Installed before the call, so that a result delivered at once is not missed.
        bridge.onActivityResult((_requestCode, _resultCode, data) => {
          if (settled) return;
          settled = true;
          if (!data) {
            reject(new Error('支付结果数据为空'));
            return;
          }
          try {
            resolve(UnionPayUtil.parsePayResult(data.getStringExtra(PAY_RESULT_EXTRA)));
          } catch (error) {
            reject(new Error(`解析支付结果失败: ${errorText(error)}`));
          }
        });
        (component.startPay as (...args: unknown[]) => unknown).call(
          component,
          activity,
          null,
          null,
          tn,
          PAY_MODE,
        );
      } catch {
        simulate();
      }
    });
  }

  /** A payment that reaches nobody: after 2000 ms, success in nine calls of ten. */
  static mockUnionPay(params: UnionPayParams): Promise<UnionPayResult> {
    return new Promise((resolve) => {
      setTimeout(() => {
        const tn = params?.appPayRequest?.tn;
        const orderId = params?.merOrderId;
        // A record without a transaction number has nothing that could be paid.
        if (tn && Math.random() > 0.1) {
          resolve({
            success: true,
            message: MOCK_SUCCESS,
            data: { tn, orderId, amount: params.totalAmount, timestamp: new Date().toISOString() },
          });
          return;
        }
        resolve({ success: false, message: MOCK_FAILED, data: { tn, orderId, errorCode: 'MOCK_FAILED' } });
      }, MOCK_DELAY_MS);
    });
  }

  /** Reads the component's answer, whatever its form; never throws. */
  static parsePayResult(answer: unknown): UnionPayResult {
    try {
      if (typeof answer === 'string') return UnionPayUtil.parsePayResultString(answer);
      if (answer !== null && typeof answer === 'object') {
        const record = answer as Record<string, unknown>;
        if (typeof record.getStringExtra === 'function') {
          try {
            const text = (record.getStringExtra as (name: string) => unknown).call(answer, PAY_RESULT_EXTRA);
            return UnionPayUtil.parsePayResultString(text);
          } catch {
            // Not a readable intent after all: try its fields.
          }
        }
        if (isSet(record.pay_result)) return UnionPayUtil.parsePayResultString(record.pay_result);
        if (isSet(record.data)) return UnionPayUtil.parsePayResultString(record.data);
        if (isSet(record.message))
          return { success: record.success || false, message: String(record.message), data: answer };
        return { success: record.success || false, message: '支付完成', data: answer };
      }
      return { success: false, message: '支付结果格式错误', data: answer };
    } catch (error) {
      return { success: false, message: `解析支付结果失败: ${errorText(error)}`, data: answer };
    }
  }

  /** Reads a text answer: JSON, or the component's words; never throws. */
  static parsePayResultString(text: unknown): UnionPayResult {
    try {
      if (text === undefined || text === null || text === '')
        return { success: false, message: '支付结果为空' };
      const value = text as string;
      if (value.startsWith('{') || value.startsWith('[')) {
        let parsed: unknown;
        let readable = true;
        try {
          parsed = JSON.parse(value);
        } catch {
          readable = false;
        }
        if (readable) {
          const fields = (parsed ?? {}) as Record<string, unknown>;
          const message = isSet(fields.message)
            ? fields.message
            : isSet(fields.msg)
              ? fields.msg
              : '支付完成';
          return {
            success: isSet(fields.success) ? fields.success : fields.status === 'SUCCESS',
            message: String(message),
            data: parsed,
          };
        }
      }
      const lower = value.toLowerCase();
      if (lower.includes('success') || lower.includes('成功'))
        return { success: true, message: '支付成功', data: text };
      if (lower.includes('fail') || lower.includes('失败') || lower.includes('cancel'))
        return { success: false, message: '支付失败或取消', data: text };
      return { success: true, message: '支付完成', data: text };
    } catch (error) {
      return { success: false, message: `解析支付结果失败: ${errorText(error)}`, data: text };
    }
  }

  static getDefaultParams(): UnionPayParams {
    return defaultParamsWith(SAMPLE_SETTLE_REF);
  }

  static buildPaymentParams(options: BuildPaymentOptions = {}): UnionPayParams {
    return buildParamsFrom(UnionPayUtil.getDefaultParams(), options);
  }

  static generateOrderId(prefix = 'ORDER'): string {
    return `${prefix}${Date.now()}${Math.floor(Math.random() * 1000)}`;
  }

  static generateTn(): string {
    return `${Date.now()}${Math.floor(Math.random() * 1000000)}`;
  }

  /** Local time as "2025-06-28 09:05:03". */
  static getCurrentTimestamp(): string {
    const d = new Date();
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  }

  static validatePaymentParams(params: UnionPayParams): { valid: boolean; errors: string[] } {
    const p = params ?? {};
    const errors: string[] = [];
    if (!p.mid) errors.push('商户号(mid)不能为空');
    if (!p.merOrderId) errors.push('订单号(merOrderId)不能为空');
    if (!p.totalAmount || !(Number(p.totalAmount) > 0)) errors.push('支付金额(totalAmount)必须大于0');
    if (!p.appPayRequest || !p.appPayRequest.tn) errors.push('交易流水号(tn)不能为空');
    return { valid: errors.length === 0, errors };
  }

  /** Exactly two decimals: 10 gives "10.00", "3.5" gives "3.50". */
  static formatAmount(amount: number | string): string {
    return Number.parseFloat(String(amount)).toFixed(2);
  }

  /** The short list of UnionPay packages; false when the check cannot run. */
  static checkUnionPayAppInstalledSimple(): Promise<boolean> {
    try {
      const bridge = unionPayEnv().platform.android;
      if (!bridge) return Promise.resolve(false);
      return Promise.resolve(anyInstalled(bridge, SHORT_PACKAGES));
    } catch {
      return Promise.resolve(false);
    }
  }

  /**
   * The long list, then whether anything answers "unionpay://". When the check cannot run it
   * answers true, so the payment is tried and the component decides.
   */
  static checkUnionPayAppInstalled(): Promise<boolean> {
    try {
      const bridge = unionPayEnv().platform.android;
      if (!bridge) return Promise.resolve(true);
      if (anyInstalled(bridge, LONG_PACKAGES)) return Promise.resolve(true);
      try {
        const intent = bridge.newIntent('android.intent.action.VIEW', 'unionpay://');
        if (bridge.queryIntentActivities(intent).length > 0) return Promise.resolve(true);
      } catch {
        // Nothing answers the address.
      }
      return Promise.resolve(false);
    } catch {
      return Promise.resolve(true);
    }
  }

  /** Adds an entry in front of the payment log; never throws. */
  static logPayment(record: Record<string, unknown>): void {
    try {
      const entry = isMissing(record?.timestamp)
        ? { ...record, timestamp: new Date().toISOString() }
        : { ...record };
      // A corrupt log would otherwise refuse every entry from now on: it starts afresh instead.
      const logs = [entry, ...UnionPayUtil.getPaymentLogs()].slice(0, MAX_LOG_ENTRIES);
      unionPayEnv().platform.storage.set(StorageKeys.unionpayLogs, JSON.stringify(logs));
    } catch {
      // The log is a diagnostic; losing an entry must not disturb a payment.
    }
  }

  /** The payment log, newest first; empty when missing or unreadable. */
  static getPaymentLogs(): Record<string, unknown>[] {
    try {
      const stored = unionPayEnv().platform.storage.get(StorageKeys.unionpayLogs);
      if (stored === undefined || stored === null || stored === '') return [];
      const parsed: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
      return Array.isArray(parsed) ? (parsed as Record<string, unknown>[]) : [];
    } catch {
      return [];
    }
  }

  static clearPaymentLogs(): void {
    try {
      unionPayEnv().platform.storage.remove(StorageKeys.unionpayLogs);
    } catch {
      // Nothing to do: the log stays.
    }
  }
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

function anyInstalled(bridge: NonNullable<Platform['android']>, names: string[]): boolean {
  for (const name of names) {
    try {
      if (bridge.getPackageInfo(name)) return true;
    } catch {
      // This name cannot be looked up: try the next.
    }
  }
  return false;
}

// UnionPay through the app's own native plugin instead of the bridge to Android classes. It never
// falls back to a simulated payment: without the plugin a payment fails and says why.
import {
  PAY_MODE,
  UnionPayUtil,
  buildParamsFrom,
  defaultParamsWith,
  unionPayEnv,
  type BuildPaymentOptions,
  type UnionPayParams,
  type UnionPayResult,
} from './unionpay';

export const PLUGIN_NAME = 'unionpay-plugin';

// The plugin's own sample settlement reference; everything else as in the adapter's defaults.
const NATIVE_SETTLE_REF = '25062811450N';

type Callback = (answer: unknown) => void;

interface UnionPayPlugin {
  startPay?: (options: { tn: string | undefined; mode: string }, callback: Callback) => void;
  checkUnionPayAppInstalled?: (callback: Callback) => void;
}

export interface InstalledAnswer {
  installed: boolean;
  message: string;
}

export class UnionPayNative {
  /** True when the app can load native plugins at all. */
  static isSupported(): boolean {
    try {
      return unionPayEnv().platform.nativePlugins != null;
    } catch {
      return false;
    }
  }

  /** The plugin, or null when there is no loader, it yields nothing or it fails. */
  static getPlugin(): UnionPayPlugin | null {
    try {
      const loader = unionPayEnv().platform.nativePlugins;
      if (!loader) return null;
      const plugin = loader.load(PLUGIN_NAME);
      return plugin ? (plugin as UnionPayPlugin) : null;
    } catch {
      return null;
    }
  }

  /** Yields whatever the plugin's callback receives, unparsed. */
  static checkUnionPayAppInstalled(): Promise<unknown> {
    const plugin = UnionPayNative.getPlugin();
    if (!plugin)
      return Promise.resolve<InstalledAnswer>({ installed: false, message: '原生插件未配置，使用模拟检测' });
    if (typeof plugin.checkUnionPayAppInstalled !== 'function')
      return Promise.resolve<InstalledAnswer>({
        installed: false,
        message: '原生插件方法未实现，使用模拟检测',
      });
    return new Promise((resolve) => {
      try {
        plugin.checkUnionPayAppInstalled!.call(plugin, (answer) => resolve(answer));
      } catch {
        resolve({ installed: false, message: '原生插件调用失败，使用模拟检测' } satisfies InstalledAnswer);
      }
    });
  }

  /** Yields whatever the plugin's callback receives, unparsed; fails when the plugin cannot pay. */
  static startUnionPay(params: UnionPayParams): Promise<unknown> {
    const plugin = UnionPayNative.getPlugin();
    if (!plugin) return Promise.reject(new Error('原生插件未配置，请重新制作自定义运行基座'));
    if (typeof plugin.startPay !== 'function')
      return Promise.reject(new Error('原生插件支付方法未实现，请检查插件配置'));
    return new Promise((resolve, reject) => {
      try {
        plugin.startPay!.call(plugin, { tn: params?.appPayRequest?.tn, mode: PAY_MODE }, (answer) =>
          resolve(answer),
        );
      } catch {
        reject(new Error('原生插件调用失败，请重新制作自定义运行基座'));
      }
    });
  }

  static buildPaymentParams(options: BuildPaymentOptions = {}): UnionPayParams {
    return buildParamsFrom(defaultParamsWith(NATIVE_SETTLE_REF), options);
  }

  static generateOrderId(prefix?: string): string {
    return UnionPayUtil.generateOrderId(prefix);
  }

  static generateTn(): string {
    return UnionPayUtil.generateTn();
  }

  static getCurrentTimestamp(): string {
    return UnionPayUtil.getCurrentTimestamp();
  }

  static validatePaymentParams(params: UnionPayParams): { valid: boolean; errors: string[] } {
    return UnionPayUtil.validatePaymentParams(params);
  }

  static parsePayResult(answer: unknown): UnionPayResult {
    return UnionPayUtil.parsePayResult(answer);
  }

  static parsePayResultString(text: unknown): UnionPayResult {
    return UnionPayUtil.parsePayResultString(text);
  }

  static logPayment(record: Record<string, unknown>): void {
    UnionPayUtil.logPayment(record);
  }
}

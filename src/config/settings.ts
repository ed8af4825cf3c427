// Deployment settings, fixed when the app is built (VELNORA_* environment variables).
// Every value has a development default; no production key lives in the code.

export interface Settings {
  /** The server's base address; empty means "the page's own origin" in the web build. */
  baseUrl: string;
  /** Which messaging implementation to use: the reference server's relay or the hosted service. */
  imProvider: 'relay' | 'goeasy';
  /** Regional host of the hosted messaging service. */
  imHost: string;
  /** Application key of the hosted messaging service (two capitals, a hyphen, 32 hex digits). */
  imAppKey: string;
  /** UnionPay merchant identifiers. */
  unionPayMerchantId: string;
  unionPayTerminalId: string;
  unionPayTargetMid: string;
  /** The operator shown in the about lines. */
  companyName: string;
  legalLine: string;
  /** Customer-service number of the update notice. */
  servicePhone: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readSettings(env: Env): Settings {
  return {
    baseUrl: text(env, 'VELNORA_BASE_URL', ''),
    imProvider: text(env, 'VELNORA_IM_PROVIDER', 'relay') === 'goeasy' ? 'goeasy' : 'relay',
    imHost: text(env, 'VELNORA_IM_HOST', 'hangzhou.goeasy.io'),
    imAppKey: text(env, 'VELNORA_IM_APPKEY', ''),
    unionPayMerchantId: text(env, 'VELNORA_UNIONPAY_MERCHANT_ID', '777290058110048'),
    unionPayTerminalId: text(env, 'VELNORA_UNIONPAY_TERMINAL_ID', '00000001'),
    unionPayTargetMid: text(env, 'VELNORA_UNIONPAY_TARGET_MID', '10000001'),
    companyName: text(env, 'VELNORA_COMPANY_NAME', 'Velnora 托盘网'),
    legalLine: text(env, 'VELNORA_LEGAL_LINE', 'Copyright © 2026 Velnora. All Rights Reserved.'),
    servicePhone: text(env, 'VELNORA_SERVICE_PHONE', '400-800-6688'),
  };
}

export const settings: Settings = readSettings(import.meta.env as unknown as Env);

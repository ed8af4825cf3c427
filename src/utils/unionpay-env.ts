// The UnionPay adapter's surroundings, kept apart so start-up can set them without loading the adapter.
import type { Platform } from '../platform/port';

/** The merchant identifiers of the deployment. */
export interface UnionPayMerchant {
  merName: string;
  mid: string;
  tid: string;
  targetMid: string;
}

export interface UnionPayEnv {
  platform: Pick<Platform, 'system' | 'android' | 'nativePlugins' | 'storage'>;
  merchant: UnionPayMerchant;
}

let env: UnionPayEnv | null = null;

/** The adapter's surroundings; start-up sets them once. */
export function configureUnionPay(next: UnionPayEnv): void {
  env = next;
}

export function unionPayEnv(): UnionPayEnv {
  if (!env) throw new Error('UnionPay adapter used before start-up configured it');
  return env;
}

import type { InstalledAppService } from '../port';

/**
 * A browser cannot see the phone's apps. It answers yes, so that a payment goes ahead and the
 * payment's own path finds out what can be reached (UnionPay then settles for its simulated payment).
 */
export function createWebInstalledApps(): InstalledAppService {
  return { isInstalled: () => Promise.resolve(true) };
}

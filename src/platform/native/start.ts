import type { Platform } from '../port';
import { createWebPlatform } from '../web';
import { capacitorPlugins } from './capacitor';
import { createNativePlatform } from './index';

/** The platform of a phone shell: the web view's own, with the phone's services through plugins. */
export function createShellPlatform(): Promise<Platform> {
  return createNativePlatform({ plugins: capacitorPlugins(), web: createWebPlatform() });
}

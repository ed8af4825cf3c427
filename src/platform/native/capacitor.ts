// The real plugins of the shells. Loaded only inside a shell, so none of it reaches the web build's
// start-up script.
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import type { AlipayPlugin, NativePlugins, UnionPayPlugin } from './plugins';

/**
 * Gathers the plugin objects under the keys createNativePlatform reads, so that function names no
 * Capacitor package itself and a test can pass it scripted plugins of the same shape.
 */
export function capacitorPlugins(): NativePlugins {
  // The imported plugins are handed over as they are. Alipay and UnionPay come from no imported
  // package: registerPlugin finds them by the string, which must equal the name registered on the
  // native side, or their calls are rejected as not implemented.
  return {
    preferences: Preferences,
    app: App,
    device: Device,
    network: Network,
    geolocation: Geolocation,
    camera: Camera,
    filePicker: FilePicker,
    share: Share,
    clipboard: Clipboard,
    notifications: LocalNotifications,
    launcher: AppLauncher,
    wechat: CapacitorWechat,
    alipay: registerPlugin<AlipayPlugin>('VelnoraAlipay'),
    unionpay: registerPlugin<UnionPayPlugin>('VelnoraUnionPay'),
  };
}

// The native plugins the shells' platform uses, as far as it uses them: the official Capacitor
// plugins, a community WeChat plugin and two plugins of our own (Alipay, UnionPay). The shapes
// follow the plugins' own calls, so the real objects fit and tests can script them.

export type PluginPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** A plugin call's failure carries a code (Capacitor's error, or the plugin's own). */
export interface PluginError {
  code?: string;
  message?: string;
}

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface AppPlugin {
  addListener(
    eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
  getInfo(): Promise<{ version: string; build: string }>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

export interface DevicePlugin {
  getInfo(): Promise<{ platform: 'ios' | 'android' | 'web' }>;
}

export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<ListenerHandle>;
}

export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: PluginPermission }>;
  requestPermissions(): Promise<{ location: PluginPermission }>;
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** A picture or video as the camera or the gallery returns it. */
export interface MediaFile {
  /** An address the web view can load (and the upload can read). */
  webPath?: string;
  uri?: string;
}

export interface CameraPlugin {
  checkPermissions(): Promise<{ camera: PluginPermission; photos: PluginPermission }>;
  requestPermissions(options: {
    permissions: ('camera' | 'photos')[];
  }): Promise<{ camera: PluginPermission; photos: PluginPermission }>;
  takePhoto(options: { quality: number; targetWidth?: number; targetHeight?: number }): Promise<MediaFile>;
  chooseFromGallery(options: {
    mediaType: number;
    allowMultipleSelection: boolean;
    limit: number;
    quality?: number;
  }): Promise<{ results: MediaFile[] }>;
}

export interface FilePickerPlugin {
  pickVideos(options: { limit: number; readData: boolean }): Promise<{
    files: { path?: string; name: string; size: number; mimeType: string }[];
  }>;
}

export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

export interface LocalNotificationsPlugin {
  schedule(options: {
    notifications: { id: number; title: string; body: string; extra?: unknown }[];
  }): Promise<unknown>;
}

export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  share(options: {
    scene: number;
    type: 'link';
    title?: string;
    description?: string;
    link?: string;
    thumbUrl?: string;
  }): Promise<void>;
  sendPaymentRequest(options: {
    partnerId: string;
    prepayId: string;
    nonceStr: string;
    timeStamp: string;
    package: string;
    sign: string;
  }): Promise<void>;
}

/**
 * Our own Alipay plugin: hands the server's signed order text to the Alipay SDK and passes its
 * answer on. `resultStatus` is the SDK's: "9000" paid, "6001" cancelled, "8000"/"6004" pending.
 */
export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>;
}

/**
 * Our own UnionPay plugin: starts the UnionPay component with a transaction number and passes its
 * answer on unparsed ("success", "fail", "cancel" with the component's data).
 */
export interface UnionPayPlugin {
  startPay(options: { tn: string | undefined; mode: string }): Promise<unknown>;
  checkUnionPayAppInstalled(): Promise<unknown>;
}

export interface NativePlugins {
  preferences: PreferencesPlugin;
  app: AppPlugin;
  device: DevicePlugin;
  network: NetworkPlugin;
  geolocation: GeolocationPlugin;
  camera: CameraPlugin;
  filePicker: FilePickerPlugin;
  share: SharePlugin;
  clipboard: ClipboardPlugin;
  notifications: LocalNotificationsPlugin;
  launcher: AppLauncherPlugin;
  wechat: WechatPlugin;
  alipay: AlipayPlugin;
  unionpay: UnionPayPlugin;
}

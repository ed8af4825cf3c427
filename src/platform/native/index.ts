// The phone shells: the same screens in the system's web view, with the phone's services through
// native plugins. Overlays, HTTP, sockets and the sanitiser stay those of the web platform.
import {
  LOCATION_PERMISSION_REFUSED,
  LocationError,
  PAYMENT_OK,
  PaymentError,
  PickerError,
  type AndroidPermission,
  type ChooseImageOptions,
  type ChosenImage,
  type GeoPosition,
  type LocalNotification,
  type NativePluginLoader,
  type PaymentRequest,
  type Platform,
  type ShareContent,
  type ShellService,
} from '../port';
import { explainWhile } from '../web/permissions';
import type { MediaFile, NativePlugins, PluginError, PluginPermission } from './plugins';
import { createPreferencesStorage } from './storage';

/** The plugin name under which the UnionPay adapter looks for the component. */
export const UNIONPAY_PLUGIN = 'unionpay-plugin';
/**
 * Limits only the position fix itself; getPosition settles the permission question before this
 * limit is passed on.
 */
const POSITION_TIMEOUT_MS = 15000;
const GALLERY_VIDEO = 1;
const GALLERY_PHOTO = 0;
/**
 * Used when the caller's size types include "compressed" or are left out; otherwise pictures are
 * taken at 100.
 */
const COMPRESSED_QUALITY = 82;

const CAMERA_DENIED = 'OS-PLUG-CAMR-0003';
const GALLERY_DENIED = 'OS-PLUG-CAMR-0005';
const LOCATION_DENIED = 'OS-PLUG-GLOC-0003';

/**
 * Null, undefined or an error without a code gives '', which equals none of the codes compared
 * here, so such errors fall through to the general case.
 */
function codeOf(error: unknown): string {
  return String((error as PluginError | null)?.code ?? '');
}

/**
 * Falls back to the value itself when there is no message: a thrown string "x" gives "x", and null
 * gives "null".
 */
function messageOf(error: unknown): string {
  return String((error as PluginError | null)?.message ?? error);
}

/** The camera's codes for a photo, a gallery choice or a recording the user gave up. */
const CAMERA_CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0017']);

/**
 * The text test catches plugins that report a cancel without one of the camera's codes; it matches
 * "Cancelled" and "canceled" alike. Pickers, sharing and WeChat payment all rely on it.
 */
function cancelled(error: unknown): boolean {
  return CAMERA_CANCELLED.has(codeOf(error)) || /cancel/i.test(messageOf(error));
}

/** The route of an address opened from outside: "velnora://pages/…", "https://…/#/pages/…". */
export function routeOfUrl(url: string): string {
  const hash = url.indexOf('#');
  if (hash >= 0) return decodeURI(url.slice(hash + 1).replace(/^\/+/, ''));
  const match = /^[a-z][a-z0-9+.-]*:\/\/(.*)$/i.exec(url);
  const rest = match ? match[1] : url;
  const at = rest.indexOf('pages/');
  return at >= 0 ? decodeURI(rest.slice(at)) : '';
}

function pickedPath(file: MediaFile): string {
  // The web path comes first because the web view can load it directly. The error below is already
  // a PickerError, so pickerFailure hands it on unchanged.
  const path = file.webPath ?? file.uri;
  if (!path) throw new PickerError('no file', 'failed');
  return path;
}

/** WeChat's app-payment order, as the server signs it for the SDK. */
interface WechatOrder {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string | number;
  package: string;
  sign: string;
}

/**
 * Guards the WeChat SDK call in pay. The truthiness test must come before the field look-ups,
 * since typeof null is also "object" and indexing null would throw.
 */
function isWechatOrder(order: unknown): order is WechatOrder {
  const o = order as Record<string, unknown> | null;
  return (
    !!o &&
    typeof o === 'object' &&
    ['partnerid', 'prepayid', 'noncestr', 'package', 'sign'].every((k) => typeof o[k] === 'string')
  );
}

function isSandboxOrder(order: unknown): boolean {
  return !!order && typeof order === 'object' && (order as { sandbox?: unknown }).sandbox === true;
}

export interface NativePlatformOptions {
  plugins: NativePlugins;
  /** The web platform the shell's web view runs; what the phone has no plugin for stays its own. */
  web: Platform;
  /** Shows a permission's explanation while the system decides (default: the web view's popup). */
  explain?: (permission: AndroidPermission, decision: Promise<boolean>) => Promise<boolean>;
}

/**
 * Gathers everything the port must answer synchronously (app info, launch address, connection
 * state) before the platform exists, then lays the phone's services over the web platform's.
 */
export async function createNativePlatform({
  plugins,
  web,
  explain = explainWhile,
}: NativePlatformOptions): Promise<Platform> {
  const { app, camera, geolocation, wechat } = plugins;
  // A failed launch address or network status is tolerated: the app then starts without a route,
  // or as if online. A failure of storage, device info or app info rejects the whole creation.
  const [storage, device, appInfo, launch, status] = await Promise.all([
    createPreferencesStorage(plugins.preferences, web.console),
    plugins.device.getInfo(),
    app.getInfo(),
    app.getLaunchUrl().catch(() => undefined),
    plugins.network.getStatus().catch(() => ({ connected: true })),
  ]);
  // Anything but "ios" counts as Android, so later checks have just two cases.
  const platform = device.platform === 'ios' ? 'ios' : 'android';
  // The build arrives as text: "120" gives 120. Text with no leading number gives NaN, which
  // system.info replaces with the web platform's version code.
  const versionCode = Number.parseInt(appInfo.build, 10);
  let online = status.connected;
  const networkListeners = new Set<(online: boolean) => void>();
  void plugins.network.addListener('networkStatusChange', ({ connected }) => {
    // Listeners hear only real changes; a repeated report of the same state, such as a switch
    // between two networks, stops here.
    if (connected === online) return;
    online = connected;
    // Runs over a copy, so a handler may subscribe or unsubscribe during the call without changing
    // who is told this time.
    for (const listener of [...networkListeners]) listener(connected);
  });

  const shell: ShellService = {
    setTitle: web.shell.setTitle,
    // The same start page runs in the web view.
    startDrawn: web.shell.startDrawn,
    startSplash: web.shell.startSplash,
    // The shell has no address bar; the address is kept only for a reload of the web view.
    setAddress() {},
    initialAddress: () => (launch?.url ? routeOfUrl(launch.url) : ''),
    // Once a listener is registered, Capacitor no longer performs its own back action, so the
    // handler has to do all of it; its return value is ignored here.
    onBackKey(handler) {
      // Leaving the app on "exit" is the system service's work, called by the navigator.
      void app.addListener('backButton', () => void handler());
    },
    onAddressChange(handler) {
      void app.addListener('appUrlOpen', ({ url }) => {
        const route = routeOfUrl(url);
        // An address that names no page leaves the user on the current screen.
        if (route) handler(route);
      });
    },
  };

  // Turns a plugin's permission state into yes or no. Only undecided states such as "prompt" reach
  // the system's question; "denied" answers false without asking again. "limited", access to part
  // of the photos, counts as granted.
  async function permitted(
    current: PluginPermission,
    ask: () => Promise<PluginPermission>,
  ): Promise<boolean> {
    if (current === 'granted' || current === 'limited') return true;
    if (current === 'denied') return false;
    const answer = await ask();
    return answer === 'granted' || answer === 'limited';
  }

  // Never rejects: a failing plugin counts as a refusal. The explanation shown meanwhile can
  // therefore wait for the promise without handling errors.
  async function systemDecides(permission: AndroidPermission): Promise<boolean> {
    try {
      if (permission === 'ACCESS_FINE_LOCATION') {
        const { location } = await geolocation.checkPermissions();
        return await permitted(location, async () => (await geolocation.requestPermissions()).location);
      }
      // Every permission other than location and camera is asked for as photo access.
      const kind = permission === 'CAMERA' ? 'camera' : 'photos';
      const current = (await camera.checkPermissions())[kind];
      return await permitted(
        current,
        async () => (await camera.requestPermissions({ permissions: [kind] }))[kind],
      );
    } catch {
      return false;
    }
  }

  // Every failure leaves as a LocationError. The refusal thrown inside the try is passed on as it
  // is, so it keeps its code.
  async function getPosition(): Promise<GeoPosition> {
    try {
      const { location } = await geolocation.checkPermissions();
      const allowed = await permitted(
        location,
        async () => (await geolocation.requestPermissions()).location,
      );
      if (!allowed) throw new LocationError('location refused', LOCATION_PERMISSION_REFUSED);
      const { coords } = await geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      if (error instanceof LocationError) throw error;
      // Only the plugin's own denial code becomes a refusal; other failures, a timeout included,
      // carry 2.
      const code = codeOf(error) === LOCATION_DENIED ? LOCATION_PERMISSION_REFUSED : 2;
      throw new LocationError(messageOf(error), code);
    }
  }

  function pickerFailure(error: unknown): PickerError {
    if (error instanceof PickerError) return error;
    const code = codeOf(error);
    // Checked before the looser text match in cancelled, so a denial whose message happens to
    // contain "cancel" is still reported as a permission problem.
    if (code === CAMERA_DENIED || code === GALLERY_DENIED)
      return new PickerError(messageOf(error), 'permission');
    if (cancelled(error)) return new PickerError('cancelled', 'cancelled');
    return new PickerError(messageOf(error), 'failed');
  }

  async function chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]> {
    // At least one picture, and whole numbers only: 2.7 gives 2, and 0 gives 1.
    const count = Math.max(1, Math.floor(options.count));
    const sources = options.sourceType ?? ['camera', 'album'];
    const quality = (options.sizeType ?? ['compressed']).includes('compressed') ? COMPRESSED_QUALITY : 100;
    let source = sources[0];
    if (sources.length > 1) {
      // The order of the labels matters: index 0 is read as the camera below. The sheet is skipped
      // when the caller allows a single source.
      const index = await web.ui.showActionSheet(['拍照', '从相册选择']);
      if (index === null) throw new PickerError('cancelled', 'cancelled');
      source = index === 0 ? 'camera' : 'album';
    }
    try {
      // The camera yields one photo whatever the count; only the gallery can return several.
      const files =
        source === 'camera'
          ? [await camera.takePhoto({ quality })]
          : (
              await camera.chooseFromGallery({
                mediaType: GALLERY_PHOTO,
                allowMultipleSelection: count > 1,
                limit: count,
                quality,
              })
            ).results;
      if (files.length === 0) throw new PickerError('cancelled', 'cancelled');
      // Cuts the list again in case the gallery returns more than the limit. The size is not read
      // from the file, so 0 here means unknown, not empty.
      return files.slice(0, count).map((file) => ({ path: pickedPath(file), size: 0 }));
    } catch (error) {
      throw pickerFailure(error);
    }
  }

  /** One video from the gallery, or recorded and then picked from it. */
  async function chooseVideo(): Promise<ChosenImage> {
    try {
      // With readData off the answer carries the path and not the video's contents, which could be
      // too large to hand to the web view.
      const { files } = await plugins.filePicker.pickVideos({ limit: 1, readData: false });
      const file = files[0];
      // Thrown inside the try on purpose of the flow below: a PickerError is rethrown at once, so
      // closing the picker does not open the gallery as well.
      if (!file?.path) throw new PickerError('cancelled', 'cancelled');
      return { path: file.path, size: file.size };
    } catch (error) {
      if (error instanceof PickerError) throw error;
      // Without the file picker the gallery serves videos too.
      if (!cancelled(error) && codeOf(error) !== GALLERY_DENIED) {
        try {
          const { results } = await camera.chooseFromGallery({
            mediaType: GALLERY_VIDEO,
            allowMultipleSelection: false,
            limit: 1,
          });
          if (results[0]) return { path: pickedPath(results[0]), size: 0 };
        } catch (fallback) {
          throw pickerFailure(fallback);
        }
      }
      // Reached after a cancel, a gallery denial, or a gallery that returned nothing. It reports
      // the file picker's first error, not the fallback's.
      throw pickerFailure(error);
    }
  }

  // Resolves even when sharing fails, so callers cannot learn the outcome from it. A failed
  // look-up of WeChat counts as not installed and leads to the system's share sheet.
  async function shareToWeChat(content: ShareContent): Promise<void> {
    const installed = await wechat.isInstalled().then(
      (r) => r.installed,
      () => false,
    );
    try {
      if (installed) {
        await wechat.share({
          scene: 0,
          type: 'link',
          title: content.title,
          description: content.summary,
          link: content.href,
          thumbUrl: content.imageUrl,
        });
      } else {
        await plugins.share.share({ title: content.title, text: content.summary, url: content.href });
      }
    } catch (error) {
      // Closing the sheet is an outcome, not a failure.
      if (!cancelled(error)) web.console.warn('[share] failed', error);
    }
  }

  async function pay({ provider, orderInfo }: PaymentRequest): Promise<{ status: string }> {
    // The reference server's sandbox orders are paid in its checkout page, as in a browser.
    if (isSandboxOrder(orderInfo)) return web.payment.request({ provider, orderInfo });
    // Any provider other than "wxpay" continues to the Alipay call below.
    if (provider === 'wxpay') {
      if (!isWechatOrder(orderInfo)) throw new PaymentError('not a WeChat order', 'failed');
      try {
        // Only the names change to the plugin's spelling. The values must go through as the server
        // sent them, because the signature covers them.
        await wechat.sendPaymentRequest({
          partnerId: orderInfo.partnerid,
          prepayId: orderInfo.prepayid,
          nonceStr: orderInfo.noncestr,
          timeStamp: String(orderInfo.timestamp),
          package: orderInfo.package,
          sign: orderInfo.sign,
        });
        return { status: PAYMENT_OK };
      } catch (error) {
        throw new PaymentError(messageOf(error), cancelled(error) ? 'cancelled' : 'failed');
      }
    }
    // A string order is passed untouched; encoding it again would add quotes and escapes and spoil
    // the signed text.
    const order = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo);
    let answer: { resultStatus: string; memo?: string };
    try {
      answer = await plugins.alipay.pay({ orderInfo: order });
    } catch (error) {
      // A rejected call is always "failed", since Alipay reports the user's cancel as status 6001
      // in a normal answer.
      throw new PaymentError(messageOf(error), 'failed');
    }
    if (answer.resultStatus === '9000') return { status: PAYMENT_OK };
    if (answer.resultStatus === '6001') throw new PaymentError(answer.memo ?? 'cancelled', 'cancelled');
    // "8000" and "6004" are not known outcomes: the payment screen asks the server.
    if (answer.resultStatus === '8000' || answer.resultStatus === '6004')
      return { status: answer.resultStatus };
    throw new PaymentError(answer.memo ?? `alipay ${answer.resultStatus}`, 'failed');
  }

  /** The UnionPay adapter's plugin calls take callbacks; ours answers promises. */
  const nativePlugins: NativePluginLoader = {
    // Other names give null, which tells the caller there is no such plugin.
    load(name) {
      if (name !== UNIONPAY_PLUGIN) return null;
      const failed = (error: unknown) => ({ code: 'fail', msg: messageOf(error) });
      return {
        startPay(options: { tn: string | undefined; mode: string }, callback: (answer: unknown) => void) {
          // The error handler is the second argument of then, not a later catch: if the callback
          // itself throws, it is not called a second time with a failure.
          plugins.unionpay.startPay(options).then(callback, (e: unknown) => callback(failed(e)));
        },
        checkUnionPayAppInstalled(callback: (answer: unknown) => void) {
          plugins.unionpay.checkUnionPayAppInstalled().then(callback, (e: unknown) => callback(failed(e)));
        },
      };
    },
  };

  // Counts up for the life of this platform, so notifications shown in one run do not replace each
  // other by sharing an id.
  let notificationId = 1;
  // The web platform is spread first, so each service named after it replaces the web's whole
  // object. Location and pictures spread the web's service again to keep the methods the phone
  // does not override.
  return {
    ...web,
    storage,
    clipboard: { setText: (text) => plugins.clipboard.write({ string: text }) },
    system: {
      info: () => ({
        platform,
        appVersion: appInfo.version,
        appVersionCode: Number.isFinite(versionCode) ? versionCode : web.system.info().appVersionCode,
      }),
      exitApp: () => void app.exitApp(),
    },
    shell,
    network: {
      // A function rather than a value, because the listener above keeps changing the variable.
      online: () => online,
      onChange(handler) {
        networkListeners.add(handler);
        return () => void networkListeners.delete(handler);
      },
    },
    notifications: {
      show(n: LocalNotification) {
        const notification = { id: notificationId++, title: n.title, body: n.text, extra: n.payload };
        // Not awaited: show returns at once, and a refusal is only logged, never thrown to the
        // caller.
        void plugins.notifications
          .schedule({ notifications: [notification] })
          .catch((error: unknown) => web.console.warn('[notify] refused', error));
      },
    },
    location: { ...web.location, getPosition },
    share: { toWeChat: shareToWeChat },
    permissions: {
      // systemDecides runs first, so the system's question is already under way when the
      // explanation receives its promise.
      request: (permission) => explain(permission, systemDecides(permission)),
      openSettings() {
        // iOS opens the app's own settings page; Android's lie behind the system's app info.
        if (platform === 'ios') void plugins.launcher.openUrl({ url: 'app-settings:' });
        else web.permissions.openSettings();
      },
    },
    // The video picker is offered beside the port's picture picker for the chat's attachments.
    images: { ...web.images, chooseImage, ...{ chooseVideo } },
    payment: { request: pay },
    apps: {
      // iOS is asked by URL scheme and Android by package name; a failed query counts as not
      // installed.
      isInstalled: (query) =>
        plugins.launcher
          .canOpenUrl({ url: platform === 'ios' ? query.iosScheme : query.androidPackage })
          .then(
            (r) => r.value,
            () => false,
          ),
    },
    // Capacitor has no bridge to Android classes: UnionPay goes through its plugin.
    android: null,
    nativePlugins,
  };
}

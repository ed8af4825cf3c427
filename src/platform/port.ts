// The one interface to the phone. Everything above src/platform talks to the device through it.

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform's default (1500) when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Shows an editable text field; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface LoadingOptions {
  title: string;
  /** Blocks input to the screen while shown. */
  mask: boolean;
}

export interface PreviewOptions {
  urls: string[];
  current: number;
  /** Actions offered on a long press; `onAction` gets the action's index and the picture's index. */
  longPressActions?: { itemList: string[]; onAction: (actionIndex: number, pictureIndex: number) => void };
}

export interface StorageService {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** GET: sent as the query; POST: sent as a form-encoded body. */
  fields?: Record<string, string>;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  /** A local file handle as the pickers return it. */
  filePath: string;
  fieldName: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** An HTTP answer: any status, with its body as text. A transport failure rejects instead. */
export interface HttpResponse {
  status: number;
  body: string;
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** The requests the start page sent before the app ran, handed over once; none where it sent none. */
  takeEarly?(): EarlyRequest[];
}

/** A request the start page sent beside the start-up script, so its answer is on its way already. */
export interface EarlyRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** The form body as sent. */
  body: string;
  /** Rejects as a request does when no answer came. */
  answer: Promise<HttpResponse>;
  /** When the answer came (ms since the epoch); null while it is on its way. */
  answeredAt: number | null;
}

export interface UiService {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index, or null when dismissed. */
  showActionSheet(items: string[]): Promise<number | null>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  previewImage(options: PreviewOptions): void;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  appVersion: string;
  appVersionCode: number;
}

export interface SystemService {
  info(): SystemInfo;
  /** Leaves the app (a browser keeps the page; it can only go back in history). */
  exitApp(): void;
}

/** The surroundings a screen stack lives in: the address bar and the window title. */
export interface ShellService {
  setTitle(title: string): void;
  /** The route of the top screen, with its query, as "pages/home/info?id=3". */
  setAddress(route: string): void;
  /** The route the app was opened at, or "" for none. */
  initialAddress(): string;
  /** Registers the handler of the system back key. */
  onBackKey(handler: () => 'handled' | 'exit'): void;
  /**
   * Registers the handler of an address set from outside while the app runs (a link, the address
   * bar, a link opened from another app), with the route as "pages/home/info?id=3".
   */
  onAddressChange(handler: (route: string) => void): void;
  /**
   * The first screen has drawn itself (or failed to): the splash the start page drew in its place
   * before the app's core came gives way. Does nothing when there is none.
   */
  startDrawn(): void;
  /**
   * The splash the start page drew before the app came, while it is still there: how long its
   * picture has been shown (null: not yet) and whether it was tapped; `onTap` hears a tap from now on.
   */
  startSplash(onTap: () => void): StartSplashSeen | null;
}

export interface StartSplashSeen {
  shownFor: number | null;
  tapped: boolean;
}

/** Whether the device has a connection, as the system sees it. */
export interface NetworkStatusService {
  online(): boolean;
  /** Calls the handler whenever the connection comes or goes; returns the unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface ConsoleService {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface LocalNotification {
  title: string;
  text: string;
  /** A small payload the app reads back when the notification is opened. */
  payload: Record<string, unknown>;
}

export interface NotificationService {
  /** Shows a local notification; may throw when the system refuses. */
  show(notification: LocalNotification): void;
}

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** Called once, whether the socket closed cleanly, failed to open or dropped. */
  onClose(code: number, reason: string): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/** Text WebSockets. */
export interface SocketService {
  open(url: string, handlers: SocketHandlers): SocketConnection;
}

/** A position in WGS84 degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The error code of a position refused for lack of the location permission. */
export const LOCATION_PERMISSION_REFUSED = 22;

export class LocationError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** The current position (WGS84); rejects with a LocationError, code 22 when refused. */
  getPosition(): Promise<GeoPosition>;
  /** The map place picker centred on a position; null when it ends without a place. */
  choosePlace(centre: GeoPosition): Promise<ChosenPlace | null>;
  /** Shows a place in the platform's map. */
  openMap(place: ChosenPlace): void;
  /** Whether the app may read the position now (the iOS query; elsewhere whether it was refused). */
  permissionGranted(): Promise<boolean>;
}

export interface PhoneService {
  /** Hands the number to the telephone dialler. */
  dial(number: string): Promise<void>;
  /** Calls the handler whenever the system asks the user for a permission; returns the unsubscribe. */
  onPermissionRequest(handler: () => void): () => void;
}

/** A web page shared to a WeChat chat. */
export interface ShareContent {
  title: string;
  summary: string;
  imageUrl: string;
  href: string;
}

export interface ShareService {
  /** Resolves when the sheet is done, whatever the user did with it. */
  toWeChat(content: ShareContent): Promise<void>;
}

/** Android permissions that get an explanation popup before the system asks for them. */
export type AndroidPermission = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION';

export interface PermissionService {
  /**
   * Shows the explanation popup for the permission at the top of the screen while the system
   * asks; resolves true once it is granted, false when it is refused.
   */
  request(permission: AndroidPermission): Promise<boolean>;
  /** Opens the app's permission settings of the system. */
  openSettings(): void;
}

export type ImageSource = 'camera' | 'album';

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number;
  /** Default both: the user chooses. */
  sourceType?: ImageSource[];
  /** Default compressed. */
  sizeType?: ('original' | 'compressed')[];
}

export interface ChosenImage {
  /** A local file handle that the upload accepts. */
  path: string;
  size: number;
}

export class PickerError extends Error {
  constructor(
    message: string,
    readonly reason: 'cancelled' | 'permission' | 'failed',
  ) {
    super(message);
    this.name = 'PickerError';
  }
}

export interface ChooseVideoOptions {
  /** Default both: the user chooses. */
  sourceType?: ImageSource[];
  /** Default false: the video is sent as recorded. */
  compressed?: boolean;
}

export interface ImagePickerService {
  /** Resolves with the chosen pictures; rejects with a PickerError. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]>;
  /** Resolves with one chosen video; rejects with a PickerError. */
  chooseVideo(options: ChooseVideoOptions): Promise<ChosenImage>;
}

export interface WebViewHandle {
  /** Hidden while another screen covers the one that holds it. */
  setVisible(visible: boolean): void;
  close(): void;
}

/** A web page embedded over the screen's content area. */
export interface WebViewService {
  open(url: string): WebViewHandle;
}

export interface RichTextService {
  /** Makes server HTML safe to show: an allow-list keeps formatting, pictures and links. */
  sanitize(html: string): Promise<string>;
}

/** The providers of the phone's payment facility. */
export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** The server's payment order for the provider, passed on unchanged. */
  orderInfo: unknown;
}

/** The status of a plain success; any other status is not a confirmed payment. */
export const PAYMENT_OK = 'ok';

export class PaymentError extends Error {
  constructor(
    message: string,
    readonly reason: 'cancelled' | 'failed',
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

export interface PaymentService {
  /** Resolves with the provider's status once it reports the payment; rejects with a PaymentError. */
  request(request: PaymentRequest): Promise<{ status: string }>;
}

/** Another app, named the way each system finds it. */
export interface AppQuery {
  androidPackage: string;
  iosScheme: string;
}

export interface InstalledAppService {
  isInstalled(app: AppQuery): Promise<boolean>;
}

/** A Java object or class reached through the Android bridge; its members are used by name. */
export type AndroidObject = Record<string, unknown>;

/** The data intent of an activity result. */
export interface AndroidIntent {
  getStringExtra(name: string): string | null;
}

export type ActivityResultHandler = (
  requestCode: number,
  resultCode: number,
  data: AndroidIntent | null,
) => void;

/** The bridge to Android classes; only Android builds have one. Every call may throw. */
export interface AndroidBridge {
  /** Loads a Java class by its full name; null when the app does not carry it. */
  importClass(name: string): AndroidObject | null;
  mainActivity(): AndroidObject;
  /** The package manager's information on a package, or null when it is not installed. */
  getPackageInfo(packageName: string): AndroidObject | null;
  newIntent(action: string, data: string): AndroidObject;
  /** The activities that answer an intent. */
  queryIntentActivities(intent: AndroidObject): AndroidObject[];
  /** Installs the main activity's result handler, replacing the one installed before. */
  onActivityResult(handler: ActivityResultHandler): void;
}

/** The loader of native plugins built into the app. */
export interface NativePluginLoader {
  /** The plugin of that name, or null; may throw. */
  load(name: string): unknown;
}

export interface Platform {
  storage: StorageService;
  http: HttpTransport;
  ui: UiService;
  clipboard: ClipboardService;
  system: SystemService;
  shell: ShellService;
  network: NetworkStatusService;
  console: ConsoleService;
  notifications: NotificationService;
  sockets: SocketService;
  location: LocationService;
  phone: PhoneService;
  share: ShareService;
  permissions: PermissionService;
  images: ImagePickerService;
  webView: WebViewService;
  richText: RichTextService;
  payment: PaymentService;
  apps: InstalledAppService;
  /** Absent where the app does not run on Android. */
  android: AndroidBridge | null;
  /** Absent where the app has no native plugins. */
  nativePlugins: NativePluginLoader | null;
}

export const APP_VERSION = '1.4.4';
export const APP_VERSION_CODE = 144;
export const DEFAULT_TOAST_MS = 1500;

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

export interface Platform {
  storage: StorageService;
  http: HttpTransport;
  ui: UiService;
  clipboard: ClipboardService;
  system: SystemService;
  shell: ShellService;
  console: ConsoleService;
  notifications: NotificationService;
  sockets: SocketService;
}

export const APP_VERSION = '1.4.4';
export const APP_VERSION_CODE = 144;
export const DEFAULT_TOAST_MS = 1500;

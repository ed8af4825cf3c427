// A deterministic platform for tests: records what the user would see and answers from a script.
import {
  APP_VERSION,
  APP_VERSION_CODE,
  TransportError,
  type EarlyRequest,
  type HttpRequest,
  type HttpResponse,
  type LocalNotification,
  type ModalOptions,
  type ModalResult,
  type Platform,
  type PreviewOptions,
  type SocketConnection,
  type SocketHandlers,
  type SystemInfo,
  type ToastOptions,
  LocationError,
  type ChosenPlace,
  type GeoPosition,
  type ShareContent,
  type UploadRequest,
  PickerError,
  type AndroidPermission,
  type ChooseImageOptions,
  type ChooseVideoOptions,
  type ChosenImage,
  type StartSplashSeen,
} from '../port';
import { FakeAndroidBridge } from './android';
import { FakeInstalledApps } from './apps';
import { FakePayment } from './payment';
import { FakeNativePlugins } from './plugins';

export type Recorded =
  | { kind: 'toast'; title: string; icon: string; duration?: number }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'preview'; urls: string[]; current: number }
  | { kind: 'clipboard'; text: string }
  | { kind: 'title'; title: string }
  | { kind: 'address'; route: string }
  | { kind: 'exit' }
  | { kind: 'startDrawn' }
  | { kind: 'notification'; title: string; text: string; payload: Record<string, unknown> }
  | { kind: 'console'; level: 'log' | 'info' | 'warn' | 'error'; text: string }
  | { kind: 'dial'; number: string }
  | { kind: 'share'; content: ShareContent }
  | { kind: 'placePicker'; centre: GeoPosition }
  | { kind: 'permission'; permission: AndroidPermission; granted: boolean }
  | { kind: 'permissionSettings' }
  | { kind: 'imagePicker'; options: ChooseImageOptions }
  | { kind: 'videoPicker'; options: ChooseVideoOptions }
  | { kind: 'map'; place: ChosenPlace }
  | { kind: 'locationQuery' }
  | { kind: 'webView'; url: string; open: boolean };

/** A scripted answer: an envelope (status 200), a raw answer, a transport failure, or a function. */
export type Reply =
  | { envelope: unknown; status?: number }
  | { status: number; body: string }
  | { fail: 'timeout' | 'network' }
  | ((req: HttpRequest) => Reply | Promise<Reply>);

export interface RecordedRequest extends HttpRequest {
  /** The path after the base address, without the query. */
  path: string;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
}

export class FakePlatform implements Platform {
  readonly log: Recorded[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly store = new Map<string, unknown>();
  readonly replies = new Map<string, Reply[]>();
  readonly modalAnswers: ModalResult[] = [];
  readonly sheetAnswers: (number | null)[] = [];
  lastPreview: PreviewOptions | null = null;
  systemInfo: SystemInfo = { platform: 'android', appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE };
  clipboardFails = false;
  startAddress = '';
  /** The start page's own splash as the app finds it, and a tap on it from then on. */
  startSplash: StartSplashSeen | null = null;
  startSplashTap: (() => void) | null = null;
  /** What the start page sent early, for the HTTP client to take when it is made. */
  early: EarlyRequest[] = [];
  backKeyHandler: (() => 'handled' | 'exit') | null = null;
  addressHandler: ((route: string) => void) | null = null;
  /** The connection as the system reports it; change it with `setOnline`. */
  isOnline = true;
  private readonly networkListeners = new Set<(online: boolean) => void>();
  loadingVisible = false;
  notificationFails = false;
  /** Opens the sockets the app asks for; without one every socket fails to open. */
  socketFactory: ((url: string, handlers: SocketHandlers) => SocketConnection) | null = null;

  /** What the position request yields: a position, or a LocationError to reject with. */
  position: GeoPosition | LocationError = { latitude: 31.2304, longitude: 121.4737 };
  /** What the place picker yields; null: it ends without a place. */
  placeAnswer: ChosenPlace | Error | null = null;
  /** What the location-permission query answers. */
  locationGranted = true;
  /** What the next video pickers yield: a picked path, or a PickerError to reject with. */
  readonly videoAnswers: (string | PickerError)[] = [];
  /** Permission requests the system makes while dialling (the listeners see each). */
  dialAsksPermission = false;
  /** Permissions the user refuses in the explanation popup; every other one is granted. */
  readonly refusedPermissions = new Set<AndroidPermission>();
  /** What the next image pickers yield: picked paths, or a PickerError to reject with. */
  readonly pickerAnswers: (string[] | PickerError)[] = [];
  /** Web views as the app opened them, newest last. */
  readonly webViews: { url: string; visible: boolean; open: boolean }[] = [];
  private readonly permissionListeners = new Set<() => void>();

  /** Scripts the next answer(s) for a path; the last one repeats. */
  reply(path: string, ...replies: Reply[]): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...replies]);
    return this;
  }

  /** Shorthand for a success envelope. */
  ok(path: string, data: unknown = null): this {
    return this.reply(path, { envelope: { code: 1, msg: '', data } });
  }

  answerModal(...answers: ModalResult[]): this {
    this.modalAnswers.push(...answers);
    return this;
  }

  private async answer(path: string, req: HttpRequest): Promise<HttpResponse> {
    const queue = this.replies.get(path);
    if (!queue || queue.length === 0) throw new Error(`fake platform: no reply scripted for ${path}`);
    let reply: Reply = queue.length > 1 ? queue.shift()! : queue[0];
    while (typeof reply === 'function') reply = await reply(req);
    if ('fail' in reply) throw new TransportError(reply.fail, reply.fail);
    if ('envelope' in reply) return { status: reply.status ?? 200, body: JSON.stringify(reply.envelope) };
    return { status: reply.status, body: reply.body };
  }

  // Values round-trip through JSON, as in the browser's storage (reactive proxies included).
  readonly storage = {
    get: (key: string) => (this.store.has(key) ? JSON.parse(JSON.stringify(this.store.get(key))) : undefined),
    set: (key: string, value: unknown) => void this.store.set(key, JSON.parse(JSON.stringify(value ?? null))),
    remove: (key: string) => void this.store.delete(key),
    clear: () => this.store.clear(),
  };

  readonly http = {
    takeEarly: () => this.early.splice(0),
    request: (req: HttpRequest) => {
      const path = pathOf(req.url);
      this.requests.push({ ...req, path });
      return this.answer(path, req);
    },
    upload: (req: UploadRequest) => {
      this.uploads.push(req);
      return this.answer(pathOf(req.url), {
        method: 'POST',
        url: req.url,
        headers: req.headers,
        timeoutMs: req.timeoutMs,
      });
    },
  };

  readonly ui = {
    showToast: (o: ToastOptions) =>
      void this.log.push({ kind: 'toast', title: o.title, icon: o.icon ?? 'success', duration: o.duration }),
    hideToast: () => undefined,
    showModal: (options: ModalOptions) => {
      this.log.push({ kind: 'modal', options });
      const answer = this.modalAnswers.shift() ?? { confirm: true, cancel: false };
      return Promise.resolve(answer);
    },
    showActionSheet: (items: string[]) => {
      this.log.push({ kind: 'actionSheet', items });
      return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : null);
    },
    showLoading: (o: { title: string; mask: boolean }) => {
      this.loadingVisible = true;
      this.log.push({ kind: 'loading', title: o.title, mask: o.mask });
    },
    hideLoading: () => {
      this.loadingVisible = false;
      this.log.push({ kind: 'hideLoading' });
    },
    previewImage: (o: PreviewOptions) => {
      this.lastPreview = o;
      this.log.push({ kind: 'preview', urls: o.urls, current: o.current });
    },
  };

  readonly clipboard = {
    setText: (text: string) => {
      if (this.clipboardFails) return Promise.reject(new Error('clipboard refused'));
      this.log.push({ kind: 'clipboard', text });
      return Promise.resolve();
    },
  };

  readonly system = {
    info: () => ({ ...this.systemInfo }),
    exitApp: () => void this.log.push({ kind: 'exit' }),
  };

  readonly shell = {
    setTitle: (title: string) => void this.log.push({ kind: 'title', title }),
    setAddress: (route: string) => void this.log.push({ kind: 'address', route }),
    initialAddress: () => this.startAddress,
    onBackKey: (handler: () => 'handled' | 'exit') => {
      this.backKeyHandler = handler;
    },
    onAddressChange: (handler: (route: string) => void) => {
      this.addressHandler = handler;
    },
    startDrawn: () => void this.log.push({ kind: 'startDrawn' }),
    startSplash: (onTap: () => void) => {
      this.startSplashTap = onTap;
      return this.startSplash;
    },
  };

  readonly network = {
    online: () => this.isOnline,
    onChange: (handler: (online: boolean) => void) => {
      this.networkListeners.add(handler);
      return () => void this.networkListeners.delete(handler);
    },
  };

  /** The connection comes or goes. */
  setOnline(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const listener of [...this.networkListeners]) listener(online);
  }

  /** An address set from outside while the app runs (a link, the address bar). */
  setAddressFromOutside(route: string): void {
    this.addressHandler?.(route);
  }

  readonly console = {
    log: (...a: unknown[]) =>
      void this.log.push({ kind: 'console', level: 'log', text: a.map(String).join(' ') }),
    info: (...a: unknown[]) =>
      void this.log.push({ kind: 'console', level: 'info', text: a.map(String).join(' ') }),
    warn: (...a: unknown[]) =>
      void this.log.push({ kind: 'console', level: 'warn', text: a.map(String).join(' ') }),
    error: (...a: unknown[]) =>
      void this.log.push({ kind: 'console', level: 'error', text: a.map(String).join(' ') }),
  };

  readonly notifications = {
    show: (n: LocalNotification) => {
      if (this.notificationFails) throw new Error('notification refused');
      this.log.push({ kind: 'notification', title: n.title, text: n.text, payload: { ...n.payload } });
    },
  };

  readonly sockets = {
    open: (url: string, handlers: SocketHandlers): SocketConnection => {
      if (this.socketFactory) return this.socketFactory(url, handlers);
      queueMicrotask(() => handlers.onClose(1006, 'no socket in the fake platform'));
      return { send: () => undefined, close: () => undefined };
    },
  };

  readonly location = {
    getPosition: (): Promise<GeoPosition> =>
      this.position instanceof LocationError
        ? Promise.reject(this.position)
        : Promise.resolve({ ...this.position }),
    choosePlace: (centre: GeoPosition): Promise<ChosenPlace | null> => {
      this.log.push({ kind: 'placePicker', centre: { ...centre } });
      if (this.placeAnswer instanceof Error) return Promise.reject(this.placeAnswer);
      return Promise.resolve(this.placeAnswer ? { ...this.placeAnswer } : null);
    },
    openMap: (place: ChosenPlace): void => void this.log.push({ kind: 'map', place: { ...place } }),
    permissionGranted: (): Promise<boolean> => {
      this.log.push({ kind: 'locationQuery' });
      return Promise.resolve(this.locationGranted);
    },
  };

  readonly phone = {
    dial: (number: string): Promise<void> => {
      if (this.dialAsksPermission) for (const listener of [...this.permissionListeners]) listener();
      this.log.push({ kind: 'dial', number });
      return Promise.resolve();
    },
    onPermissionRequest: (handler: () => void): (() => void) => {
      this.permissionListeners.add(handler);
      return () => void this.permissionListeners.delete(handler);
    },
  };

  readonly share = {
    toWeChat: (content: ShareContent): Promise<void> => {
      this.log.push({ kind: 'share', content: { ...content } });
      return Promise.resolve();
    },
  };

  readonly permissions = {
    request: (permission: AndroidPermission): Promise<boolean> => {
      const granted = !this.refusedPermissions.has(permission);
      this.log.push({ kind: 'permission', permission, granted });
      return Promise.resolve(granted);
    },
    openSettings: () => void this.log.push({ kind: 'permissionSettings' }),
  };

  /** Without a scripted answer the user closes the picker without choosing. */
  readonly images = {
    chooseImage: (options: ChooseImageOptions): Promise<ChosenImage[]> => {
      this.log.push({ kind: 'imagePicker', options: { ...options } });
      const answer = this.pickerAnswers.shift() ?? new PickerError('cancelled', 'cancelled');
      if (answer instanceof PickerError) return Promise.reject(answer);
      return Promise.resolve(answer.slice(0, options.count).map((path) => ({ path, size: 1024 })));
    },
    chooseVideo: (options: ChooseVideoOptions): Promise<ChosenImage> => {
      this.log.push({ kind: 'videoPicker', options: { ...options } });
      const answer = this.videoAnswers.shift() ?? new PickerError('cancelled', 'cancelled');
      if (answer instanceof PickerError) return Promise.reject(answer);
      return Promise.resolve({ path: answer, size: 4096 });
    },
  };

  readonly webView = {
    open: (url: string) => {
      const view = { url, visible: true, open: true };
      this.webViews.push(view);
      this.log.push({ kind: 'webView', url, open: true });
      return {
        setVisible: (visible: boolean) => void (view.visible = visible),
        close: () => {
          view.open = false;
          view.visible = false;
          this.log.push({ kind: 'webView', url, open: false });
        },
      };
    },
  };

  /** Scripted payments: `fake.payment.succeed()`, `.cancel()`, `.fail()`, `.hold()`. */
  readonly payment = new FakePayment();
  readonly apps = new FakeInstalledApps();
  /** Present, without any class or package, as on a plain Android phone; null for other phones. */
  android: FakeAndroidBridge | null = new FakeAndroidBridge();
  nativePlugins: FakeNativePlugins | null = new FakeNativePlugins();

  // No DOM here: the fake keeps only the text, which is safe whatever the server sent.
  readonly richText = {
    sanitize: async (html: string) =>
      html.replace(/<(script|style)[\s\S]*?<\/\1>/gi, '').replace(/<[^>]*>/g, ''),
  };

  /** The user picks these files in the next image picker. */
  pickImages(...paths: string[]): this {
    this.pickerAnswers.push(paths);
    return this;
  }

  /** The next image picker fails: no permission, or closed without a choice. */
  pickerFails(reason: PickerError['reason'] = 'permission'): this {
    this.pickerAnswers.push(new PickerError(reason, reason));
    return this;
  }

  permissionsAsked(): AndroidPermission[] {
    return this.log.flatMap((e) => (e.kind === 'permission' ? [e.permission] : []));
  }

  dials(): string[] {
    return this.log.flatMap((e) => (e.kind === 'dial' ? [e.number] : []));
  }

  shares(): ShareContent[] {
    return this.log.flatMap((e) => (e.kind === 'share' ? [e.content] : []));
  }

  notificationsShown(): { title: string; text: string; payload: Record<string, unknown> }[] {
    return this.log.flatMap((e) =>
      e.kind === 'notification' ? [{ title: e.title, text: e.text, payload: e.payload }] : [],
    );
  }

  /** Presses the system back key. */
  pressBack(): 'handled' | 'exit' | null {
    return this.backKeyHandler ? this.backKeyHandler() : null;
  }

  toasts(): string[] {
    return this.log.flatMap((e) => (e.kind === 'toast' ? [e.title] : []));
  }

  modals(): ModalOptions[] {
    return this.log.flatMap((e) => (e.kind === 'modal' ? [e.options] : []));
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  lastRequest(path?: string): RecordedRequest | undefined {
    const list = path ? this.requests.filter((r) => r.path === path) : this.requests;
    return list[list.length - 1];
  }
}

export function createFakePlatform(): FakePlatform {
  return new FakePlatform();
}

/*
 * Runs the phone platform against scripted plugins instead of a device, and checks both what it
 * returns and what it asks of the plugins. `scripted` builds the plugin objects over plain mutable
 * state, and `shell` creates a platform from them together with a fake web platform. A test then
 * calls the platform, or sends it a system event with `fire`, and looks at the recorded calls.
 * State is built anew for each `shell()`, so nothing leaks between tests. Stored values, app
 * information and connection status are seeded because they must be readable synchronously once
 * the platform exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { relayMessaging } from '../../testing/harness';
import { createAppContext } from '../../boot/context';
import { readSettings } from '../../config/settings';
import type { ScreenFactory } from '../../nav/screen';
import { createFakePlatform } from '../fake';
import {
  LOCATION_PERMISSION_REFUSED,
  PAYMENT_OK,
  type AndroidPermission,
  type LocationError,
  type PaymentError,
  type PickerError,
} from '../port';
import { createNativePlatform, routeOfUrl, UNIONPAY_PLUGIN } from '.';
import type { NativePlugins, PluginPermission } from './plugins';

/**
 * Shapes an error as a plugin rejects it, with a `code` beside the message. The platform's mapping
 * goes by that code, so a test often gives nothing else and the message repeats it.
 */
const failure = (code: string, message = code) => Object.assign(new Error(message), { code });

/** Plugins that answer as a phone would, recording the calls; a test changes what it needs. */
function scripted() {
  // Values are JSON text, as the storage writes them. They have to be here before the platform is
  // created, because the storage reads the plugin once at start-up and answers from memory
  // afterwards.
  const stored = new Map<string, string>([
    ['user', JSON.stringify({ id: 7, token: 'tok' })],
    ['unionpay_logs', '[{"a":1}]'],
  ]);
  // Keyed by event name alone and shared by the app and network plugins, which works as long as
  // their event names differ.
  const listeners = new Map<string, ((event: never) => void)[]>();
  const listen = (name: string, listener: (event: never) => void) => {
    // Builds a new array instead of pushing, so a listener added while an event is being delivered
    // does not join that delivery.
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  };
  // Records in order just the app exit and the permission prompts; calls to the other plugins are
  // checked through their own mocks.
  const calls: string[] = [];
  // What a permission check reports now. Asking does not change it: a request returns `answers`
  // but leaves this as it was, so a second check still sees the old state.
  const permissions = {
    location: 'prompt' as PluginPermission,
    camera: 'prompt' as PluginPermission,
    photos: 'granted' as PluginPermission,
  };
  const answers = { location: 'granted' as PluginPermission, camera: 'granted' as PluginPermission };
  const plugins = {
    preferences: {
      keys: async () => ({ keys: [...stored.keys()] }),
      // A missing key gives null, not undefined, which is the plugin's way of saying there is no
      // value; the storage skips such keys when it loads.
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void stored.set(key, value)),
      remove: async ({ key }: { key: string }) => void stored.delete(key),
      clear: async () => stored.clear(),
    },
    app: {
      addListener: listen,
      exitApp: async () => void calls.push('exit'),
      // The build number is text here, while the platform reports it as a number, 145.
      getInfo: async () => ({ version: '1.4.5', build: '145' }),
      getLaunchUrl: async () => ({ url: 'velnora://open/pages/home/info?id=3' }),
    },
    device: { getInfo: async () => ({ platform: 'android' as const }) },
    network: { getStatus: async () => ({ connected: false }), addListener: listen },
    geolocation: {
      checkPermissions: async () => ({ location: permissions.location }),
      requestPermissions: async () => {
        calls.push('ask location');
        return { location: answers.location };
      },
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 31.2, longitude: 121.5 } })),
    },
    camera: {
      checkPermissions: async () => ({ camera: permissions.camera, photos: permissions.photos }),
      // Answers for both kinds whichever were asked for. The camera result comes from `answers`,
      // the photos result from the current permission.
      requestPermissions: async ({ permissions: kinds }: { permissions: ('camera' | 'photos')[] }) => {
        calls.push(`ask ${kinds.join(',')}`);
        return { camera: answers.camera, photos: permissions.photos };
      },
      takePhoto: vi.fn(async () => ({ webPath: 'http://localhost/_capacitor_file_/photo.jpg' })),
      chooseFromGallery: vi.fn(async () => ({ results: [{ webPath: 'a.jpg' }, { webPath: 'b.jpg' }] })),
    },
    filePicker: {
      pickVideos: vi.fn(async () => ({
        files: [{ path: 'v.mp4', name: 'v.mp4', size: 9, mimeType: 'video/mp4' }],
      })),
    },
    share: { share: vi.fn(async () => ({})) },
    clipboard: { write: vi.fn(async () => undefined) },
    notifications: { schedule: vi.fn(async () => ({})) },
    launcher: {
      canOpenUrl: vi.fn(async () => ({ value: true })),
      openUrl: vi.fn(async () => ({ completed: true })),
    },
    wechat: {
      isInstalled: async () => ({ installed: true }),
      share: vi.fn(async () => undefined),
      sendPaymentRequest: vi.fn(async () => undefined),
    },
    alipay: { pay: vi.fn(async () => ({ resultStatus: '9000' })) },
    unionpay: {
      startPay: vi.fn(async () => ({ code: 'success', data: { tn: '1' } })),
      checkUnionPayAppInstalled: async () => ({ installed: true }),
    },
  } satisfies NativePlugins;
  // Delivers the event synchronously to the listeners of that name. Handlers that start
  // asynchronous work are not awaited, so a test must wait for their effect itself. The cast is
  // needed because listeners of different event types share one map.
  const fire = (name: string, event: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(event as never);
  };
  return { plugins, stored, calls, permissions, answers, fire };
}

/**
 * `setUp` runs before the platform exists, so it can change what start-up reads, such as stored
 * values. Permissions and answers can also be changed afterwards, since the plugins look them up
 * on each call.
 */
async function shell(setUp: (s: ReturnType<typeof scripted>) => void = () => undefined) {
  const s = scripted();
  setUp(s);
  const web = createFakePlatform();
  const explained: AndroidPermission[] = [];
  const platform = await createNativePlatform({
    plugins: s.plugins,
    web,
    // Stands in for the explanation popup: notes which permission was explained and hands the
    // pending decision back unchanged, so the outcome stays the one the plugins gave.
    explain: (permission, decision) => {
      explained.push(permission);
      return decision;
    },
  });
  return { ...s, web, platform, explained };
}

describe('the native platform', () => {
  it('reads stored values synchronously and writes them through in order', async () => {
    const { platform, stored, plugins } = await shell();
    expect(platform.storage.get('user')).toEqual({ id: 7, token: 'tok' });
    expect(platform.storage.get('unionpay_logs')).toEqual([{ a: 1 }]);
    platform.storage.set('user', { id: 8, nickname: '李采购' });
    platform.storage.remove('unionpay_logs');
    // Memory answers at once; the plugin has it once the writes are through.
    expect(platform.storage.get('user')).toEqual({ id: 8, nickname: '李采购' });
    expect(platform.storage.get('unionpay_logs')).toBeUndefined();
    // `flushed` is not part of the port's storage interface, hence the cast. It returns the chain
    // of writes as it stands at the call, so it must be called after the last write to wait for,
    // and again after `clear`.
    await (platform.storage as unknown as { flushed(): Promise<void> }).flushed();
    expect(JSON.parse(stored.get('user')!)).toEqual({ id: 8, nickname: '李采购' });
    expect(stored.has('unionpay_logs')).toBe(false);
    platform.storage.clear();
    await (platform.storage as unknown as { flushed(): Promise<void> }).flushed();
    expect(stored.size).toBe(0);
    // One call, from the single `set` above: the seeded values went straight into the map, and
    // removing and clearing have plugin calls of their own.
    expect(plugins.preferences.set).toHaveBeenCalledTimes(1);
  });

  it('keeps a value in memory when the plugin refuses to store it, and says so', async () => {
    const { platform, plugins, web } = await shell();
    // Only the next write fails. The storage catches the error inside its write chain, so
    // `flushed` still resolves and later writes would still run.
    plugins.preferences.set.mockRejectedValueOnce(new Error('disk full'));
    platform.storage.set('draft', { a: 1 });
    await (platform.storage as unknown as { flushed(): Promise<void> }).flushed();
    expect(platform.storage.get('draft')).toEqual({ a: 1 });
    expect(web.log).toContainEqual(expect.objectContaining({ kind: 'console', level: 'error' }));
  });

  it("gives the navigator the phone's back key and leaves the app from a tab", async () => {
    const { platform, fire, calls } = await shell();
    const screen: ScreenFactory = () => ({});
    const screens: Record<string, ScreenFactory> = { 'pages/home/index': screen, 'pages/home/info': screen };
    const ctx = createAppContext({
      platform,
      settings: readSettings({}),
      origin: 'https://localhost',
      resolve: (path) => screens[path],
      views: { arrived: () => undefined, resolve: () => Promise.resolve(undefined) },
      im: relayMessaging,
    });
    // Opened from a link: the app starts at the listing above the home tab.
    expect(platform.shell.initialAddress()).toBe('pages/home/info?id=3');
    // Leaves the home tab as the only screen, so that the stack below comes from the link alone.
    await ctx.nav.relaunch('/pages/home/index');
    fire('appUrlOpen', { url: 'https://pallets.example/#/pages/home/info?id=9' });
    // `fire` returns before the navigation it started is done; the stack is compared only after
    // the navigator has settled.
    await ctx.nav.settled();
    expect(ctx.nav.state.stack.map((s) => `${s.route.path}?${s.search}`)).toEqual([
      'pages/home/index?',
      'pages/home/info?id=9',
    ]);
    // Both presses carry `canGoBack: false`, yet the first closes the info screen and the second
    // leaves the app. The navigator's own stack decides, not the web view's history flag.
    fire('backButton', { canGoBack: false });
    await ctx.nav.settled();
    expect(ctx.nav.state.stack.map((s) => s.route.path)).toEqual(['pages/home/index']);
    expect(calls).not.toContain('exit');
    fire('backButton', { canGoBack: false });
    expect(calls).toContain('exit');
  });

  // In the second row the user would say yes if asked, so the refusal shows that a permission
  // already denied is not asked for again. `as const` keeps the literal types that the permission
  // fields accept.
  it.each([
    // permission now, the user's answer, the error code
    ['prompt', 'denied', LOCATION_PERMISSION_REFUSED],
    ['denied', 'granted', LOCATION_PERMISSION_REFUSED],
  ] as const)(
    'a position while the permission is %s and the user says %s fails with code %i',
    async (now, answer, code) => {
      const { platform, permissions, answers } = await shell();
      permissions.location = now;
      answers.location = answer;
      await expect(platform.location.getPosition()).rejects.toMatchObject({ name: 'LocationError', code });
    },
  );

  it('a position refused by the system is code 22; any other failure is not', async () => {
    const { platform, plugins, permissions } = await shell();
    permissions.location = 'granted';
    await expect(platform.location.getPosition()).resolves.toEqual({ latitude: 31.2, longitude: 121.5 });
    plugins.geolocation.getCurrentPosition.mockRejectedValueOnce(failure('OS-PLUG-GLOC-0003'));
    const refused = await platform.location.getPosition().catch((e: LocationError) => e);
    // The permission is granted throughout, so the two codes come from the plugin's failures: 0003
    // becomes 22 and 0010 becomes 2. Each rejection is used up by one call.
    plugins.geolocation.getCurrentPosition.mockRejectedValueOnce(failure('OS-PLUG-GLOC-0010'));
    const late = await platform.location.getPosition().catch((e: LocationError) => e);
    expect([refused, late].map((e) => (e as LocationError).code)).toEqual([LOCATION_PERMISSION_REFUSED, 2]);
  });

  it("asks the system for a permission behind the explanation, and reports the user's answer", async () => {
    const { platform, calls, explained, answers, permissions } = await shell();
    answers.camera = 'denied';
    expect(await platform.permissions.request('CAMERA')).toBe(false);
    // True without a system prompt: the list of calls below holds only the camera request.
    expect(await platform.permissions.request('WRITE_EXTERNAL_STORAGE')).toBe(true);
    permissions.location = 'granted';
    expect(await platform.permissions.request('ACCESS_FINE_LOCATION')).toBe(true);
    // The explanation is used for each of the three requests, including the two that lead to no
    // system prompt.
    expect(explained).toEqual(['CAMERA', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION']);
    // Only what was not yet decided is asked.
    expect(calls).toEqual(['ask camera']);
  });

  // Pairs the camera plugin's codes with the reason a caller sees. Callers get only these three
  // reasons, never the plugin code, so a changed mapping changes what they do next.
  it.each([
    ['OS-PLUG-CAMR-0003', 'permission'],
    ['OS-PLUG-CAMR-0005', 'permission'],
    ['OS-PLUG-CAMR-0006', 'cancelled'],
    ['OS-PLUG-CAMR-0020', 'cancelled'],
    ['OS-PLUG-CAMR-0010', 'failed'],
  ])('a picker failing with %s is a %s failure', async (code, reason) => {
    const { platform, plugins } = await shell();
    plugins.camera.takePhoto.mockRejectedValueOnce(failure(code));
    // Naming the camera as the only source skips the action sheet, so no sheet answer has to be
    // prepared.
    const error = await platform.images
      .chooseImage({ count: 1, sourceType: ['camera'] })
      .catch((e: PickerError) => e);
    expect(error).toMatchObject({ name: 'PickerError', reason });
  });

  it('picks pictures from the camera or the album as the user chooses, up to the count', async () => {
    const { platform, plugins, web } = await shell();
    // Answers for the next two action sheets: index 1 picks the album, null dismisses the sheet
    // and becomes a cancelled failure.
    web.sheetAnswers.push(1, null);
    // The gallery returns two pictures whatever the limit, so a count of 1 must also cut the
    // result. The size is 0 because the plugin's media files carry none.
    expect(await platform.images.chooseImage({ count: 1 })).toEqual([{ path: 'a.jpg', size: 0 }]);
    expect(plugins.camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ limit: 1, allowMultipleSelection: false, quality: 82 }),
    );
    await expect(platform.images.chooseImage({ count: 3 })).rejects.toMatchObject({ reason: 'cancelled' });
    const photo = await platform.images.chooseImage({
      count: 2,
      sourceType: ['camera'],
      sizeType: ['original'],
    });
    expect(photo).toEqual([{ path: 'http://localhost/_capacitor_file_/photo.jpg', size: 0 }]);
    // The original size asks for quality 100 and no target dimensions, where the default
    // compressed choice above uses 82.
    expect(plugins.camera.takePhoto).toHaveBeenCalledWith({ quality: 100 });
  });

  it('pays WeChat orders through the WeChat plugin and Alipay through ours; sandbox orders in the checkout', async () => {
    const { platform, plugins, web } = await shell();
    const order = {
      partnerid: 'p',
      prepayid: 'wx1',
      noncestr: 'n',
      timestamp: 1700000000,
      package: 'Sign=WXPay',
      sign: 's',
    };
    await expect(platform.payment.request({ provider: 'wxpay', orderInfo: order })).resolves.toEqual({
      status: PAYMENT_OK,
    });
    // The server's lower-case fields are renamed for the plugin, and the numeric timestamp becomes
    // text.
    expect(plugins.wechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: 'p',
      prepayId: 'wx1',
      nonceStr: 'n',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      sign: 's',
    });
    plugins.wechat.sendPaymentRequest.mockRejectedValueOnce(failure('-2', 'User cancelled'));
    const wxCancelled = await platform.payment
      .request({ provider: 'wxpay', orderInfo: order })
      .catch((e: PaymentError) => e);
    expect(wxCancelled).toMatchObject({ reason: 'cancelled' });

    const outcomes = [];
    // The outcomes mix resolved statuses and rejection reasons. "9000" resolves as paid, "6001"
    // rejects as cancelled and "4000" as failed. "8000" resolves too, but with its own status,
    // which differs from `PAYMENT_OK` and so must not be taken for a confirmed payment.
    for (const resultStatus of ['9000', '6001', '8000', '4000']) {
      plugins.alipay.pay.mockResolvedValueOnce({ resultStatus });
      outcomes.push(
        await platform.payment.request({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }).then(
          (r) => r.status,
          (e: PaymentError) => e.reason,
        ),
      );
    }
    expect(outcomes).toEqual([PAYMENT_OK, 'cancelled', '8000', 'failed']);
    expect(plugins.alipay.pay).toHaveBeenLastCalledWith({ orderInfo: 'app_id=1&sign=x' });

    web.payment.succeed();
    // An order object marked as sandbox goes to the web platform's payment, which was told to
    // succeed just before, although the provider is Alipay.
    const sandbox = { sandbox: true, checkout_url: 'http://x/sandbox/checkout/1' };
    await expect(platform.payment.request({ provider: 'alipay', orderInfo: sandbox })).resolves.toEqual({
      status: PAYMENT_OK,
    });
  });

  it('reaches UnionPay through its plugin with the adapter’s callbacks, failures included', async () => {
    const { platform, plugins } = await shell();
    const unionpay = platform.nativePlugins!.load(UNIONPAY_PLUGIN) as {
      startPay(o: { tn: string; mode: string }, cb: (a: unknown) => void): void;
    };
    // An unknown plugin name gives null rather than throwing, so callers have to check before use.
    expect(platform.nativePlugins!.load('other')).toBeNull();
    expect(platform.android).toBeNull();
    const answers: unknown[] = [];
    // The adapter answers through a callback, so the promise ends when that is called; if it never
    // were, the test would time out. `void` drops the number `push` returns.
    await new Promise<void>((done) =>
      unionpay.startPay({ tn: '1', mode: '00' }, (a) => done(void answers.push(a))),
    );
    // A rejected plugin call reaches the same callback as an answer, with code "fail" and the
    // error's message, so the caller needs no second path for errors.
    plugins.unionpay.startPay.mockRejectedValueOnce(new Error('no component'));
    await new Promise<void>((done) =>
      unionpay.startPay({ tn: '1', mode: '00' }, (a) => done(void answers.push(a))),
    );
    expect(answers).toEqual([
      { code: 'success', data: { tn: '1' } },
      { code: 'fail', msg: 'no component' },
    ]);
  });

  it('reports the app, the connection, shares, notifications and installed apps through the plugins', async () => {
    const { platform, plugins, fire } = await shell();
    expect(platform.system.info()).toEqual({ platform: 'android', appVersion: '1.4.5', appVersionCode: 145 });
    expect(platform.network.online()).toBe(false);
    const seen: boolean[] = [];
    platform.network.onChange((online) => seen.push(online));
    fire('networkStatusChange', { connected: true });
    // Repeats the state on purpose. The connection starts as false, so the first event is a change
    // and is reported; the second is not, and the handler runs once.
    fire('networkStatusChange', { connected: true });
    expect(seen).toEqual([true]);

    await platform.share.toWeChat({ title: 't', summary: 's', imageUrl: 'i', href: 'h' });
    expect(plugins.wechat.share).toHaveBeenCalledWith({
      scene: 0,
      type: 'link',
      title: 't',
      description: 's',
      link: 'h',
      thumbUrl: 'i',
    });
    platform.notifications.show({ title: '您有未读消息', text: '留言：还有货吗', payload: { id: 1 } });
    expect(plugins.notifications.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 1, title: '您有未读消息', body: '留言：还有货吗', extra: { id: 1 } }],
    });
    await platform.clipboard.setText('13800000001');
    expect(plugins.clipboard.write).toHaveBeenCalledWith({ string: '13800000001' });
    expect(
      await platform.apps.isInstalled({
        androidPackage: 'com.eg.android.AlipayGphone',
        iosScheme: 'alipay://',
      }),
    ).toBe(true);
    // The device plugin reports Android, so the package name is looked up and the iOS scheme is
    // left out.
    expect(plugins.launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'com.eg.android.AlipayGphone' });
  });

  // Three forms of address: the app's own scheme, where the route follows the host; a web link,
  // where it follows "#/"; and the shell's own start page, which has no route and gives an empty
  // string. Routes come out without a leading slash, the form `initialAddress` uses.
  it.each([
    ['velnora://open/pages/home/info?id=3', 'pages/home/info?id=3'],
    ['https://pallets.example/#/pages/my/index', 'pages/my/index'],
    ['capacitor://localhost/index.html', ''],
  ])('reads the route of %s', (url, route) => {
    expect(routeOfUrl(url)).toBe(route);
  });
});

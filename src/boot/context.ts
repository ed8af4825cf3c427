// The composition root: builds the shared objects once, each handed what it needs.
import { createApi } from '../api';
import type { AppContext } from '../app/context';
import { needsMessaging, type MessagingSeam } from '../common/lazy-messaging';
import type { Settings } from '../config/settings';
import { HttpClient } from '../http/httpload';
import { Navigator, type ScreenResolver, type ViewResolver } from '../nav/navigator';
import type { Platform } from '../platform/port';
import { createAppConfig } from '../store/config';
import { EventBus } from '../store/events';
import { createNetworkState } from '../store/network';
import { refreshLogin } from '../store/login';
import { UiKit } from '../store/uikit';
import { UserStore } from '../store/user';
import { configureUnionPay } from '../utils/unionpay-env';

/**
 * The caller supplies what varies: the device port, the settings, and how routes and views become
 * screens.
 */
export interface AppContextOptions {
  platform: Platform;
  settings: Settings;
  /** The page's own origin, the base address when none is configured. */
  origin: string;
  resolve: ScreenResolver;
  views: ViewResolver;
  /**
   * A factory, because the messaging client is built from the context itself; it runs once, after
   * the other members are set.
   */
  im: (ctx: AppContext) => MessagingSeam;
}

export function createAppContext(options: AppContextOptions): AppContext {
  const { platform, settings } = options;
  const config = createAppConfig(settings, options.origin);
  const user = new UserStore(platform.storage);
  const events = new EventBus();
  const network = createNetworkState(platform.network);
  // The cast covers members still unset here: nav, ui, http, api and im are assigned below. The
  // closures read them through `ctx` when they run, so none of them may fire before its member
  // exists.
  const ctx = { platform, settings, config, user, events, network } as AppContext;
  ctx.nav = new Navigator({
    shell: platform.shell,
    console: platform.console,
    // A chat screen opens once the messaging client's code is there as well as its own.
    resolve: (path) => {
      // Asked at each navigation, so `im`, assigned last, is there by then. A client without
      // `ready`, or one that returns nothing, leaves the screen to load alone.
      const ready = needsMessaging(path) ? ctx.im.ready?.() : undefined;
      if (!ready) return options.resolve(path);
      // Both loads start together and a failure of either rejects; only the screen is passed on.
      return Promise.all([options.resolve(path), ready]).then(([screen]) => screen);
    },
    views: options.views,
    context: (page) => ({ app: ctx, page }),
    refreshLogin: (page) => refreshLogin(page.login, user),
    subscribe: (name, handler) => events.on(name, handler),
    exitApp: () => platform.system.exitApp(),
  });
  // Registered after `nav` is set; going offline does nothing here.
  platform.network.onChange((online) => online && ctx.nav.networkBack());
  // Takes `ctx.nav` by value, so the navigator has to be built first.
  ctx.ui = new UiKit(platform, ctx.nav);
  ctx.http = new HttpClient({
    platform,
    config,
    user,
    switchTab: (route) => void ctx.nav.switchTab(route),
    onNetworkFailure: () => ctx.nav.networkFailed(),
  });
  // Needs the finished `ctx.http`, hence the order.
  ctx.api = createApi(ctx.http);
  configureUnionPay({
    platform,
    merchant: {
      merName: settings.companyName,
      mid: settings.unionPayMerchantId,
      tid: settings.unionPayTerminalId,
      targetMid: settings.unionPayTargetMid,
    },
  });
  ctx.im = options.im(ctx);
  return ctx;
}

import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext } from './boot/context';
import { entryUp, launch } from './boot/launch';
import './ui/theme.css';
import './ui/touch.css';
import { APP_KEY } from './app/use';
import { LazyMessaging } from './common/lazy-messaging';
import { settings } from './config/settings';
import { arrivedView, resolveModel, resolveView } from './pages/registry';
import type { Platform } from './platform/port';
import { createWebPlatform } from './platform/web';
import { afterNextPaint } from './platform/web/painted';
import { startServiceWorker } from './platform/web/pwa';
import { browserPageLoad, tellEntryUp, whenSettled } from './platform/web/settled';

// A phone shell puts its bridge in place before this script runs; the native platform and its
// plugins load only there.
const inShell =
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

/**
 * Settles once the browser has painted the frame after now. A tap that opens a screen paints its
 * feedback first; fetching the screen's code (and placing its preload links) comes after, instead
 * of holding the next paint up.
 */
function painted(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

let launched = false;

async function start(): Promise<void> {
  const platform: Platform = inShell
    ? await (await import('./platform/native/start')).createShellPlatform()
    : createWebPlatform();
  const ctx = createAppContext({
    platform,
    settings,
    origin: window.location.origin,
    // The first screen has no tap to answer: its code is fetched at once.
    resolve: (path) => (launched ? painted() : Promise.resolve()).then(() => resolveModel(path)),
    views: { arrived: arrivedView, resolve: resolveView },
    im: (app) =>
      new LazyMessaging(() => import('./common/goeasy').then((m) => m.loadMessaging(app)), platform.console),
  });
  tellEntryUp(() => entryUp(ctx));
  createApp(App).provide(APP_KEY, ctx).mount('#app');
  await launch(ctx);
  launched = true;
  // Registering the worker starts its install, which fetches every file of the app: not while
  // the first screen is still loading.
  if (!inShell) await whenSettled(browserPageLoad).then(() => startServiceWorker(platform.ui));
}

void start();

// Builds the whole app core over the fake platform, so a test reads like the user's story.
import type { AppContext, MessagingSeam } from '../app/context';
import { createAppContext } from '../boot/context';
import { createMessaging } from '../common/goeasy';
import { readSettings, type Settings } from '../config/settings';
import { createRelayService, relayUrl } from '../im/relay';
import type { ScreenResolver } from '../nav/navigator';
import type { ScreenFactory, ScreenModel } from '../nav/screen';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { arrivedView, resolveModel, resolveView } from '../pages/registry';

export const TEST_BASE = 'http://test.local/';

/** The shared client over the reference relay's adapter on the fake platform's sockets, as the app runs. */
export function relayMessaging(ctx: AppContext): MessagingSeam {
  const { config, platform } = ctx;
  const service = createRelayService({
    url: relayUrl(config.baseUrl),
    sockets: platform.sockets,
    console: platform.console,
  });
  return createMessaging(ctx, { service });
}

export interface TestApp {
  ctx: AppContext;
  fake: FakePlatform;
  /** Opens a route and returns its screen model once loaded and shown. */
  open<M extends ScreenModel = ScreenModel>(url: string): Promise<M>;
  /** The model of the top screen. */
  top<M extends ScreenModel = ScreenModel>(): M;
  /** Paths of the screen stack, bottom first. */
  stack(): string[];
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  resolve?: ScreenResolver;
  /** Extra screens by route path, ahead of the real ones. */
  screens?: Record<string, ScreenFactory>;
  im?: (ctx: AppContext) => MessagingSeam;
  fake?: FakePlatform;
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const fake = options.fake ?? createFakePlatform();
  const settings = { ...readSettings({}), baseUrl: TEST_BASE, ...options.settings };
  const screens = options.screens ?? {};
  const resolve: ScreenResolver =
    options.resolve ?? ((path) => (path in screens ? screens[path] : resolveModel(path)));
  const ctx = createAppContext({
    platform: fake,
    settings,
    origin: TEST_BASE,
    resolve,
    views: { arrived: arrivedView, resolve: resolveView },
    im: options.im ?? relayMessaging,
  });
  const app: TestApp = {
    ctx,
    fake,
    async open<M extends ScreenModel>(url: string) {
      await ctx.nav.open(url);
      return app.top<M>();
    },
    top<M extends ScreenModel>() {
      const top = ctx.nav.top();
      if (!top) throw new Error('no screen is open');
      return top.model as M;
    },
    stack: () => ctx.nav.state.stack.map((s) => s.route.path),
  };
  return app;
}

/** Lets pending promise callbacks run (after a scripted reply, say). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

import { markRaw, shallowReactive, type Component } from 'vue';
import type { ConsoleService, ShellService } from '../platform/port';
import type { AppEventName } from '../store/events';
import { DEFAULT_TITLE, findRoute, TABS, type RouteDef } from './routes';
import {
  PageHandle,
  type Query,
  type ScreenContext,
  type ScreenFactory,
  type ScreenModel,
  type UnloadReason,
} from './screen';
import { parseRoute } from './url';

export type ScreenResolver = (path: string) => ScreenFactory | undefined | Promise<ScreenFactory | undefined>;

/** The screens' views, by route: the frame draws the one whose code has come, or waits for it. */
export interface ViewResolver {
  arrived(path: string): Component | undefined;
  resolve(path: string): Promise<Component | undefined>;
}

export interface ScreenInstance {
  key: number;
  route: RouteDef;
  query: Query;
  search: string;
  page: PageHandle;
  model: ScreenModel;
  /** False when no screen has been built for the route yet. */
  built: boolean;
  /** The screen's code could not be loaded (a bad network): the user may try again. */
  codeFailed: boolean;
}

export interface NavigatorDeps {
  shell: ShellService;
  console: ConsoleService;
  resolve: ScreenResolver;
  views: ViewResolver;
  /** Builds the shared context a screen model receives. */
  context: (page: PageHandle) => ScreenContext;
  /** Refreshes a screen's login state; runs before its own load and show handlers. */
  refreshLogin: (page: PageHandle) => void;
  subscribe: (name: AppEventName, handler: () => void) => () => void;
  exitApp: () => void;
}

/** Where a screen opened alone goes back to. */
export const HOME = TABS[0].path;

export type NavOp = 'open' | 'replace' | 'switchTab' | 'relaunch' | 'back' | 'reload';

/** The screen stack: open, replace, switch tab, relaunch and back, with each screen's lifecycle. */
export class Navigator {
  readonly state = {
    stack: shallowReactive<ScreenInstance[]>([]),
    /** Tab screens stay alive once opened, until a relaunch. */
    tabs: shallowReactive<Record<string, ScreenInstance>>({}),
    /** Badge text per tab index; absent means no badge. */
    badges: shallowReactive<Record<number, string>>({}),
  };
  /** Every navigation that happened, in order (tests read it). */
  readonly history: { op: NavOp; path: string }[] = [];
  private nextKey = 1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: NavigatorDeps) {
    deps.shell.onBackKey(() => this.backKey());
    deps.shell.onAddressChange((route) => void this.openAddress(route));
  }

  /** The screens' views, for the frame that draws them. */
  get views(): ViewResolver {
    return this.deps.views;
  }

  top(): ScreenInstance | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  open(url: string): Promise<boolean> {
    return this.enqueue(() => this.doOpen(url, 'open'));
  }

  replace(url: string): Promise<boolean> {
    return this.enqueue(() => this.doOpen(url, 'replace'));
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue(() => this.doSwitchTab(url));
  }

  relaunch(url: string): Promise<boolean> {
    return this.enqueue(() => this.doRelaunch(url));
  }

  back(delta = 1): Promise<boolean> {
    return this.enqueue(async () => this.doBack(delta));
  }

  /**
   * An address set from outside while the app runs: a tab route switches to its tab, any other
   * known route opens on top, so the back key returns to where the user was. An unknown route or
   * the top screen's own address changes nothing (the address is put back).
   */
  openAddress(route: string): Promise<boolean> {
    return this.enqueue(async () => {
      const top = this.top();
      const target = this.lookup(`/${route.replace(/^\/+/, '')}`);
      if (!target || (top && this.addressOf(top) === this.addressOf(target))) {
        this.sync();
        return false;
      }
      return target.route.tab ? this.doSwitchTab(`/${route}`) : this.doOpen(`/${route}`, 'open');
    });
  }

  /**
   * Fetches a screen's code ahead of its opening (the splash does so for the home tab it leads to);
   * a failure is left to the opening, which reports it.
   */
  prefetch(url: string): void {
    const route = findRoute(parseRoute(url, this.top()?.route.path).path);
    if (route)
      Promise.resolve()
        .then(() => this.deps.resolve(route.path))
        .catch(() => undefined);
  }

  /** Builds the top screen afresh with its route and query: "try again" after a failure. */
  reload(instance: ScreenInstance): Promise<boolean> {
    return this.enqueue(async () => {
      if (instance !== this.top()) return false;
      const fresh = await this.create(instance.route, instance.query, instance.search);
      if (instance !== this.top()) return false;
      const stack = this.state.stack;
      stack[stack.length - 1] = fresh;
      if (instance.route.tab) this.state.tabs[instance.route.path] = fresh;
      this.unload(instance);
      this.history.push({ op: 'reload', path: fresh.route.path });
      this.load(fresh);
      this.sync();
      return true;
    });
  }

  /** A call of the top screen got no answer: its frame offers to try again. */
  networkFailed(): void {
    const top = this.top();
    if (top) top.page.meta.networkFailed = true;
  }

  /**
   * The network is back: every screen that failed for want of it tries once more by itself, the
   * one on top now, the others when they are shown again. A screen whose code or first call failed
   * is built afresh, as "重试" does; a part that showed its own failure (a list) asks again.
   */
  networkBack(): void {
    const top = this.top();
    for (const instance of new Set([...this.state.stack, ...Object.values(this.state.tabs)])) {
      if (instance === top) this.retryFailed(instance);
      else if (this.failedForNetwork(instance)) instance.page.retryOnShow = true;
    }
  }

  /** The screen's view could not be loaded: it is built afresh once the network is back. */
  viewFailed(instance: ScreenInstance): void {
    instance.codeFailed = true;
  }

  private failedForNetwork(instance: ScreenInstance): boolean {
    return instance.codeFailed || Boolean(instance.page.meta.networkFailed) || instance.page.claimsFailure;
  }

  private retryFailed(instance: ScreenInstance): void {
    instance.page.retryOnShow = false;
    if (instance.codeFailed || instance.page.meta.networkFailed) void this.reload(instance);
    else instance.page.retryClaimed();
  }

  /**
   * Waits until no navigation is left, including those a screen asks for while it loads (the login
   * entry replaces itself): the queue seen at the call would end before them.
   */
  async settled(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  setTabBadge(index: number, text: string): void {
    this.state.badges[index] = text;
  }

  removeTabBadge(index: number): void {
    delete this.state.badges[index];
  }

  reachBottom(instance: ScreenInstance): void {
    if (instance === this.top())
      this.guard(instance, 'onReachBottom', () => instance.model.onReachBottom?.());
  }

  barButtonTap(instance: ScreenInstance, index: number): void {
    const button = instance.route.barButtons?.[index];
    const shown = instance.page.meta.shownButtons;
    if (button && (!shown || shown.includes(index)))
      instance.model.onNavigationBarButtonTap?.({ index, text: button.text });
  }

  /** The system back key: leaves the app on the entry and tab screens, else closes the screen. */
  backKey(): 'handled' | 'exit' {
    const top = this.top();
    if (!top) return 'exit';
    if (top.model.onBackPress?.() === true) return 'handled';
    // A screen opened alone from an address (a shared link, a reload) goes back to the home tab.
    if (top.route.backLeavesApp || (this.state.stack.length <= 1 && top.route.tab)) {
      this.deps.exitApp();
      return 'exit';
    }
    void this.back();
    return 'handled';
  }

  private enqueue(op: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private lookup(url: string): { route: RouteDef; query: Query; search: string } | null {
    const from = this.top()?.route.path;
    const parsed = parseRoute(url, from);
    const route = findRoute(parsed.path);
    if (!route) {
      this.deps.console.error(`[nav] no such route: "${url}" (resolved to "${parsed.path}")`);
      return null;
    }
    return { route, query: parsed.query, search: parsed.search };
  }

  private async create(route: RouteDef, query: Query, search: string): Promise<ScreenInstance> {
    let factory: ScreenFactory | undefined;
    let codeFailed = false;
    try {
      factory = await this.deps.resolve(route.path);
    } catch (error) {
      codeFailed = true;
      this.deps.console.error(`[nav] screen ${route.path} failed to load`, error);
    }
    const key = this.nextKey++;
    const page = new PageHandle(query, route.title ?? '', this.deps.subscribe, (title) => {
      if (this.top()?.key === key) this.deps.shell.setTitle(title || DEFAULT_TITLE);
    });
    let model: ScreenModel = {};
    if (factory) {
      try {
        model = factory(this.deps.context(page));
      } catch (error) {
        this.deps.console.error(`[nav] screen ${route.path} failed to start`, error);
      }
    }
    return markRaw({ key, route, query, search, page, model, built: factory !== undefined, codeFailed });
  }

  private guard(instance: ScreenInstance, hook: string, call: () => unknown): void {
    try {
      const result = call();
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          this.deps.console.error(`[nav] ${instance.route.path} ${hook}`, error),
        );
      }
    } catch (error) {
      this.deps.console.error(`[nav] ${instance.route.path} ${hook}`, error);
    }
  }

  private load(instance: ScreenInstance): void {
    this.deps.refreshLogin(instance.page);
    this.guard(instance, 'onLoad', () => instance.model.onLoad?.({ ...instance.query }));
    this.show(instance);
  }

  private show(instance: ScreenInstance): void {
    this.deps.refreshLogin(instance.page);
    this.guard(instance, 'onShow', () => instance.model.onShow?.());
    if (instance.page.retryOnShow) this.retryFailed(instance);
  }

  private hide(instance: ScreenInstance | undefined): void {
    if (instance) this.guard(instance, 'onHide', () => instance.model.onHide?.());
  }

  private unload(instance: ScreenInstance, reason: UnloadReason = 'closed'): void {
    this.guard(instance, 'onUnload', () => instance.model.onUnload?.(reason));
    instance.page.dispose();
  }

  private async doOpen(url: string, op: 'open' | 'replace'): Promise<boolean> {
    const target = this.lookup(url);
    if (!target) return false;
    // Tab screens are only ever reached as tabs.
    if (target.route.tab) return this.doSwitchTab(url);
    const instance = await this.create(target.route, target.query, target.search);
    const stack = this.state.stack;
    if (op === 'replace' && stack.length > 0) {
      const leaving = stack.pop()!;
      if (leaving.route.tab) this.hide(leaving);
      else this.unload(leaving);
    } else {
      this.hide(this.top());
    }
    stack.push(instance);
    this.history.push({ op, path: target.route.path });
    this.load(instance);
    this.sync();
    return true;
  }

  private closeStacked(): void {
    const stack = this.state.stack;
    while (stack.length > 0) {
      const leaving = stack.pop()!;
      if (!leaving.route.tab) this.unload(leaving);
    }
  }

  private async doSwitchTab(url: string): Promise<boolean> {
    const target = this.lookup(url);
    if (!target) return false;
    if (!target.route.tab) {
      this.deps.console.error(`[nav] not a tab screen: "${url}"`);
      return false;
    }
    const current = this.top();
    if (current?.route.path === target.route.path && this.state.stack.length === 1) return true;
    let instance: ScreenInstance | undefined = this.state.tabs[target.route.path];
    const fresh = !instance;
    if (!instance) {
      instance = await this.create(target.route, target.query, target.search);
      this.state.tabs[target.route.path] = instance;
    }
    this.hide(current);
    this.closeStacked();
    this.state.stack.push(instance);
    this.history.push({ op: 'switchTab', path: target.route.path });
    if (fresh) this.load(instance);
    else this.show(instance);
    this.sync();
    return true;
  }

  private async doRelaunch(url: string): Promise<boolean> {
    const target = this.lookup(url);
    if (!target) return false;
    const instance = await this.create(target.route, target.query, target.search);
    this.closeStacked();
    for (const [path, tab] of Object.entries(this.state.tabs)) {
      this.unload(tab);
      delete this.state.tabs[path];
    }
    if (target.route.tab) this.state.tabs[target.route.path] = instance;
    this.state.stack.push(instance);
    this.history.push({ op: 'relaunch', path: target.route.path });
    this.load(instance);
    this.sync();
    return true;
  }

  /** Whether the top screen stands alone with no tab below it: its way back is the home tab. */
  aloneOnTop(): boolean {
    const top = this.top();
    return Boolean(top && this.state.stack.length === 1 && !top.route.tab && !top.route.backLeavesApp);
  }

  private doBack(delta: number): boolean | Promise<boolean> {
    const stack = this.state.stack;
    if (this.aloneOnTop()) return this.doSwitchTab(`/${HOME}`);
    if (stack.length <= 1) return false;
    const count = Math.min(Math.max(1, delta), stack.length - 1);
    for (let i = 0; i < count; i++) {
      const leaving = stack.pop()!;
      if (leaving.route.tab) this.hide(leaving);
      else this.unload(leaving, 'back');
    }
    const revealed = this.top()!;
    this.history.push({ op: 'back', path: revealed.route.path });
    this.show(revealed);
    this.sync();
    return true;
  }

  private addressOf(screen: { route: RouteDef; search: string }): string {
    return screen.search ? `${screen.route.path}?${screen.search}` : screen.route.path;
  }

  /** Keeps the address and the window title in step with the top screen. */
  private sync(): void {
    const top = this.top();
    if (!top) return;
    this.deps.shell.setAddress(this.addressOf(top));
    this.deps.shell.setTitle(top.page.meta.title || DEFAULT_TITLE);
  }

  tabIndexOf(instance: ScreenInstance | undefined): number | undefined {
    return instance ? TABS.find((t) => t.path === instance.route.path)?.index : undefined;
  }
}

import { reactive, type InjectionKey } from 'vue';
import type { AppEventName } from '../store/events';
import { createLoginState, type LoginState } from '../store/login';

/** Route parameters, always text. */
export type Query = Record<string, string>;

export type UnloadReason = 'back' | 'closed';

/** A screen's rules: its state and handlers. Plain TypeScript; the view only draws it. */
export interface ScreenModel {
  state?: object;
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  /** `back`: the user returned to the screen below; `closed`: replaced, or closed by a tab switch or relaunch. */
  onUnload?(reason: UnloadReason): void;
  onReachBottom?(): void | Promise<void>;
  onNavigationBarButtonTap?(button: { index: number; text: string }): void;
  /** Return true to keep the screen open when the back key is pressed. */
  onBackPress?(): boolean;
}

/**
 * The shared objects a screen reaches. Declared empty here and filled in by `app/context.ts`, so
 * the navigator depends on nothing in the layer above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenApp {}

export interface ScreenContext {
  app: ScreenApp;
  page: PageHandle;
}

export type ScreenFactory = (ctx: ScreenContext) => ScreenModel;

type Timer = ReturnType<typeof setTimeout>;

/** The page of the screen a component is drawn in (its frame provides it). */
export const SCREEN_PAGE: InjectionKey<PageHandle> = Symbol('screen-page');

/** What a screen owns while it is open; released when it closes. */
export class PageHandle {
  readonly login: LoginState = createLoginState();
  readonly meta: {
    title: string;
    barBackground?: string;
    barText?: string;
    shownButtons: number[] | null;
    /** A call got no answer while the screen was on top; its frame offers to try again. */
    networkFailed?: boolean;
  };
  private readonly cleanups: (() => void)[] = [];
  private readonly claimedRetries = new Set<() => void>();
  /** A call failed for want of a network that has come back since: try again when shown. */
  retryOnShow = false;
  private readonly timers = new Set<Timer>();
  private readonly intervals = new Set<Timer>();
  closed = false;

  constructor(
    readonly query: Query,
    title: string,
    private readonly subscribe: (name: AppEventName, handler: () => void) => () => void,
    private readonly onTitle: (title: string) => void,
  ) {
    this.meta = reactive({ title, shownButtons: null as number[] | null });
  }

  /** Subscribes to an app-wide event for as long as the screen is open. */
  on(name: AppEventName, handler: () => void): void {
    this.cleanups.push(this.subscribe(name, handler));
  }

  setTitle(title: string): void {
    this.meta.title = title;
    this.onTitle(title);
  }

  /** Shows only the title-bar buttons at these positions of the route's list (all until called). */
  showBarButtons(...indexes: number[]): void {
    this.meta.shownButtons = indexes;
  }

  /** Recolours the title bar while the screen is open. */
  setBarColors(background: string, text: string): void {
    this.meta.barBackground = background;
    this.meta.barText = text;
  }

  /**
   * For a screen part that shows a failed call itself with a way to try again (a paged list's
   * failed state): the frame's own notice then stays away.
   */
  claimNetworkFailure(retry?: () => void): void {
    this.meta.networkFailed = false;
    if (retry) this.claimedRetries.add(retry);
  }

  /** Whether a part of the screen has shown a failed call itself (and may try it again). */
  get claimsFailure(): boolean {
    return this.claimedRetries.size > 0;
  }

  /** The network is back: each part that showed a failed call itself tries once more. */
  retryClaimed(): void {
    const retries = [...this.claimedRetries];
    this.claimedRetries.clear();
    for (const retry of retries) retry();
  }

  /** A one-shot timer that dies with the screen. */
  setTimeout(fn: () => void, ms: number): Timer {
    const id = setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  setInterval(fn: () => void, ms: number): Timer {
    const id = setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  clearTimer(id: Timer | null | undefined): void {
    if (id === null || id === undefined) return;
    clearTimeout(id);
    clearInterval(id);
    this.timers.delete(id);
    this.intervals.delete(id);
  }

  dispose(): void {
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const id of this.timers) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timers.clear();
    this.intervals.clear();
    this.claimedRetries.clear();
  }
}

/** Declares a screen's factory while keeping its model's own type for the view. */
export function defineScreen<M extends object>(
  factory: (ctx: ScreenContext) => M & ScreenModel,
): (ctx: ScreenContext) => M & ScreenModel {
  // A model without lifecycle hooks is still a model: every hook is optional.
  return factory;
}

// The one messaging client of the app: it connects the logged-in user, listens on the user's
// notice channel, keeps the chat tab's unread badge, and reconnects after a dropped line; what it
// sends goes through the outbox (outbox.ts), what it receives through the deliveries (deliveries.ts).
// Screens reach it as `ctx.im`; `ImClient` is the per-user wrapper the login flow builds.
import type { NoticeRecord, UserRecord } from '../../contract/api';
import { noticeHandlerText } from '../../contract/notices';
import {
  createCustomMessage,
  createTextMessage,
  ImCode,
  ImError,
  isRecord,
  privateTarget,
  toImError,
  type CustomKind,
  type DraftMessage,
  type HistoryResult,
  type ImData,
  type ImService,
  type ImTarget,
  type LatestConversationsResult,
  type PrivateMessage,
} from '../im/types';
import { TABS } from '../nav/routes';
import type {
  ConsoleService,
  NetworkStatusService,
  NotificationService,
  StorageService,
} from '../platform/port';
import { AppEvents, type EventBus } from '../store/events';
import { asUserRecord } from '../store/user';
import { Deliveries } from './deliveries';
import { describe } from './describe';
import type { BadgeTarget, MessagingHost } from './messaging-host';
import { Outbox, type OutboxEntry, type OutboxOutcome, type SendHooks } from './outbox';

export type { BadgeTarget, MessagingHost } from './messaging-host';
export type { OutboxEntry, OutboxOutcome, SendHooks } from './outbox';

export const BADGE_DELAY_MS = 1000;
export const HISTORY_LIMIT = 10;
/** Waits between reconnection attempts after a dropped line; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;
export const FALLBACK_NOTICE_TITLE = '您有未读消息';

export const CHAT_TAB_INDEX = TABS.find((t) => t.path === 'pages/im/index')!.index;

export interface MessagingDeps {
  service: ImService;
  events: EventBus;
  nav: BadgeTarget;
  notifications: NotificationService;
  console: ConsoleService;
  /** Keeps the outbox across restarts; in memory without. */
  storage?: StorageService;
  /** The device's connection: the line is given up when it goes and tried at once when it comes. */
  network?: NetworkStatusService;
  reconnectDelaysMs?: readonly number[];
}

export type ConnectionState = 'offline' | 'connecting' | 'connected' | 'reconnecting';

/** Codes after which trying again cannot help: the token or the identity was refused. */
const FINAL_CODES: readonly number[] = [ImCode.unauthorized, ImCode.forbidden, ImCode.badRequest];

export class Messaging {
  private user: UserRecord | null = null;
  private stateValue: ConnectionState = 'offline';
  /** Bumped by every new connection attempt and by disconnect; older callbacks then do nothing. */
  private generation = 0;
  private attempts = 0;
  private badgeTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly noticeHandlers = new Set<(notice: NoticeRecord) => void>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly connectedHandlers = new Set<() => void>();
  private readonly delays: readonly number[];
  private readonly outboxOf: Outbox;
  private readonly deliveries: Deliveries;

  constructor(private readonly deps: MessagingDeps) {
    this.delays = deps.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
    this.outboxOf = new Outbox({
      service: deps.service,
      console: deps.console,
      storage: deps.storage,
      line: {
        owner: () => (this.user ? String(this.user.id) : null),
        session: () => (this.stateValue === 'connected' ? this.generation : null),
      },
    });
    this.deliveries = new Deliveries({
      service: deps.service,
      console: deps.console,
      current: (session) => session === this.generation,
      onNotice: (notice) => this.storedNotice(notice),
    });
    deps.service.onConnectionLost((error) => this.lost(error));
    deps.network?.onChange((online) => (online ? this.networkBack() : this.networkGone()));
  }

  /** The device went offline: a socket may look open for a long while, so give it up now. */
  private networkGone(): void {
    if (this.stateValue !== 'connected') return;
    this.lost(new ImError(ImCode.unavailable, 'the device went offline'));
    this.deps.service
      .disconnect()
      .catch((error) => this.deps.console.warn('[im] disconnect failed', describe(error)));
  }

  /** The device is back online: try at once instead of waiting out the back-off. */
  private networkBack(): void {
    if (this.stateValue !== 'reconnecting' || !this.user) return;
    clearTimeout(this.retryTimer);
    this.attempts = 0;
    void this.connect(true);
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  /** The user the connection is for, or null. */
  get connectedUser(): UserRecord | null {
    return this.user;
  }

  /** Connects the user and subscribes to the user's notice channel; an empty record opens nothing. */
  init(user: UserRecord | string | null | undefined): void {
    const record = asUserRecord(user);
    if (!record || record.id === undefined || record.id === null || String(record.id) === '') {
      this.deps.console.log('未登录');
      return;
    }
    const sameUser = this.user !== null && String(this.user.id) === String(record.id);
    // A new token means a new login: the session opened with the old one may be closed any moment.
    const sameToken = record.token === undefined || record.token === this.user?.token;
    if (sameUser && sameToken && this.stateValue !== 'offline') {
      // Already connected (or connecting) as this user; a later reconnect still needs the token.
      this.user = { ...record, token: record.token ?? this.user?.token };
      return;
    }
    const switching = this.stateValue !== 'offline';
    if (switching) this.stop();
    if (!sameUser) this.deliveries.forget();
    this.user = record;
    this.attempts = 0;
    this.outboxOf.armDeadlines();
    if (!switching) {
      void this.connect(false);
      return;
    }
    // Another user, or another login of this one, was connected: close that session first.
    const generation = this.generation;
    this.deps.service
      .disconnect()
      .catch((error) => this.deps.console.error('[im] disconnect failed', describe(error)))
      .then(() => {
        if (generation === this.generation) void this.connect(false);
      });
  }

  /** Closes the connection; the outcome is only logged. */
  disconnect(): void {
    this.stop();
    this.user = null;
    this.deps.service.disconnect().then(
      () => this.deps.console.log('[im] disconnected'),
      (error) => this.deps.console.error('[im] disconnect failed', describe(error)),
    );
  }

  publish(channel: string | number, text: string): Promise<void> {
    return this.deps.service.publish(String(channel), text);
  }

  latestConversations(): Promise<LatestConversationsResult> {
    return this.deps.service.latestConversations();
  }

  markPrivateMessageAsRead(userId: string | number): Promise<void> {
    return this.deps.service.markPrivateMessageAsRead(String(userId));
  }

  removePrivateConversation(userId: string | number): Promise<void> {
    return this.deps.service.removePrivateConversation(String(userId));
  }

  /** Up to `limit` messages with the peer older than `lastTimestamp` (the newest without), oldest first. */
  history(
    userId: string | number,
    lastTimestamp?: number | null,
    limit = HISTORY_LIMIT,
  ): Promise<HistoryResult> {
    return this.deps.service.history({
      userId: String(userId),
      lastTimestamp: lastTimestamp ?? undefined,
      limit,
    });
  }

  target(peerId: string | number, data: ImData = {}): ImTarget {
    return privateTarget(peerId, data);
  }

  createTextMessage(text: string, to: ImTarget): DraftMessage {
    return createTextMessage(text, to);
  }

  createCustomMessage(type: CustomKind, payload: ImData, to: ImTarget): DraftMessage {
    return createCustomMessage(type, payload, to);
  }

  /**
   * Sends through the outbox, one message after the other, each with its client id (a resend keeps
   * it, so the relay stores the message once). Resolves with the sent message. While the line is
   * down the message waits (`onQueued` says so) and goes when the line returns; it fails when the
   * service refuses it or when it has waited `OUTBOX_WAIT_MS`, and then stays for a resend.
   */
  sendMessage(draft: DraftMessage, hooks: SendHooks = {}): Promise<PrivateMessage> {
    return this.outboxOf.send(draft, hooks);
  }

  /** The user's messages to the peer still in the outbox (waiting or failed), oldest first. */
  outbox(peerId: string | number): OutboxEntry[] {
    return this.outboxOf.entriesTo(peerId);
  }

  /** Calls the handler after every successful connect, reconnects included; returns the removal. */
  onConnected(handler: () => void): () => void {
    this.connectedHandlers.add(handler);
    return () => this.connectedHandlers.delete(handler);
  }

  /** Tells how each outbox entry ended, also those restored from storage; returns the removal. */
  onOutbox(handler: (outcome: OutboxOutcome) => void): () => void {
    return this.outboxOf.onOutcome(handler);
  }

  /** Registers a handler for every private message delivered to this user; returns its removal. */
  onPrivateMessage(handler: (message: PrivateMessage) => void): () => void {
    return this.deliveries.onPrivateMessage(handler);
  }

  private async connect(retry: boolean): Promise<void> {
    const user = this.user;
    if (!user) return;
    const generation = ++this.generation;
    this.stateValue = retry ? 'reconnecting' : 'connecting';
    const id = String(user.id);
    try {
      await this.deps.service.connect({
        id,
        data: { avatar: text(user.avatar), nickname: text(user.nickname) },
        token: typeof user.token === 'string' ? user.token : undefined,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      const failure = toImError(error);
      this.deps.console.error('[im] connect failed', describe(failure));
      if (retry && !FINAL_CODES.includes(failure.code)) this.scheduleRetry();
      else this.stateValue = 'offline';
      return;
    }
    if (generation !== this.generation) return;
    this.stateValue = 'connected';
    this.attempts = 0;
    this.deps.console.log('[im] connected', id);
    // A connect starts a new session: the handler and the subscription belong to this one.
    // A numbered stream (the relay) carries the messages and the stored notices in order.
    const service = this.deps.service;
    if (service.onStream && service.stream) service.onStream((item) => this.deliveries.receiveItem(item));
    else this.deps.service.onPrivateMessage((message) => this.deliveries.receive(message));
    void this.deliveries.catchUp(generation, service.streamHead?.() ?? null);
    void this.outboxOf.pump();
    for (const handler of [...this.connectedHandlers]) {
      try {
        handler();
      } catch (error) {
        this.deps.console.error('[im] connected handler failed', describe(error));
      }
    }
    this.deps.service
      .subscribe(id, (notice) => this.onChannelNotice(notice))
      .then(
        () => this.deps.console.log('[im] subscribed', id),
        (failure) => this.deps.console.error('[im] subscribe failed', describe(failure)),
      );
    clearTimeout(this.badgeTimer);
    this.badgeTimer = setTimeout(() => void this.refreshBadgeOf(generation), BADGE_DELAY_MS);
  }

  private lost(error: ImError): void {
    if (this.stateValue !== 'connected' || !this.user) return;
    this.generation++;
    this.deliveries.release();
    clearTimeout(this.badgeTimer);
    this.outboxOf.pause();
    this.deps.console.warn('[im] connection lost', describe(error));
    if (FINAL_CODES.includes(error.code)) {
      this.stateValue = 'offline';
      return;
    }
    this.stateValue = 'reconnecting';
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const delay = this.delays[Math.min(this.attempts, this.delays.length - 1)];
    this.attempts++;
    this.stateValue = 'reconnecting';
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.connect(true), delay);
  }

  private stop(): void {
    this.generation++;
    this.deliveries.release();
    clearTimeout(this.badgeTimer);
    clearTimeout(this.retryTimer);
    this.outboxOf.pause();
    this.stateValue = 'offline';
  }

  /** Asks again for the unread counts and sets the chat tab's badge (after notices were read, say). */
  refreshBadge(): void {
    if (this.stateValue === 'connected') void this.refreshBadgeOf(this.generation);
  }

  /** Calls the handler with every stored notice delivered to this user, once; returns the removal. */
  onNotice(handler: (notice: NoticeRecord) => void): () => void {
    this.noticeHandlers.add(handler);
    return () => this.noticeHandlers.delete(handler);
  }

  /**
   * A stored notice: the inbox hears of it, and, as any notice, it reloads the conversation list and
   * shows a phone notification (not once read elsewhere); the list and the badge are asked once for
   * a catch-up's many.
   */
  private storedNotice(notice: NoticeRecord): void {
    for (const handler of [...this.noticeHandlers]) {
      try {
        handler(notice);
      } catch (error) {
        this.deps.console.error('[im] notice handler failed', describe(error));
      }
    }
    if (!notice.read) this.notify(noticeHandlerText(notice));
    if (this.noticeTimer !== undefined) return;
    const generation = this.generation;
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      this.deps.events.emit(AppEvents.imListChanged);
      void this.refreshBadgeOf(generation);
    }, 0);
  }

  private async refreshBadgeOf(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    let result: LatestConversationsResult;
    try {
      result = await this.deps.service.latestConversations();
    } catch (error) {
      this.deps.console.error('[im] unread count failed', describe(error));
      return;
    }
    if (generation !== this.generation || result.code !== ImCode.ok) return;
    const total = result.unreadTotal;
    if (!Number.isInteger(total) || total < 0) {
      this.deps.console.warn('[im] unread total ignored', String(total));
      return;
    }
    setChatBadge(this.deps.nav, result);
  }

  /** A notice published on the user's channel (by another app, or the hosted service). */
  private onChannelNotice(notice: string): void {
    this.deps.events.emit(AppEvents.imListChanged);
    this.notify(notice);
  }

  /** The phone notification of a notice text: its title and content when it is such JSON. */
  private notify(notice: string): void {
    try {
      const parsed: unknown = JSON.parse(notice);
      if (!isRecord(parsed)) throw new Error('not an object');
      const { title, content } = parsed;
      if (!isShown(title) || !isShown(content)) throw new Error('no title or content');
      this.deps.notifications.show({ title: String(title), text: String(content), payload: { isIm: false } });
      return;
    } catch {
      // Any other text is a plain notice.
    }
    try {
      this.deps.notifications.show({ title: FALLBACK_NOTICE_TITLE, text: notice, payload: { isIm: true } });
    } catch (error) {
      this.deps.console.warn('[im] notification failed', describe(error));
    }
  }
}

/** The chat tab's badge: unread chats and unread notices together; none at 0. */
export function setChatBadge(nav: BadgeTarget, result: LatestConversationsResult): void {
  const total = result.unreadTotal + (result.unreadNotices ?? 0);
  if (total === 0) nav.removeTabBadge(CHAT_TAB_INDEX);
  else nav.setTabBadge(CHAT_TAB_INDEX, String(total));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function isShown(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** The per-user wrapper: built on a record, it hands out and connects the one shared client. */
export class ImClient {
  readonly user: UserRecord | string | null | undefined;
  readonly goeasy: Messaging;

  constructor(user: UserRecord | string | null | undefined, shared: Messaging) {
    this.user = user;
    this.goeasy = shared;
  }

  get(): Messaging {
    return this.goeasy;
  }

  init(): void {
    this.goeasy.init(this.user);
  }
}

export interface MessagingOptions {
  service: ImService;
  reconnectDelaysMs?: readonly number[];
}

/** The adapter the settings choose: the relay of the reference server, or the hosted service. */
export async function loadImService(
  ctx: Pick<MessagingHost, 'settings' | 'config' | 'platform'>,
): Promise<ImService> {
  if (ctx.settings.imProvider === 'goeasy') {
    return (await import('../im/goeasy')).createGoEasyService({
      host: ctx.settings.imHost,
      appkey: ctx.settings.imAppKey,
      load: () => import('goeasy'),
      console: ctx.platform.console,
    });
  }
  const { createRelayService, relayUrl } = await import('../im/relay');
  return createRelayService({
    url: relayUrl(ctx.config.baseUrl),
    sockets: ctx.platform.sockets,
    console: ctx.platform.console,
  });
}

/**
 * The shared client with the adapter the settings choose, both fetched when first needed (see
 * lazy-messaging.ts), so the start-up script carries neither.
 */
export async function loadMessaging(ctx: MessagingHost): Promise<Messaging> {
  return createMessaging(ctx, { service: await loadImService(ctx) });
}

export function createMessaging(ctx: MessagingHost, options: MessagingOptions): Messaging {
  return new Messaging({
    service: options.service,
    events: ctx.events,
    nav: ctx.nav,
    notifications: ctx.platform.notifications,
    console: ctx.platform.console,
    storage: ctx.platform.storage,
    network: ctx.platform.network,
    reconnectDelaysMs: options.reconnectDelaysMs,
  });
}

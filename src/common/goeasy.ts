// The one messaging client of the app: it connects the logged-in user, listens on the user's
// notice channel, keeps the chat tab's unread badge, and reconnects after a dropped line.
// Screens reach it as `ctx.im`; `ImClient` is the per-user wrapper the login flow builds.
import type { UserRecord } from '../../contract/api';
import { RELAY_LIMITS, validClientId } from '../../contract/relay';
import { lazyImService } from '../im/lazy';
import {
  createCustomMessage,
  createTextMessage,
  ImCode,
  ImError,
  isRecord,
  newClientId,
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
import { StorageKeys } from '../store/keys';
import { asUserRecord } from '../store/user';
import type { BadgeTarget, MessagingHost } from './messaging-host';

export type { BadgeTarget, MessagingHost } from './messaging-host';

export const BADGE_DELAY_MS = 1000;
export const HISTORY_LIMIT = 10;
/** Waits between reconnection attempts after a dropped line; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;
export const FALLBACK_NOTICE_TITLE = '您有未读消息';
/** How long a message waits in the outbox for the line before it ends failed. */
export const OUTBOX_WAIT_MS = 120_000;
/** Wait before sending again after a time-out on an open line. */
export const SEND_RETRY_MS = 2000;
/** Ids of delivered messages remembered to drop a second delivery. */
const SEEN_LIMIT = 1000;

/** A message on its way: waiting for the line (or its answer), or failed and waiting for a resend. */
export interface OutboxEntry {
  clientId: string;
  /** The sender's user id. */
  owner: string;
  draft: DraftMessage;
  createdAt: number;
  state: 'waiting' | 'failed';
  /** The result code it failed with. */
  code?: number;
  /** Published on the channel once the message has gone. */
  notice?: { channel: string; text: string };
}

/** How an entry ended: sent, or failed (and kept for a resend). */
export type OutboxOutcome =
  { entry: OutboxEntry; sent: PrivateMessage } | { entry: OutboxEntry; error: ImError };

export interface SendHooks {
  /** A notice to publish once the message has gone (also when it goes after a restart). */
  notice?: { channel: string | number; text: string };
  /** The line is down: the message waits in the outbox and goes when the line returns. */
  onQueued?(entry: OutboxEntry): void;
}

/** Codes after which the same message may go through later. */
const TRANSIENT_CODES: readonly number[] = [ImCode.unavailable, ImCode.timeout, 429, 500];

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

interface Waiter {
  resolve(message: PrivateMessage): void;
  reject(error: ImError): void;
  hooks: SendHooks;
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
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly handlers = new Set<(message: PrivateMessage) => void>();
  private readonly outboxHandlers = new Set<(outcome: OutboxOutcome) => void>();
  private readonly connectedHandlers = new Set<() => void>();
  private readonly delays: readonly number[];
  /** The outbox when there is no storage. */
  private memoryOutbox: OutboxEntry[] = [];
  /** Sends started in this run, by client id. */
  private readonly waiters = new Map<string, Waiter>();
  /** Entries already reported as waiting for the line. */
  private readonly queued = new Set<string>();
  private readonly deadlines = new Map<string, ReturnType<typeof setTimeout>>();
  private inFlight: string | null = null;
  private pumping = false;
  private pumpTimer: ReturnType<typeof setTimeout> | undefined;
  /** Newest time stamp of a message delivered to this user: where catching up starts. */
  private lastSeen: number | null = null;
  private readonly seen = new Set<string>();
  /** Deliveries held back while a reconnect catches up, so they come after what was missed. */
  private held: PrivateMessage[] | null = null;

  constructor(private readonly deps: MessagingDeps) {
    this.delays = deps.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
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
    if (!sameUser) {
      this.lastSeen = null;
      this.seen.clear();
    }
    this.user = record;
    this.attempts = 0;
    this.armDeadlines();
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
    const owner = this.user ? String(this.user.id) : null;
    if (owner === null) return Promise.reject(new ImError(ImCode.unavailable, 'not logged in'));
    const clientId = draft.clientId ?? newClientId();
    const entry: OutboxEntry = {
      clientId,
      owner,
      draft: { ...draft, clientId },
      createdAt: Date.now(),
      state: 'waiting',
      ...(hooks.notice ? { notice: { channel: String(hooks.notice.channel), text: hooks.notice.text } } : {}),
    };
    this.writeOutbox([...this.readOutbox().filter((e) => e.clientId !== clientId), entry]);
    this.queued.delete(clientId);
    const sent = new Promise<PrivateMessage>((resolve, reject) => {
      this.waiters.set(clientId, { resolve, reject, hooks });
    });
    this.armDeadline(entry);
    void this.pump();
    return sent;
  }

  /** The user's messages to the peer still in the outbox (waiting or failed), oldest first. */
  outbox(peerId: string | number): OutboxEntry[] {
    const owner = this.user ? String(this.user.id) : null;
    return this.readOutbox().filter((e) => e.owner === owner && e.draft.to.id === String(peerId));
  }

  /** Calls the handler after every successful connect, reconnects included; returns the removal. */
  onConnected(handler: () => void): () => void {
    this.connectedHandlers.add(handler);
    return () => this.connectedHandlers.delete(handler);
  }

  /** Tells how each outbox entry ended, also those restored from storage; returns the removal. */
  onOutbox(handler: (outcome: OutboxOutcome) => void): () => void {
    this.outboxHandlers.add(handler);
    return () => this.outboxHandlers.delete(handler);
  }

  /** Registers a handler for every private message delivered to this user; returns its removal. */
  onPrivateMessage(handler: (message: PrivateMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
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
    this.deps.service.onPrivateMessage((message) => this.receive(message));
    void this.catchUp(generation);
    void this.pump();
    for (const handler of [...this.connectedHandlers]) {
      try {
        handler();
      } catch (error) {
        this.deps.console.error('[im] connected handler failed', describe(error));
      }
    }
    this.deps.service
      .subscribe(id, (notice) => this.onNotice(notice))
      .then(
        () => this.deps.console.log('[im] subscribed', id),
        (failure) => this.deps.console.error('[im] subscribe failed', describe(failure)),
      );
    clearTimeout(this.badgeTimer);
    this.badgeTimer = setTimeout(() => void this.refreshBadge(generation), BADGE_DELAY_MS);
  }

  private lost(error: ImError): void {
    if (this.stateValue !== 'connected' || !this.user) return;
    this.generation++;
    this.held = null;
    clearTimeout(this.badgeTimer);
    clearTimeout(this.pumpTimer);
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
    this.held = null;
    clearTimeout(this.badgeTimer);
    clearTimeout(this.retryTimer);
    clearTimeout(this.pumpTimer);
    this.stateValue = 'offline';
  }

  // ---- the outbox ----

  private readOutbox(): OutboxEntry[] {
    if (!this.deps.storage) return this.memoryOutbox;
    const stored = this.deps.storage.get(StorageKeys.imOutbox);
    return Array.isArray(stored) ? stored.flatMap(readEntry) : [];
  }

  private writeOutbox(entries: OutboxEntry[]): void {
    if (!this.deps.storage) {
      this.memoryOutbox = entries;
      return;
    }
    if (entries.length === 0) this.deps.storage.remove(StorageKeys.imOutbox);
    else this.deps.storage.set(StorageKeys.imOutbox, entries);
  }

  /** Sends the waiting entries of the connected user in order, one at a time. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    const owner = this.user ? String(this.user.id) : null;
    if (owner === null) return;
    if (this.stateValue !== 'connected') {
      this.reportQueued(owner);
      return;
    }
    this.pumping = true;
    const generation = this.generation;
    try {
      while (generation === this.generation && this.stateValue === 'connected') {
        const entry = this.readOutbox().find((e) => e.owner === owner && e.state === 'waiting');
        if (!entry) break;
        this.inFlight = entry.clientId;
        let outcome: { sent: PrivateMessage } | { error: ImError };
        try {
          outcome = { sent: await this.deps.service.sendMessage(entry.draft) };
        } catch (error) {
          outcome = { error: toImError(error) };
        } finally {
          this.inFlight = null;
        }
        if ('sent' in outcome) {
          this.settle(entry, outcome);
          continue;
        }
        if (outcome.error.code === ImCode.conflict) {
          // The id was taken by another message (the relay stored this text under none): the same
          // entry goes again under a new id; the screens still know it by its first one.
          this.renameOnWire(entry);
          continue;
        }
        if (!TRANSIENT_CODES.includes(outcome.error.code) || this.pastDeadline(entry)) {
          this.settle(entry, outcome);
          continue;
        }
        // Not sent yet: it waits, and so does everything behind it, to keep the order.
        this.reportQueued(owner);
        if (generation === this.generation && this.stateValue === 'connected') {
          clearTimeout(this.pumpTimer);
          this.pumpTimer = setTimeout(() => void this.pump(), SEND_RETRY_MS);
        }
        break;
      }
    } finally {
      this.pumping = false;
    }
    // A reconnect while the last send was still under way: carry on over the new line.
    if (generation !== this.generation && this.stateValue === 'connected') void this.pump();
  }

  private renameOnWire(entry: OutboxEntry): void {
    const renamed = { ...entry, draft: { ...entry.draft, clientId: newClientId() } };
    this.writeOutbox(this.readOutbox().map((e) => (e.clientId === entry.clientId ? renamed : e)));
  }

  private reportQueued(owner: string): void {
    for (const entry of this.readOutbox()) {
      if (entry.owner !== owner || entry.state !== 'waiting' || this.queued.has(entry.clientId)) continue;
      this.queued.add(entry.clientId);
      this.waiters.get(entry.clientId)?.hooks.onQueued?.(entry);
    }
  }

  private pastDeadline(entry: OutboxEntry): boolean {
    return Date.now() - entry.createdAt >= OUTBOX_WAIT_MS;
  }

  private armDeadlines(): void {
    const owner = this.user ? String(this.user.id) : null;
    for (const entry of this.readOutbox())
      if (entry.owner === owner && entry.state === 'waiting') this.armDeadline(entry);
  }

  private armDeadline(entry: OutboxEntry): void {
    if (this.deadlines.has(entry.clientId)) clearTimeout(this.deadlines.get(entry.clientId));
    const wait = Math.max(0, entry.createdAt + OUTBOX_WAIT_MS - Date.now());
    const timer = setTimeout(() => {
      this.deadlines.delete(entry.clientId);
      // One under way ends with its answer.
      if (this.inFlight === entry.clientId) return;
      const current = this.readOutbox().find((e) => e.clientId === entry.clientId);
      if (current?.state !== 'waiting') return;
      this.settle(current, { error: new ImError(ImCode.timeout, 'not sent in time') });
    }, wait);
    this.deadlines.set(entry.clientId, timer);
  }

  private settle(entry: OutboxEntry, outcome: { sent: PrivateMessage } | { error: ImError }): void {
    clearTimeout(this.deadlines.get(entry.clientId));
    this.deadlines.delete(entry.clientId);
    const waiter = this.waiters.get(entry.clientId);
    this.waiters.delete(entry.clientId);
    const wasQueued = this.queued.delete(entry.clientId) || !waiter;
    const rest = this.readOutbox().filter((e) => e.clientId !== entry.clientId);
    let ended: OutboxEntry = entry;
    if ('error' in outcome && wasQueued) {
      // It left the input already: keep it, failed, for a resend.
      ended = { ...entry, state: 'failed', code: outcome.error.code };
      this.writeOutbox([...rest, ended]);
    } else {
      // Sent, or refused at once (the input still holds it).
      this.writeOutbox(rest);
    }
    if ('sent' in outcome) {
      const notice = entry.notice;
      if (notice) {
        this.deps.service.publish(notice.channel, notice.text).then(
          () => this.deps.console.log('[im] notice published on', notice.channel),
          (error) => this.deps.console.error('[im] publish failed', notice.channel, describe(error)),
        );
      }
      waiter?.resolve(outcome.sent);
    } else waiter?.reject(outcome.error);
    const report: OutboxOutcome =
      'sent' in outcome ? { entry: ended, sent: outcome.sent } : { entry: ended, error: outcome.error };
    for (const handler of [...this.outboxHandlers]) {
      try {
        handler(report);
      } catch (error) {
        this.deps.console.error('[im] outbox handler failed', describe(error));
      }
    }
  }

  // ---- deliveries ----

  /** After each connect: what arrived while the line was down, before anything newer. */
  private async catchUp(generation: number): Promise<void> {
    const missed = this.deps.service.missedMessages?.bind(this.deps.service);
    if (!missed) return;
    this.held = [];
    try {
      let after = this.lastSeen;
      for (;;) {
        const page = await missed(after);
        if (generation !== this.generation) return;
        if (after === null) {
          this.lastSeen = Math.max(this.lastSeen ?? 0, page.latest);
          break;
        }
        for (const message of page.messages) this.deliver(message);
        if (page.messages.length < RELAY_LIMITS.missedPage) break;
        after = page.messages[page.messages.length - 1].timestamp;
      }
    } catch (error) {
      if (generation === this.generation) this.deps.console.warn('[im] catching up failed', describe(error));
    } finally {
      if (generation === this.generation) {
        const held = (this.held ?? []).sort((a, b) => a.timestamp - b.timestamp);
        this.held = null;
        for (const message of held) this.deliver(message);
      }
    }
  }

  private receive(message: PrivateMessage): void {
    if (this.held) this.held.push(message);
    else this.deliver(message);
  }

  /** Hands a delivered message to the screens once, whichever way it came. */
  private deliver(message: PrivateMessage): void {
    const key = message.messageId || `${message.senderId}:${message.timestamp}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value!);
    this.lastSeen = Math.max(this.lastSeen ?? 0, message.timestamp);
    this.dispatch(message);
  }

  private async refreshBadge(generation: number): Promise<void> {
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
    if (total === 0) this.deps.nav.removeTabBadge(CHAT_TAB_INDEX);
    else this.deps.nav.setTabBadge(CHAT_TAB_INDEX, String(total));
  }

  private onNotice(notice: string): void {
    this.deps.events.emit(AppEvents.imListChanged);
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

  private dispatch(message: PrivateMessage): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch (error) {
        this.deps.console.error('[im] message handler failed', describe(error));
      }
    }
  }
}

function readEntry(raw: unknown): OutboxEntry[] {
  if (!isRecord(raw) || typeof raw.clientId !== 'string' || typeof raw.owner !== 'string') return [];
  const draft = raw.draft;
  if (!isRecord(draft) || typeof draft.type !== 'string' || !isRecord(draft.payload) || !isRecord(draft.to))
    return [];
  const to = draft.to;
  if (typeof to.id !== 'string') return [];
  const createdAt = typeof raw.createdAt === 'number' ? raw.createdAt : 0;
  return [
    {
      clientId: raw.clientId,
      owner: raw.owner,
      draft: {
        type: draft.type as DraftMessage['type'],
        payload: draft.payload,
        to: privateTarget(to.id, isRecord(to.data) ? to.data : {}),
        // The id on the wire: the entry's own, or a new one after the first was refused as taken.
        clientId: validClientId(draft.clientId) ? draft.clientId : raw.clientId,
      },
      createdAt,
      state: raw.state === 'failed' ? 'failed' : 'waiting',
      ...(typeof raw.code === 'number' ? { code: raw.code } : {}),
      ...(isRecord(raw.notice) &&
      typeof raw.notice.channel === 'string' &&
      typeof raw.notice.text === 'string'
        ? { notice: { channel: raw.notice.channel, text: raw.notice.text } }
        : {}),
    },
  ];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function isShown(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const e = error as { code: unknown; message?: unknown };
    return `${String(e.code)} ${String(e.message ?? '')}`.trim();
  }
  return String(error);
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
  /** Replaces the service the settings choose (tests pass a fake). */
  service?: ImService;
  reconnectDelaysMs?: readonly number[];
}

/**
 * The service the settings choose: the relay of the reference server, or the hosted service. Its code
 * is fetched on the first call, a logged-in user's connect, so the start-up script carries neither.
 */
export function createImService(ctx: Pick<MessagingHost, 'settings' | 'config' | 'platform'>): ImService {
  if (ctx.settings.imProvider === 'goeasy') {
    return lazyImService(async () =>
      (await import('../im/goeasy')).createGoEasyService({
        host: ctx.settings.imHost,
        appkey: ctx.settings.imAppKey,
        load: () => import('goeasy'),
        console: ctx.platform.console,
      }),
    );
  }
  return lazyImService(async () => {
    const { createRelayService, relayUrl } = await import('../im/relay');
    return createRelayService({
      url: relayUrl(ctx.config.baseUrl),
      sockets: ctx.platform.sockets,
      console: ctx.platform.console,
    });
  });
}

export function createMessaging(ctx: MessagingHost, options: MessagingOptions = {}): Messaging {
  return new Messaging({
    service: options.service ?? createImService(ctx),
    events: ctx.events,
    nav: ctx.nav,
    notifications: ctx.platform.notifications,
    console: ctx.platform.console,
    storage: ctx.platform.storage,
    network: ctx.platform.network,
    reconnectDelaysMs: options.reconnectDelaysMs,
  });
}

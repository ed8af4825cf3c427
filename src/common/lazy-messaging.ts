// The shared messaging client as the start-up script holds it: its code and the adapter the
// settings choose are fetched on a logged-in user's connect, or when a chat screen is opened, so a
// visitor's first screen carries none of it. Once loaded, every call goes straight to the real
// client, which holds the adapter itself.
import type { ConsoleService } from '../platform/port';
import { asUserRecord } from '../store/user';
import type { ConnectionState, Messaging } from './goeasy';

/** What screens, start-up and login reach as `ctx.im`. */
export type MessagingSeam = Pick<
  Messaging,
  | 'state'
  | 'connectedUser'
  | 'init'
  | 'disconnect'
  | 'publish'
  | 'latestConversations'
  | 'markPrivateMessageAsRead'
  | 'removePrivateConversation'
  | 'history'
  | 'target'
  | 'createTextMessage'
  | 'createCustomMessage'
  | 'sendMessage'
  | 'outbox'
  | 'onConnected'
  | 'onOutbox'
  | 'onPrivateMessage'
  | 'onNotice'
  | 'refreshBadge'
> & {
  /** Settles once the client's code is there (fetching it if need be). */
  ready?: () => Promise<void>;
};

/** Screens that talk to the client synchronously (state, outbox, drafts) wait for its code. */
export function needsMessaging(path: string): boolean {
  return path.startsWith('pages/im/');
}

// A connect whose code could not be fetched is tried again, as a dropped line is.
const LOAD_RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

type Handlers = 'onConnected' | 'onOutbox' | 'onPrivateMessage' | 'onNotice';

export class LazyMessaging implements MessagingSeam {
  private loaded: Messaging | null = null;
  private loading: Promise<Messaging> | null = null;
  // The connect asked for before the code arrived: only the last one counts.
  private pending: { user: Parameters<Messaging['init']>[0] } | null = null;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting = new Set<{ name: Handlers; handler: never; off?: () => void }>();

  constructor(
    private readonly load: () => Promise<Messaging>,
    private readonly console: ConsoleService,
  ) {}

  private fetch(): Promise<Messaging> {
    return (this.loading ??= this.load().then(
      (m) => {
        this.loaded = m;
        for (const entry of this.waiting) {
          entry.off = (m[entry.name] as (h: never) => () => void).call(m, entry.handler);
        }
        this.waiting.clear();
        const pending = this.pending;
        this.pending = null;
        if (pending) m.init(pending.user);
        return m;
      },
      (error: unknown) => {
        this.loading = null;
        if (this.pending) this.retryLater();
        throw error;
      },
    ));
  }

  private retryLater(): void {
    const delay = LOAD_RETRY_MS[Math.min(this.failures++, LOAD_RETRY_MS.length - 1)];
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      if (this.pending) this.fetch().catch(() => undefined);
    }, delay);
  }

  ready(): Promise<void> {
    return this.fetch().then(() => undefined);
  }

  get state(): ConnectionState {
    return this.loaded ? this.loaded.state : this.pending ? 'connecting' : 'offline';
  }

  get connectedUser(): Messaging['connectedUser'] {
    return this.loaded ? this.loaded.connectedUser : null;
  }

  init(user: Parameters<Messaging['init']>[0]): void {
    if (this.loaded) return this.loaded.init(user);
    const record = asUserRecord(user);
    if (!record || record.id === undefined || record.id === null || String(record.id) === '') {
      // As the client itself does, without fetching it for a visitor.
      this.console.log('未登录');
      return;
    }
    this.pending = { user };
    this.fetch().catch(() => undefined);
  }

  disconnect(): void {
    if (this.loaded) return this.loaded.disconnect();
    // Nothing is connected yet: the connect waiting for the code is simply dropped.
    this.pending = null;
    clearTimeout(this.retryTimer);
  }

  private async call<K extends keyof Messaging>(
    name: K,
    ...args: Messaging[K] extends (...a: infer A) => unknown ? A : never
  ): Promise<Awaited<Messaging[K] extends (...a: never[]) => infer R ? R : never>> {
    const m = await this.fetch();
    return (m[name] as (...a: typeof args) => never).apply(m, args);
  }

  publish(...args: Parameters<Messaging['publish']>): ReturnType<Messaging['publish']> {
    return this.call('publish', ...args);
  }

  latestConversations(): ReturnType<Messaging['latestConversations']> {
    return this.call('latestConversations');
  }

  markPrivateMessageAsRead(
    ...args: Parameters<Messaging['markPrivateMessageAsRead']>
  ): ReturnType<Messaging['markPrivateMessageAsRead']> {
    return this.call('markPrivateMessageAsRead', ...args);
  }

  removePrivateConversation(
    ...args: Parameters<Messaging['removePrivateConversation']>
  ): ReturnType<Messaging['removePrivateConversation']> {
    return this.call('removePrivateConversation', ...args);
  }

  history(...args: Parameters<Messaging['history']>): ReturnType<Messaging['history']> {
    return this.call('history', ...args);
  }

  sendMessage(...args: Parameters<Messaging['sendMessage']>): ReturnType<Messaging['sendMessage']> {
    return this.call('sendMessage', ...args);
  }

  // Drafts and the outbox are read synchronously by the chat screens, which open only once the
  // code is there (needsMessaging).
  private get client(): Messaging {
    if (!this.loaded) throw new Error('[im] the messaging client is not loaded yet');
    return this.loaded;
  }

  target(...args: Parameters<Messaging['target']>): ReturnType<Messaging['target']> {
    return this.client.target(...args);
  }

  createTextMessage(
    ...args: Parameters<Messaging['createTextMessage']>
  ): ReturnType<Messaging['createTextMessage']> {
    return this.client.createTextMessage(...args);
  }

  createCustomMessage(
    ...args: Parameters<Messaging['createCustomMessage']>
  ): ReturnType<Messaging['createCustomMessage']> {
    return this.client.createCustomMessage(...args);
  }

  outbox(peerId: string | number): ReturnType<Messaging['outbox']> {
    return this.loaded ? this.loaded.outbox(peerId) : [];
  }

  private listen<K extends Handlers>(name: K, handler: Parameters<Messaging[K]>[0]): () => void {
    if (this.loaded)
      return (this.loaded[name] as (h: typeof handler) => () => void).call(this.loaded, handler);
    const entry: { name: Handlers; handler: never; off?: () => void } = { name, handler: handler as never };
    this.waiting.add(entry);
    return () => {
      this.waiting.delete(entry);
      entry.off?.();
    };
  }

  onConnected(handler: Parameters<Messaging['onConnected']>[0]): () => void {
    return this.listen('onConnected', handler);
  }

  onOutbox(handler: Parameters<Messaging['onOutbox']>[0]): () => void {
    return this.listen('onOutbox', handler);
  }

  onPrivateMessage(handler: Parameters<Messaging['onPrivateMessage']>[0]): () => void {
    return this.listen('onPrivateMessage', handler);
  }

  onNotice(handler: Parameters<Messaging['onNotice']>[0]): () => void {
    return this.listen('onNotice', handler);
  }

  refreshBadge(): void {
    // Nothing is connected before the code is there; the connect sets the badge itself.
    this.loaded?.refreshBadge();
  }
}

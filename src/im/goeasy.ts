// The messaging service over the hosted service's own client library, loaded only when chosen.
// The package ships no usable declarations; these are the calls this adapter makes.
import type { ConsoleService } from '../platform/port';
import {
  ImCode,
  ImError,
  isRecord,
  readCode,
  readPrivateMessage,
  toImError,
  type ConnectOptions,
  type Conversation,
  type DraftMessage,
  type HistoryQuery,
  type HistoryResult,
  type ImData,
  type ImService,
  type LatestConversationsResult,
  type PrivateMessage,
} from './types';

export interface LibFailure {
  /**
   * May arrive as text such as '409'; the adapter converts failures with toImError before callers
   * see them.
   */
  code: number | string;
  content?: string;
}

export interface LibCallbacks<T = void> {
  onSuccess: (result: T) => void;
  onFailed: (error: LibFailure) => void;
}

export interface LibTarget {
  type: string;
  id: string;
  data: ImData;
}

/** A message object of the library; sending fills in `timestamp` and `messageId`. */
export interface LibMessage {
  messageId?: string;
  timestamp?: number;
  type: string;
  senderId?: string;
  receiverId?: string;
  payload: ImData;
  senderData?: ImData;
  to?: LibTarget;
  [field: string]: unknown;
}

export interface LibConversation {
  type: string;
  /** Private conversations carry the peer here and have no `id`. */
  userId?: string;
  groupId?: string;
  data?: ImData;
  unread?: number;
  /**
   * Optional, but latestConversations leaves out a conversation without a readable one.
   */
  lastMessage?: LibMessage;
}

export interface LibResult<T> {
  code: number | string;
  content: T;
}

export interface LibIm {
  on(event: string, handler: (message: LibMessage) => void): void;
  createTextMessage(options: { text: string; to: LibTarget }): LibMessage;
  createCustomMessage(options: { type: string; payload: ImData; to: LibTarget }): LibMessage;
  /**
   * Success carries no result; the id and time are read from `message` afterwards.
   */
  sendMessage(options: { message: LibMessage } & LibCallbacks): void;
  latestConversations(
    options: LibCallbacks<LibResult<{ unreadTotal: number; conversations: LibConversation[] }>>,
  ): void;
  markPrivateMessageAsRead(options: { userId: string } & LibCallbacks): void;
  removePrivateConversation(options: { userId: string } & LibCallbacks): void;
  history(
    options: { userId: string; lastTimestamp?: number; limit: number } & LibCallbacks<
      LibResult<LibMessage[]>
    >,
  ): void;
}

export interface LibPubSub {
  subscribe(
    options: { channel: string; onMessage: (message: { content: unknown }) => void } & LibCallbacks,
  ): void;
  publish(options: { channel: string; message: string } & LibCallbacks): void;
}

/** `getInstance` returns the class itself; `im` and `pubsub` are rebuilt by every connect. */
export interface LibGoEasy {
  getInstance(options: {
    host: string;
    appkey: string;
    modules: string[];
    allowNotification: boolean;
  }): LibGoEasy;
  connect(
    options: { id: string; data: ImData; onProgress?: (attempts: number) => void } & LibCallbacks,
  ): void;
  disconnect(options: LibCallbacks): void;
  im: LibIm;
  pubsub: LibPubSub;
  IM_EVENT: { PRIVATE_MESSAGE_RECEIVED: string };
  IM_SCENE: { PRIVATE: string };
}

/**
 * Ten seconds for each library call, unless the options give `timeoutMs`.
 */
export const LIB_TIMEOUT_MS = 10_000;
const MAX_ID_LENGTH = 60;

export interface GoEasyServiceOptions {
  host: string;
  appkey: string;
  /** Loads the library; the app passes a dynamic import so the bundle carries it separately. */
  load: () => Promise<unknown>;
  console: ConsoleService;
  timeoutMs?: number;
}

/**
 * Turns the library's callbacks into promises that reject with ImError. `connect` must succeed
 * before the other remote operations, which otherwise reject with 503; `disconnect` may be called
 * at any time.
 */
export class GoEasyImService implements ImService {
  private lib: LibGoEasy | null = null;
  /**
   * Set only by a successful connect and cleared by the next connect or disconnect, so non-null
   * means connected.
   */
  private me: string | null = null;
  /**
   * Raised by connect and disconnect. Callbacks remember the value they started with and do
   * nothing once it differs.
   */
  private generation = 0;
  private handlers = new Set<(m: PrivateMessage) => void>();
  private readonly timeoutMs: number;

  constructor(private readonly options: GoEasyServiceOptions) {
    this.timeoutMs = options.timeoutMs ?? LIB_TIMEOUT_MS;
  }

  private async instance(): Promise<LibGoEasy> {
    // The library is kept across disconnects. It is set only after loading worked, so the next
    // connect tries a failed load again.
    if (this.lib) return this.lib;
    if (!this.options.appkey) throw new ImError(ImCode.badRequest, 'no application key is configured');
    const mod = (await this.options.load()) as { default?: LibGoEasy } & Partial<LibGoEasy>;
    // Accepts the library as the default export or as the module itself.
    const cls = (mod.default ?? mod) as LibGoEasy;
    this.lib = cls.getInstance({
      host: this.options.host,
      appkey: this.options.appkey,
      modules: ['im', 'pubsub'],
      allowNotification: true,
    });
    return this.lib;
  }

  /** Runs one library call; some calls never report a server failure, hence the time-out. */
  private call<T>(name: string, start: (callbacks: LibCallbacks<T>) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The first of success, failure, throw or time-out settles the promise and the rest are
      // ignored. A success arriving at 12 s, after the 10 s time-out, changes nothing for the
      // caller, though the operation itself may have been carried out.
      let done = false;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        reject(new ImError(ImCode.timeout, `${name} timed out`));
      }, this.timeoutMs);
      const finish = (act: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        act();
      };
      try {
        start({
          onSuccess: (result) => finish(() => resolve(result)),
          onFailed: (error) => finish(() => reject(toImError(error))),
        });
      } catch (error) {
        // The library validates its arguments by throwing.
        finish(() => reject(toImError(error, ImCode.badRequest)));
      }
    });
  }

  /**
   * The callers are async methods, so this throw reaches their callers as a rejection.
   */
  private connected(): LibGoEasy {
    if (!this.lib || this.me === null) throw new ImError(ImCode.unavailable, 'not connected');
    return this.lib;
  }

  async connect(options: ConnectOptions): Promise<void> {
    if (!options.id || options.id.length > MAX_ID_LENGTH) {
      throw new ImError(ImCode.badRequest, `the user id must be 1 to ${MAX_ID_LENGTH} characters`);
    }
    const lib = await this.instance();
    // Taken before the wait below, so a connect or disconnect made meanwhile makes this number
    // stale.
    const generation = ++this.generation;
    this.handlers = new Set();
    // Until the library confirms, and after a failed connect, other operations are refused as not
    // connected.
    this.me = null;
    // Both fields are sent even when the caller has neither.
    const data = { avatar: options.data.avatar ?? '', nickname: options.data.nickname ?? '' };
    await this.call<void>('connect', (cb) => lib.connect({ id: options.id, data, ...cb }));
    // An overtaken connect resolves without setting `me` or registering the event, so it cannot
    // disturb the newer state.
    if (generation !== this.generation) return;
    this.me = options.id;
    // Each connect builds a new messaging module: the event is registered on this one.
    lib.im.on(lib.IM_EVENT.PRIVATE_MESSAGE_RECEIVED, (raw) => {
      if (generation !== this.generation) return;
      const message = this.read(raw);
      if (!message) return;
      // The loop runs over a copy, so handlers may unsubscribe during it, and each has its own
      // try, so one that throws does not stop the others.
      for (const handler of [...this.handlers]) {
        try {
          handler(message);
        } catch (error) {
          this.options.console.error('[im] message handler failed', error);
        }
      }
    });
  }

  async disconnect(): Promise<void> {
    // The state is cleared before the library is asked, so late events are ignored and the service
    // counts as disconnected even if the call below fails or times out.
    this.generation++;
    this.handlers = new Set();
    this.me = null;
    const lib = this.lib;
    // Without a loaded library there is nothing to close, and none is loaded just for that.
    if (!lib) return;
    await this.call<void>('disconnect', (cb) => lib.disconnect(cb));
  }

  async subscribe(channel: string, onNotice: (text: string) => void): Promise<void> {
    const lib = this.connected();
    const generation = this.generation;
    await this.call<void>('subscribe', (cb) =>
      lib.pubsub.subscribe({
        channel,
        onMessage: (message) => {
          // Subscriptions of an earlier connection fall silent here; the channel must be
          // subscribed again after a reconnect.
          if (generation !== this.generation) return;
          const content = isRecord(message) ? message.content : undefined;
          if (typeof content === 'string') onNotice(content);
          else this.options.console.warn('[im] notice without text ignored');
        },
        ...cb,
      }),
    );
  }

  async publish(channel: string, text: string): Promise<void> {
    const lib = this.connected();
    await this.call<void>('publish', (cb) => lib.pubsub.publish({ channel, message: text, ...cb }));
  }

  async latestConversations(): Promise<LatestConversationsResult> {
    const lib = this.connected();
    const result = await this.call<LibResult<{ unreadTotal: number; conversations: LibConversation[] }>>(
      'latestConversations',
      (cb) => lib.im.latestConversations(cb),
    );
    const code = readCode(result?.code);
    // The declared types are not checked at run time, so the shape is tested here; malformed
    // content reads as no conversations.
    const content: ImData = isRecord(result?.content) ? result.content : {};
    const list = Array.isArray(content.conversations) ? (content.conversations as unknown[]) : [];
    // Returning an empty or a one-element list lets flatMap filter and convert in one pass.
    const conversations = list.flatMap((raw): Conversation[] => {
      const c = (isRecord(raw) ? raw : {}) as Partial<LibConversation>;
      if (c.type !== lib.IM_SCENE.PRIVATE) return [];
      const lastMessage = c.lastMessage ? this.read(c.lastMessage) : null;
      if (c.userId === undefined || c.userId === '' || !lastMessage) {
        this.options.console.warn('[im] conversation ignored', JSON.stringify(raw));
        return [];
      }
      // A missing, negative or non-numeric count becomes 0.
      const unread = typeof c.unread === 'number' && c.unread > 0 ? c.unread : 0;
      return [{ userId: String(c.userId), data: isRecord(c.data) ? c.data : {}, unread, lastMessage }];
    });
    // The service's own total is kept when it is a number of 0 or more, even if conversations were
    // skipped above. Otherwise the kept ones are added up: 3 and 2 give 5.
    const total = content.unreadTotal;
    return {
      code,
      unreadTotal:
        typeof total === 'number' && total >= 0 ? total : conversations.reduce((n, c) => n + c.unread, 0),
      conversations,
    };
  }

  async markPrivateMessageAsRead(userId: string): Promise<void> {
    const lib = this.connected();
    await this.call<void>('markPrivateMessageAsRead', (cb) =>
      lib.im.markPrivateMessageAsRead({ userId, ...cb }),
    );
  }

  async removePrivateConversation(userId: string): Promise<void> {
    const lib = this.connected();
    await this.call<void>('removePrivateConversation', (cb) =>
      lib.im.removePrivateConversation({ userId, ...cb }),
    );
  }

  async history(query: HistoryQuery): Promise<HistoryResult> {
    const lib = this.connected();
    const result = await this.call<LibResult<LibMessage[]>>('history', (cb) =>
      lib.im.history({ userId: query.userId, lastTimestamp: query.lastTimestamp, limit: query.limit, ...cb }),
    );
    const list = Array.isArray(result?.content) ? result.content : [];
    // Unreadable messages are skipped, so a page can hold fewer messages than the service
    // returned.
    const messages = list.flatMap((raw) => {
      const m = this.read(raw);
      return m ? [m] : [];
    });
    // Stamps 30, 10 come back as 10, 30. The sort works on the new list, not on the library's
    // array.
    return { code: readCode(result?.code), messages: messages.sort((a, b) => a.timestamp - b.timestamp) };
  }

  onPrivateMessage(handler: (message: PrivateMessage) => void): () => void {
    // Holding on to this connection's set means a late unsubscribe cannot touch handlers added
    // after a reconnect.
    const set = this.handlers;
    set.add(handler);
    return () => set.delete(handler);
  }

  async sendMessage(draft: DraftMessage): Promise<PrivateMessage> {
    const lib = this.connected();
    // Read before the wait, so a disconnect during the send does not change the sender recorded
    // below.
    const me = this.me ?? '';
    const to: LibTarget = { type: lib.IM_SCENE.PRIVATE, id: draft.to.id, data: draft.to.data ?? {} };
    let message: LibMessage;
    try {
      // The service has no field of its own for the client id: it rides in the payload.
      const withId = draft.clientId ? { clientId: draft.clientId } : {};
      if (draft.type === 'text') {
        // Of a text draft only `text` is passed on; a missing one becomes an empty string.
        message = lib.im.createTextMessage({ text: String(draft.payload.text ?? ''), to });
        // The text builder takes no payload, so the id is merged in afterwards: text '在吗' with
        // client id 'c-42' gives { text: '在吗', clientId: 'c-42' }.
        message.payload = { ...message.payload, ...withId };
      } else {
        message = lib.im.createCustomMessage({
          type: draft.type,
          payload: { ...draft.payload, ...withId },
          to,
        });
      }
    } catch (error) {
      // Building the message happens outside `call`, so a throw from the library has to be
      // converted here.
      throw toImError(error, ImCode.badRequest);
    }
    // Success reports nothing: the message handed in is the one that now has its id and time.
    await this.call<void>('sendMessage', (cb) => lib.im.sendMessage({ message, ...cb }));
    // The fallbacks supply ids the library left out, and toData comes straight from the draft.
    const sent = readPrivateMessage({
      ...message,
      senderId: message.senderId ?? me,
      receiverId: message.receiverId ?? draft.to.id,
      toData: draft.to.data ?? {},
    });
    // Rejects even though the library reported success, because a PrivateMessage cannot be made
    // from what came back.
    if (!sent) throw new ImError(ImCode.unavailable, 'the sent message came back without its time stamp');
    return sent;
  }

  /** The library reconnects by itself and keeps its state then; it reports no lost session. */
  onConnectionLost(): void {}

  /**
   * Used for received messages, history and last messages: an unreadable one is logged and gives
   * null, so callers can skip it without failing the whole list.
   */
  private read(raw: unknown): PrivateMessage | null {
    const message = readPrivateMessage(raw);
    if (!message) this.options.console.warn('[im] message ignored', JSON.stringify(raw));
    return message;
  }
}

export function createGoEasyService(options: GoEasyServiceOptions): ImService {
  return new GoEasyImService(options);
}

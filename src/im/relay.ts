// The messaging service over the reference server's relay: one WebSocket, JSON frames.
import type { ConsoleService, SocketConnection, SocketService } from '../platform/port';
import {
  checkMessage,
  checkNotice,
  RELAY_PATH,
  RelayClose,
  type ClientFrame,
  type ServerFrame,
  type StreamAnswer,
  type StreamItem,
  type WireConversation,
} from '../../contract/relay';
import { readNotice } from '../../contract/notices';
import {
  ImCode,
  ImError,
  isRecord,
  readCode,
  readPrivateMessage,
  type ConnectOptions,
  type Conversation,
  type DraftMessage,
  type HistoryQuery,
  type HistoryResult,
  type ImService,
  type LatestConversationsResult,
  type PrivateMessage,
} from './types';

/**
 * Limits the whole connect, from opening the socket to the relay's answer, and each later request
 * on its own.
 */
export const REQUEST_TIMEOUT_MS = 10_000;

/** The relay's address for a server base address: same host and port, ws or wss. */
export function relayUrl(baseUrl: string): string {
  // The relay's path is resolved against the base, whose query is not carried over. Any scheme
  // other than https gives ws.
  const url = new URL(RELAY_PATH, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * Close codes with a meaning of their own for the caller; `closeError` turns every other code into
 * "unavailable".
 */
const CLOSE_CODES: Record<number, number> = {
  [RelayClose.unauthorized]: ImCode.unauthorized,
  [RelayClose.forbidden]: ImCode.forbidden,
  [RelayClose.timeout]: ImCode.timeout,
  [RelayClose.tooLarge]: ImCode.tooLarge,
};

function closeError(code: number, reason: string): ImError {
  return new ImError(CLOSE_CODES[code] ?? ImCode.unavailable, reason || `connection closed (${code})`);
}

/**
 * Drops `rid` from each frame type separately. A plain `Omit` over the union would keep only the
 * fields all frames share; `request` adds the `rid` itself.
 */
type Request = ClientFrame extends infer F ? (F extends ClientFrame ? Omit<F, 'rid'> : never) : never;

/**
 * A request waiting for its answer. Whoever settles it also removes it from the map and stops its
 * timer.
 */
interface Pending {
  resolve: (data: unknown) => void;
  reject: (error: ImError) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface RelayServiceOptions {
  url: string;
  sockets: SocketService;
  console: ConsoleService;
  requestTimeoutMs?: number;
}

/**
 * Each request carries a number and waits in `pending`; `receive` matches answers by that number
 * and hands pushes to the handlers. `connect` must succeed before other requests are sent, and
 * `shut` or a closed socket fails all that wait.
 */
export class RelayImService implements ImService {
  /**
   * Set as soon as a socket is being opened, so it does not mean that requests may be sent; `open`
   * does.
   */
  private socket: SocketConnection | null = null;
  /**
   * True only once the relay has accepted the connect frame, not when the socket itself opens.
   */
  private open = false;
  /** The stream's newest number the connect answered; null until one did. */
  private connectedHead: number | null = null;
  /** Bumped by every connect and disconnect, so callbacks of an older socket are ignored. */
  private generation = 0;
  /**
   * Keeps counting across connections, so a number is not used again for a later request.
   */
  private nextRid = 1;
  private readonly pending = new Map<number, Pending>();
  private handlers = new Set<(m: PrivateMessage) => void>();
  private streamHandlers = new Set<(item: StreamItem) => void>();
  private notices = new Map<string, (text: string) => void>();
  /**
   * Kept across connects, unlike the handler sets; a new handler replaces the old one.
   */
  private lost: ((e: ImError) => void) | null = null;
  private readonly timeoutMs: number;

  constructor(private readonly options: RelayServiceOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  connect(options: ConnectOptions): Promise<void> {
    // Ends any earlier connection first: its waiting requests fail, and its close is not reported
    // as a loss.
    this.shut(new ImError(ImCode.unavailable, 'reconnecting'));
    // The callbacks below compare this copy with the field, and do nothing once another connect, a
    // disconnect or a close has moved it on.
    const generation = ++this.generation;
    // Handlers of the earlier connection are dropped here, synchronously, so those for the new one
    // must be registered after `connect` was called.
    this.handlers = new Set();
    this.streamHandlers = new Set();
    this.notices = new Map();
    return new Promise<void>((resolve, reject) => {
      // Answer, time-out and close can each end the connect; only the first one counts.
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const fail = (error: ImError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };
      timer = setTimeout(() => {
        this.shut(new ImError(ImCode.timeout, 'connect timed out'));
        fail(new ImError(ImCode.timeout, 'connect timed out'));
      }, this.timeoutMs);
      this.socket = this.options.sockets.open(this.options.url, {
        onOpen: () => {
          if (generation !== this.generation) return;
          // The connect frame has to be the first one sent. The `true` lets it past the check for
          // an open connection, which its own answer brings about.
          this.request(
            { op: 'connect', id: options.id, token: options.token ?? '', data: { ...options.data } },
            true,
          ).then(
            (data) => {
              if (generation !== this.generation || settled) return;
              settled = true;
              clearTimeout(timer);
              // Set before the promise resolves, so the caller's next request is let through.
              this.open = true;
              const seq = isRecord(data) ? data.seq : undefined;
              // Only a whole number from 0 up is taken as the head; a relay that answers none
              // leaves null, which is different from an empty stream's 0.
              this.connectedHead = typeof seq === 'number' && Number.isInteger(seq) && seq >= 0 ? seq : null;
              resolve();
            },
            (error: ImError) => {
              this.shut(error);
              fail(error);
            },
          );
        },
        onMessage: (text) => {
          if (generation === this.generation) this.receive(text);
        },
        onClose: (code, reason) => {
          // `shut` moves the generation on before closing, so a close this client asked for ends
          // here.
          if (generation !== this.generation) return;
          const error = closeError(code, reason);
          // Read before the reset below, because it decides who hears of the close: the lost
          // handler after a completed connect, else the caller still waiting for `connect`.
          const wasOpen = this.open;
          this.socket = null;
          this.open = false;
          this.generation++;
          this.rejectAll(error);
          if (wasOpen) this.lost?.(error);
          else fail(error);
        },
      });
    });
  }

  async disconnect(): Promise<void> {
    this.shut(new ImError(ImCode.unavailable, 'disconnected'));
    this.generation++;
  }

  async subscribe(channel: string, onNotice: (text: string) => void): Promise<void> {
    // Registered before the request goes out, so a notice that follows directly on the relay's
    // answer finds its handler.
    this.notices.set(channel, onNotice);
    try {
      await this.request({ op: 'subscribe', channel });
    } catch (error) {
      // Another subscribe to the same channel may have replaced the handler meanwhile; that newer
      // one must stay.
      if (this.notices.get(channel) === onNotice) this.notices.delete(channel);
      throw error;
    }
  }

  async publish(channel: string, text: string): Promise<void> {
    // Checked here so that a notice that breaks the contract fails without a round trip.
    const refusal = checkNotice(channel, text);
    if (refusal) throw new ImError(refusal.code, refusal.error);
    await this.request({ op: 'publish', channel, text });
  }

  async latestConversations(): Promise<LatestConversationsResult> {
    const data = await this.request({ op: 'latest' });
    const body = isRecord(data) ? data : {};
    const list = Array.isArray(body.conversations) ? (body.conversations as unknown[]) : [];
    // A conversation without a user id or a readable last message is logged and skipped, so one
    // bad row does not cost the user the whole list.
    const conversations = list.flatMap((raw): Conversation[] => {
      const c = isRecord(raw) ? (raw as Partial<WireConversation>) : {};
      const lastMessage = readPrivateMessage(c.lastMessage);
      if (typeof c.userId !== 'string' || !lastMessage) {
        this.options.console.warn('[im] conversation ignored', JSON.stringify(raw));
        return [];
      }
      const unread = typeof c.unread === 'number' && c.unread > 0 ? c.unread : 0;
      return [{ userId: c.userId, data: isRecord(c.data) ? c.data : {}, unread, lastMessage }];
    });
    const total = body.unreadTotal;
    const notices = body.unreadNotices;
    // A missing or negative total is replaced by the sum of the rows: unread counts 2 and 3 give
    // 5. `unreadNotices` is left out when unreadable, so the caller can tell "not known" from 0.
    return {
      code: ImCode.ok,
      unreadTotal:
        typeof total === 'number' && total >= 0 ? total : conversations.reduce((n, c) => n + c.unread, 0),
      ...(typeof notices === 'number' && Number.isInteger(notices) && notices >= 0
        ? { unreadNotices: notices }
        : {}),
      conversations,
    };
  }

  async markPrivateMessageAsRead(userId: string): Promise<void> {
    await this.request({ op: 'markRead', userId });
  }

  async removePrivateConversation(userId: string): Promise<void> {
    await this.request({ op: 'remove', userId });
  }

  async history(query: HistoryQuery): Promise<HistoryResult> {
    const data = await this.request({
      op: 'history',
      userId: query.userId,
      lastTimestamp: query.lastTimestamp,
      limit: query.limit,
    });
    const list = isRecord(data) && Array.isArray(data.messages) ? (data.messages as unknown[]) : [];
    // Sorted here, so callers get oldest first whatever order the relay used.
    const messages = this.readMessages(list).sort((a, b) => a.timestamp - b.timestamp);
    return { code: ImCode.ok, messages };
  }

  onPrivateMessage(handler: (message: PrivateMessage) => void): () => void {
    const set = this.handlers;
    set.add(handler);
    return () => set.delete(handler);
  }

  async sendMessage(draft: DraftMessage): Promise<PrivateMessage> {
    const refusal = checkMessage(draft.type, draft.payload, draft.to.data);
    if (refusal) throw new ImError(refusal.code, refusal.error);
    const data = await this.request({
      op: 'send',
      to: draft.to.id,
      type: draft.type,
      payload: draft.payload,
      toData: draft.to.data ?? {},
      ...(draft.clientId ? { clientId: draft.clientId } : {}),
    });
    const sent = readPrivateMessage(data);
    // The caller needs the stored message with its id and time, so an answer without a readable
    // one counts as a failure.
    if (!sent) throw new ImError(ImCode.unavailable, 'the relay answered without the sent message');
    return sent;
  }

  onStream(handler: (item: StreamItem) => void): () => void {
    const set = this.streamHandlers;
    set.add(handler);
    return () => set.delete(handler);
  }

  streamHead(): number | null {
    // The number as of the connect; later pushes do not move it.
    return this.connectedHead;
  }

  async stream(after: number | null): Promise<StreamAnswer> {
    // Without `after` the frame leaves the field out.
    const data = await this.request(after === null ? { op: 'stream' } : { op: 'stream', after });
    const body = isRecord(data) ? data : {};
    const list = Array.isArray(body.items) ? (body.items as unknown[]) : [];
    const head = typeof body.head === 'number' && Number.isInteger(body.head) ? body.head : 0;
    return { items: list.flatMap((raw) => this.readItem(raw)), head };
  }

  /** A numbered item as the relay sends it in a page or a push; nothing when unreadable. */
  private readItem(raw: unknown): StreamItem[] {
    // Returns a list of one or none, so `stream` can flatten a page and `toStream` can loop over a
    // push in the same way.
    const item = isRecord(raw) ? raw : {};
    const seq = item.seq;
    // Stream numbers start at 1; 0, fractions and missing numbers are logged and skipped.
    if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 1) {
      this.options.console.warn('[im] stream item ignored', JSON.stringify(raw));
      return [];
    }
    if ('message' in item) {
      const [message] = this.readMessages([item.message]);
      return message ? [{ seq, message }] : [];
    }
    const notice = readNotice(item.notice);
    if (!notice) this.options.console.warn('[im] notice ignored', JSON.stringify(raw));
    return notice ? [{ seq, notice }] : [];
  }

  private toStream(raw: unknown): boolean {
    // False means nobody listens to the stream, and `receive` falls back to the plain handlers.
    // Otherwise the answer is true even for an unreadable item, so a push is not handled twice.
    if (this.streamHandlers.size === 0) return false;
    for (const item of this.readItem(raw)) {
      for (const handler of [...this.streamHandlers]) {
        // A handler that throws is logged, and the others still get the item.
        try {
          handler(item);
        } catch (error) {
          this.options.console.error('[im] stream handler failed', error);
        }
      }
    }
    return true;
  }

  onConnectionLost(handler: (error: ImError) => void): void {
    this.lost = handler;
  }

  private readMessages(list: unknown[]): PrivateMessage[] {
    return list.flatMap((raw) => {
      const m = readPrivateMessage(raw);
      if (!m) this.options.console.warn('[im] message ignored', JSON.stringify(raw));
      return m ? [m] : [];
    });
  }

  /**
   * Sends one frame and settles with its answer, its time-out, a failed send or the end of the
   * connection, whichever comes first.
   */
  private request(frame: Request, opening = false): Promise<unknown> {
    if (!this.socket || (!this.open && !opening)) {
      return Promise.reject(new ImError(ImCode.unavailable, 'not connected'));
    }
    const socket = this.socket;
    const rid = this.nextRid++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // An answer that comes after this finds no entry in `receive` and is dropped.
        this.pending.delete(rid);
        reject(new ImError(ImCode.timeout, `${frame.op} timed out`));
      }, this.timeoutMs);
      // Entered before sending, so even an immediate answer finds its request.
      this.pending.set(rid, { resolve, reject, timer });
      try {
        socket.send(JSON.stringify({ ...frame, rid }));
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(rid);
        reject(new ImError(ImCode.unavailable, String(error)));
      }
    });
  }

  /**
   * Frames with a `rid` are answers, the rest are pushes. Unreadable ones are dropped and the
   * connection stays up.
   */
  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      this.options.console.warn('[im] unreadable frame ignored');
      return;
    }
    if (!isRecord(frame)) return;
    if ('rid' in frame && typeof frame.rid === 'number') {
      const waiting = this.pending.get(frame.rid);
      if (!waiting) return;
      this.pending.delete(frame.rid);
      clearTimeout(waiting.timer);
      // Any code but ok rejects the request, with the relay's own error text where it gave one.
      const code = readCode(frame.code);
      if (code === ImCode.ok) waiting.resolve(frame.data);
      else waiting.reject(new ImError(code, frame.error ?? `failed with ${code}`));
      return;
    }
    // A numbered push goes to the stream's handler, where there is one.
    if ('push' in frame && 'seq' in frame && frame.seq !== undefined && this.toStream(frame)) return;
    if ('push' in frame && frame.push === 'message') {
      const [message] = this.readMessages([frame.message]);
      if (!message) return;
      for (const handler of [...this.handlers]) {
        try {
          handler(message);
        } catch (error) {
          this.options.console.error('[im] message handler failed', error);
        }
      }
      return;
    }
    if ('push' in frame && frame.push === 'notice') {
      if (typeof frame.text !== 'string') {
        this.options.console.warn('[im] notice without text ignored');
        return;
      }
      // Channels are keyed by text, so a channel sent as the number 7 finds the handler of "7". A
      // notice for a channel without a handler is dropped.
      this.notices.get(String(frame.channel))?.(frame.text);
    }
  }

  /** Closes the socket without reporting a lost connection and fails what is waiting. */
  private shut(error: ImError): void {
    // The fields are reset and the generation moved on before `close` is called, so a close event
    // fired during that call is already ignored.
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    this.generation++;
    this.rejectAll(error);
    if (socket) {
      try {
        socket.close(1000, 'closed by the client');
      } catch {
        // Already closed.
      }
    }
  }

  private rejectAll(error: ImError): void {
    // Deleting while looping is allowed on a Map. Callers react to the rejection only after the
    // loop, since promise callbacks run later.
    for (const [rid, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
      this.pending.delete(rid);
    }
  }
}

/**
 * Opens nothing yet; the socket is created by `connect`.
 */
export function createRelayService(options: RelayServiceOptions): ImService {
  return new RelayImService(options);
}

// An in-memory messaging service for tests. It keeps the relay's rules (who may connect as
// whom, own-channel subscriptions, kinds and size limits, unread counts, paging), so two fake
// users can talk through it, and it can drop lines and fail operations on demand.
import { checkMessage, checkNotice, CLIENT_ID_REUSED, RELAY_LIMITS } from '../../contract/relay';
import {
  ImCode,
  ImError,
  type ConnectOptions,
  type Conversation,
  type DraftMessage,
  type HistoryQuery,
  type HistoryResult,
  type ImData,
  type ImService,
  type LatestConversationsResult,
  type StreamAnswer,
  type StreamItem,
  type PrivateMessage,
} from './types';

/**
 * One user as a test declares it to the network; fields left out stay unknown to the other side.
 */
export interface FakeImUser {
  /**
   * A number and its text name the same user: `addUser` stores 7 under "7", the form sessions
   * connect with.
   */
  id: string | number;
  /** When given, a connect as this user must bring it. */
  token?: string;
  avatar?: string;
  nickname?: string;
}

/**
 * The operations a test can script to fail. The three handler registrations are left out because
 * they do not run through `call`, where scripted failures are thrown.
 */
type FakeOp = keyof Omit<Required<ImService>, 'onPrivateMessage' | 'onConnectionLost' | 'onStream'>;

/**
 * One user's view of a talk with one peer. A message touches two rows, the sender's and the
 * receiver's, since unread count and removal differ by side.
 */
interface ConversationRow {
  unread: number;
  /**
   * What the owner last sent along about the peer (`toData`); `latest` lays the peer's profile
   * over it.
   */
  data: ImData;
  lastMessage: PrivateMessage;
  /**
   * Hides the row without deleting it; the next message in either direction shows it again.
   */
  removed: boolean;
}

/**
 * A JSON round trip, so a caller who changes a result cannot change what is stored. Fields that
 * are undefined disappear, as they would on a wire.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The shared side of the fake: users, messages, conversation rows and open sessions. Sessions call
 * in with their own user id as `owner` or `from`, and the network calls back through
 * `deliverMessage`, `deliverNotice` and `lose`.
 */
export class FakeImNetwork {
  private readonly users = new Map<string, { token?: string; profile: ImData }>();
  /**
   * Only appended to, with strictly rising timestamps, so array order is time order; `history` and
   * `stream` slice it without sorting.
   */
  private readonly messages: PrivateMessage[] = [];
  /** Each user's newest stream number, and each message's number in its receiver's stream. */
  private readonly heads = new Map<string, number>();
  /**
   * Keyed by the stored object itself: a clone has no number here, so look up before cloning.
   */
  private readonly seqOf = new WeakMap<PrivateMessage, number>();
  /**
   * First key the owner, second key the peer.
   */
  private readonly conversations = new Map<string, Map<string, ConversationRow>>();
  /**
   * Holds sessions from their creation, also before a connect; those have a null `userId` and
   * match no user.
   */
  private readonly sessions = new Set<FakeImSession>();
  private readonly failures = new Map<FakeOp, ImError[]>();
  /**
   * Entries read "blocker>blocked". `send` looks for both directions, so one entry stops messages
   * both ways.
   */
  private readonly blocks = new Set<string>();
  private lastTimestamp = 0;
  private nextId = 1;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * Adding an id again replaces its token and profile but keeps its messages and conversations.
   * Without a token the user can connect with any token or none.
   */
  addUser(user: FakeImUser): this {
    const profile: ImData = {};
    if (user.avatar !== undefined) profile.avatar = user.avatar;
    if (user.nickname !== undefined) profile.nickname = user.nickname;
    this.users.set(String(user.id), { token: user.token, profile });
    return this;
  }

  /** A client of the network, as one phone holds it. */
  service(): FakeImSession {
    const session = new FakeImSession(this);
    this.sessions.add(session);
    return session;
  }

  /** Makes the next call of an operation fail with the code (once per call). */
  failNext(op: FakeOp, code: number, times = 1): this {
    // Failures queue behind those already scripted. With `times` 2 the next two calls fail and the
    // third runs normally.
    const list = this.failures.get(op) ?? [];
    for (let i = 0; i < times; i++) list.push(new ImError(code, `scripted ${op} failure`));
    this.failures.set(op, list);
    return this;
  }

  clearFailures(): this {
    this.failures.clear();
    return this;
  }

  /** Ends the open sessions (of one user, or all) as a dropped line would. */
  drop(userId?: string | number): void {
    // `lose` removes the session from this set during the loop, which a Set allows. A handler that
    // reconnects at once is added back only later, because `call` waits first.
    for (const s of this.sessions)
      if (userId === undefined || s.userId === String(userId)) s.lose(ImCode.unavailable);
  }

  /** Closes a user's token: open sessions end with 401 and the token no longer connects. */
  revoke(userId: string | number): void {
    const user = this.users.get(String(userId));
    // Replaced, not cleared: an undefined token would let every connect through. It happens before
    // the sessions end, so a reconnect from the lost handler already meets the new token.
    if (user) user.token = `revoked:${Math.random()}`;
    for (const s of this.sessions) if (s.userId === String(userId)) s.lose(ImCode.unauthorized);
  }

  /** Publishes a notice from outside any session (another sender). */
  notice(channel: string | number, text: string): void {
    for (const s of this.sessions) s.deliverNotice(String(channel), text);
  }

  /** `userId` blocks `peerId`: messages between the two are refused with 423. */
  block(userId: string | number, peerId: string | number): this {
    this.blocks.add(`${userId}>${peerId}`);
    return this;
  }

  unblock(userId: string | number, peerId: string | number): this {
    // Lifts only this user's own block; if the peer blocked too, messages stay refused.
    this.blocks.delete(`${userId}>${peerId}`);
    return this;
  }

  /** Every stored message, oldest first. */
  stored(): PrivateMessage[] {
    return clone(this.messages);
  }

  // ---- used by the sessions ----

  takeFailure(op: FakeOp): ImError | undefined {
    // Takes the oldest scripted failure off the queue, so each one is used once.
    return this.failures.get(op)?.shift();
  }

  /**
   * Ids of 1 to 60 characters pass. A user never added may connect too; the token is compared only
   * where `addUser` or `revoke` set one.
   */
  authorize(options: ConnectOptions): void {
    if (!options.id || options.id.length > 60) throw new ImError(ImCode.badRequest, 'bad user id');
    const user = this.users.get(options.id);
    if (user?.token !== undefined && user.token !== options.token) {
      throw new ImError(ImCode.unauthorized, 'token does not match the user');
    }
  }

  profile(userId: string): ImData {
    return this.users.get(userId)?.profile ?? {};
  }

  /**
   * Checks run before anything is stored, so a refused message uses up no timestamp, stream number
   * or unread count.
   */
  send(from: string, senderData: ImData, draft: DraftMessage): PrivateMessage {
    const refusal = checkMessage(draft.type, draft.payload, draft.to.data);
    if (refusal) throw new ImError(refusal.code, refusal.error);
    const to = draft.to.id;
    if (!to || to === from) throw new ImError(ImCode.badRequest, 'bad receiver');
    if (draft.clientId) {
      // A repeat with the same `clientId` from the same sender gets the first message back,
      // without a second push or unread count. This comes before the block check, so a repeat is
      // still answered after a block.
      const stored = this.messages.find((m) => m.senderId === from && m.clientId === draft.clientId);
      if (stored) {
        // The payloads are compared as JSON text, so key order counts; `toData` is not compared.
        const same =
          stored.receiverId === to &&
          stored.type === draft.type &&
          JSON.stringify(stored.payload) === JSON.stringify(draft.payload);
        if (!same) throw new ImError(ImCode.conflict, CLIENT_ID_REUSED);
        return clone(stored);
      }
    }
    if (this.blocks.has(`${from}>${to}`) || this.blocks.has(`${to}>${from}`))
      throw new ImError(ImCode.blocked, 'blocked');
    // Keeps timestamps unique and rising even when the clock stands still or goes back: with the
    // clock at 1000, two sends get 1000 and 1001; if it then reads 500, the next gets 1002.
    this.lastTimestamp = Math.max(this.now(), this.lastTimestamp + 1);
    const message: PrivateMessage = {
      messageId: `m${this.nextId++}`,
      ...(draft.clientId ? { clientId: draft.clientId } : {}),
      timestamp: this.lastTimestamp,
      type: draft.type,
      senderId: from,
      receiverId: to,
      payload: clone(draft.payload),
      senderData: { ...senderData, ...this.profile(from) },
      toData: clone(draft.to.data ?? {}),
    };
    this.messages.push(message);
    // The receiver's stream numbers its messages 1, 2, 3 ...
    const seq = (this.heads.get(to) ?? 0) + 1;
    // Numbers are per receiver: a receiver whose head is 2 gets this message as 3, whoever sent
    // it.
    this.heads.set(to, seq);
    this.seqOf.set(message, seq);
    this.touch(from, to, message, { own: true });
    this.touch(to, from, message, { own: false });
    // Every open session of the receiver gets its own copy; the sender learns of the message only
    // from the returned value.
    for (const s of this.sessions) if (s.userId === to) s.deliverMessage(clone(message), seq);
    return clone(message);
  }

  /**
   * Brings one side's row up to date. `own` is true for the sender's side, which takes over
   * `toData` and gains no unread; the receiver's side counts one more.
   */
  private touch(owner: string, peer: string, message: PrivateMessage, { own }: { own: boolean }): void {
    let rows = this.conversations.get(owner);
    if (!rows) this.conversations.set(owner, (rows = new Map()));
    const row = rows.get(peer) ?? { unread: 0, data: {}, lastMessage: message, removed: false };
    row.lastMessage = message;
    row.removed = false;
    if (own) row.data = { ...message.toData };
    else row.unread += 1;
    rows.set(peer, row);
  }

  latest(owner: string): LatestConversationsResult {
    // Newest talk first. The cut to the limit comes before the sum below, so `unreadTotal` covers
    // only the listed conversations.
    const rows = [...(this.conversations.get(owner) ?? new Map<string, ConversationRow>()).entries()]
      .filter(([, row]) => !row.removed)
      .sort(([, a], [, b]) => b.lastMessage.timestamp - a.lastMessage.timestamp)
      .slice(0, RELAY_LIMITS.conversations);
    const conversations: Conversation[] = rows.map(([peer, row]) => ({
      userId: peer,
      data: { ...row.data, ...this.profile(peer) },
      unread: row.unread,
      lastMessage: clone(row.lastMessage),
    }));
    return {
      code: ImCode.ok,
      unreadTotal: conversations.reduce((sum, c) => sum + c.unread, 0),
      conversations,
    };
  }

  markRead(owner: string, peer: string): void {
    const row = this.conversations.get(owner)?.get(peer);
    if (row) row.unread = 0;
  }

  remove(owner: string, peer: string): void {
    // Only the owner's row changes; the messages stay and `history` still returns them.
    const row = this.conversations.get(owner)?.get(peer);
    if (row) {
      row.removed = true;
      row.unread = 0;
    }
  }

  history(owner: string, query: HistoryQuery): HistoryResult {
    // A limit of 0 or less becomes 1, a too large one the relay's page size.
    const limit = Math.max(1, Math.min(query.limit, RELAY_LIMITS.historyPage));
    const between = this.messages.filter(
      (m) =>
        ((m.senderId === owner && m.receiverId === query.userId) ||
          (m.senderId === query.userId && m.receiverId === owner)) &&
        (query.lastTimestamp === undefined || m.timestamp < query.lastTimestamp),
    );
    // The newest messages of the range, oldest first. With timestamps 1 to 5 and limit 2 the first
    // page is 4 and 5; asking again with `lastTimestamp` 4 gives 2 and 3.
    return { code: ImCode.ok, messages: clone(between.slice(-limit)) };
  }

  /** The owner's numbered stream after `after`, a page at a time; without a number only the newest. */
  stream(owner: string, after: number | null): StreamAnswer {
    const head = this.heads.get(owner) ?? 0;
    if (after === null) return { items: [], head };
    // The page starts at the oldest number above `after`. `head` can lie beyond its last item,
    // which tells the caller to ask again from there.
    const items = this.messages
      .filter((m) => m.receiverId === owner && this.seqOf.get(m)! > after)
      .slice(0, RELAY_LIMITS.streamPage)
      .map((m) => ({ seq: this.seqOf.get(m)!, message: clone(m) }));
    return { items, head };
  }

  close(session: FakeImSession): void {
    this.sessions.delete(session);
  }

  reopen(session: FakeImSession): void {
    this.sessions.add(session);
  }
}

/**
 * One client. Operations go through `call` to the network under the connected user's id; the same
 * object can connect again after a loss.
 */
export class FakeImSession implements ImService {
  userId: string | null = null;
  private data: ImData = {};
  /**
   * Replaced by a new set on connect and end, so handlers of an earlier connection hear nothing
   * from the next.
   */
  private handlers = new Set<(m: PrivateMessage) => void>();
  private streamHandlers = new Set<(item: StreamItem) => void>();
  private notices = new Map<string, (text: string) => void>();
  private lost: ((e: ImError) => void) | null = null;

  constructor(private readonly net: FakeImNetwork) {}

  /** Runs an operation the way a remote call would: later, failing when scripted to. */
  private async call<T>(op: FakeOp, run: (me: string) => T, needsSession = true): Promise<T> {
    // Puts the work behind a microtask, so no caller can rely on an immediate effect. A scripted
    // failure then wins over the "not connected" check.
    await Promise.resolve();
    const scripted = this.net.takeFailure(op);
    if (scripted) throw scripted;
    if (needsSession && this.userId === null) throw new ImError(ImCode.unavailable, 'not connected');
    return run(this.userId ?? '');
  }

  connect(options: ConnectOptions): Promise<void> {
    return this.call(
      'connect',
      () => {
        // Comes first because it throws on refusal, leaving the present session and its handlers
        // as they were.
        this.net.authorize(options);
        this.handlers = new Set();
        this.streamHandlers = new Set();
        this.notices = new Map();
        this.userId = options.id;
        this.data = { ...options.data };
        this.net.reopen(this);
      },
      false,
    );
  }

  disconnect(): Promise<void> {
    return this.call(
      'disconnect',
      () => {
        this.end();
      },
      false,
    );
  }

  subscribe(channel: string, onNotice: (text: string) => void): Promise<void> {
    return this.call('subscribe', (me) => {
      if (channel !== me) throw new ImError(ImCode.forbidden, 'only the own channel can be subscribed');
      this.notices.set(channel, onNotice);
    });
  }

  publish(channel: string, text: string): Promise<void> {
    return this.call('publish', () => {
      const refusal = checkNotice(channel, text);
      if (refusal) throw new ImError(refusal.code, refusal.error);
      this.net.notice(channel, text);
    });
  }

  latestConversations(): Promise<LatestConversationsResult> {
    return this.call('latestConversations', (me) => this.net.latest(me));
  }

  markPrivateMessageAsRead(userId: string): Promise<void> {
    return this.call('markPrivateMessageAsRead', (me) => this.net.markRead(me, userId));
  }

  removePrivateConversation(userId: string): Promise<void> {
    return this.call('removePrivateConversation', (me) => this.net.remove(me, userId));
  }

  history(query: HistoryQuery): Promise<HistoryResult> {
    return this.call('history', (me) => this.net.history(me, query));
  }

  onPrivateMessage(handler: (message: PrivateMessage) => void): () => void {
    // The set is captured, so a late unsubscribe acts on the set it joined and not on a newer
    // connection's.
    const set = this.handlers;
    set.add(handler);
    return () => set.delete(handler);
  }

  sendMessage(draft: DraftMessage): Promise<PrivateMessage> {
    return this.call('sendMessage', (me) => this.net.send(me, this.data, draft));
  }

  onConnectionLost(handler: (error: ImError) => void): void {
    this.lost = handler;
  }

  stream(after: number | null): Promise<StreamAnswer> {
    return this.call('stream', (me) => this.net.stream(me, after));
  }

  onStream(handler: (item: StreamItem) => void): () => void {
    const set = this.streamHandlers;
    set.add(handler);
    return () => set.delete(handler);
  }

  // ---- driven by the network ----

  /** A numbered push goes to the stream's handler where there is one, as the relay's does. */
  deliverMessage(message: PrivateMessage, seq: number): void {
    // Handlers are looked up when the microtask runs, not when the message was sent. The loops go
    // over copies, so a handler may unsubscribe itself.
    queueMicrotask(() => {
      if (this.streamHandlers.size > 0) for (const h of [...this.streamHandlers]) h({ seq, message });
      else for (const h of [...this.handlers]) h(message);
    });
  }

  deliverNotice(channel: string, text: string): void {
    const handler = this.notices.get(channel);
    if (handler) queueMicrotask(() => handler(text));
  }

  lose(code: number): void {
    // A client that is not connected has nothing to lose, so one connection reports its loss at
    // most once.
    if (this.userId === null) return;
    // Ends the session before telling the handler, which then sees a disconnected client.
    this.end();
    this.lost?.(new ImError(code, 'connection lost'));
  }

  private end(): void {
    this.userId = null;
    this.handlers = new Set();
    this.notices = new Map();
    this.net.close(this);
  }
}

// The messaging relay: a WebSocket endpoint on the server's own port. A socket speaks for the one
// user its marketplace token belongs to; private messages and read marks are kept in the store, and
// notices on a user's channel reach every subscribed connection of that user. A socket's frames are
// handled one after another, in the order they came, each answered before the next is looked at.
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { hashToken, onTokensEnded, tokenOwner } from '../auth';
import type { ServerContext } from '../context';
import { allowedOrigins } from '../http/origins';
import { storeRate, storeRateChain, type RateBucket, type RateChain } from '../rate';
import {
  checkMessageShape,
  checkMessageSize,
  checkNotice,
  CLIENT_ID_REUSED,
  RELAY_LIMITS,
  RELAY_PATH,
  RelayClose,
  validClientId,
  type ClientFrame,
  type ConnectAnswer,
  type MissedAnswer,
  type ServerFrame,
  type StreamAnswer,
} from '../../contract/relay';
import { noticeHandlerText } from '../../contract/notices';
import type { StoredNotice } from '../notices';
import { ImCode, isRecord } from '../../contract/messages';
import type { BatchOutcome, ImRepo, NewMessage } from './repository';
import { get } from '../http/schemas';

/** How often, at most, every open socket is checked for a token that lapsed meanwhile. */
export const TOKEN_SWEEP_MS = 15_000;
/** The sweep checks a few sockets a turn, a turn this often, so no turn waits on thousands. */
export const SWEEP_TICK_MS = 25;
export const SWEEP_BATCH = 8;

const USER_ID = /^[1-9]\d{0,15}$/;

class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** Close the socket after answering. */
    readonly closeWith?: number,
  ) {
    super(message);
  }
}

interface Connection {
  socket: WebSocket;
  /** The stream under the socket, held back while a batch is answered so its frames leave together. */
  stream: Duplex | undefined;
  userId: number | null;
  /** The address the socket came from. */
  address: string;
  tokenHash: string;
  /** The users' token generation when this token was last found valid. */
  tokenCheckedAt: number;
  channels: Set<string>;
  connectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Settles when the frames received so far are handled. */
  queue: Promise<void>;
}

/**
 * A push for the sockets of one user: the frame's JSON text and, for a notice published on a
 * channel, the channel a socket must have subscribed to.
 */
export interface Delivery {
  userId: number;
  text: string;
  channel?: string;
}

/**
 * Origins allowed to open a socket: the server's own host, the phone shells and those listed in
 * VELNORA_ALLOWED_ORIGINS (comma-separated), and clients that send none (apps, scripts).
 */
export function originAllowed(request: FastifyRequest, extra: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (extra.includes(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** A send waiting for the commit of its event-loop turn. */
interface PendingSend {
  conn: Connection;
  rid: number;
  message: NewMessage;
}

/** What a send refused by each of the message limits answers, in the limits' order. */
const LIMITED = [
  'too many messages',
  'too many messages to this user',
  'too many messages from this address',
];

/** The answer of a send comes with the commit of its turn, not at once. */
const LATER = Symbol('answered later');

export class RelayHub {
  private pending: PendingSend[] = [];
  /** Batches stored so far and the sends they held (benchmarks read them). */
  readonly stored = { batches: 0, sends: 0 };
  private scheduled: ReturnType<typeof setImmediate> | null = null;
  /** Settles when the batches taken so far are stored and answered; one is stored at a time. */
  private storing: Promise<void> = Promise.resolve();
  /** Receivers found active, valid while no account has been cancelled since. */
  private readonly active = new Set<number>();
  private activeAt = -1;
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly all = new Set<Connection>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  /** Where the sweep's round stands; null between rounds. */
  private sweepCursor: Iterator<Connection> | null = null;
  private sweepStarted = -Infinity;
  private readonly stopListening: () => void;
  /** Each send spends the sender's, then the receiver's, then the address's limit. */
  private readonly messageRates: RateChain;
  private readonly noticeRate: RateBucket;
  /**
   * Where the pushes of this process go: by default to its own sockets (`deliver`); a bus across
   * processes puts itself here and hands what reaches it, from any process, to `deliver`.
   */
  publish: (deliveries: Delivery[]) => void = (deliveries) => this.deliver(deliveries);

  constructor(
    private readonly ctx: ServerContext,
    readonly repo: ImRepo,
  ) {
    // Logout and the like close the user's sockets at once; the sweep, a few sockets a turn,
    // catches tokens that lapsed unused.
    const stopTokens = onTokensEnded(ctx, (userId) => this.sweep(userId));
    const stopNotices = ctx.repos.notices.onStored((notices) => this.pushNotices(notices));
    this.stopListening = () => {
      stopTokens();
      stopNotices();
    };
    this.sweeper = setInterval(() => this.sweepSome(), SWEEP_TICK_MS);
    this.sweeper.unref();
    // In the store, so processes sharing it share the limits (on SQLite, one process's, in memory).
    const { sql, limits, now } = ctx;
    this.messageRates = storeRateChain(
      sql,
      [
        { name: 'relay-messages', rate: limits.relayMessages },
        // Many accounts together may not flood one receiver, nor one address the relay.
        { name: 'relay-messages-receiver', rate: limits.relayMessagesPerReceiver },
        { name: 'relay-messages-address', rate: limits.relayMessagesPerAddress },
      ],
      now,
    );
    this.noticeRate = storeRate(sql, 'relay-notices', limits.relayNotices, now);
  }

  /** Sockets open now, signed in or not. */
  get sockets(): number {
    return this.all.size;
  }

  /** Closes every socket with `code`; the phones reconnect and catch up on what they missed. */
  closeAll(code: number, reason: string): void {
    for (const conn of this.all) conn.socket.close(code, reason);
  }

  accept(socket: WebSocket, stream?: Duplex, address = ''): void {
    const conn: Connection = {
      socket,
      stream,
      userId: null,
      address,
      tokenHash: '',
      tokenCheckedAt: -1,
      channels: new Set(),
      connectTimer: undefined,
      queue: Promise.resolve(),
    };
    this.all.add(conn);
    conn.connectTimer = setTimeout(
      () => socket.close(RelayClose.timeout, 'no connect'),
      RELAY_LIMITS.connectMs,
    );
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        socket.close(1003, 'text frames only');
        return;
      }
      const text = data.toString();
      conn.queue = conn.queue.then(() => this.receive(conn, text));
    });
    socket.on('close', () => this.forget(conn));
    socket.on('error', () => socket.terminate());
  }

  /** Closes the sockets of the user whose token no longer belongs to them. */
  sweep(userId: number): void {
    for (const conn of [...(this.byUser.get(userId) ?? [])]) this.closeIfLapsed(conn);
  }

  /** The next few sockets of the round; a round starts at most every `TOKEN_SWEEP_MS`. */
  sweepSome(): void {
    if (!this.sweepCursor) {
      const now = this.ctx.now();
      if (now - this.sweepStarted < TOKEN_SWEEP_MS || this.all.size === 0) return;
      this.sweepStarted = now;
      // A set's iterator goes on over sockets added meanwhile and skips those gone.
      this.sweepCursor = this.all.values();
    }
    for (let n = 0; n < SWEEP_BATCH; n++) {
      const next = this.sweepCursor.next();
      if (next.done) {
        this.sweepCursor = null;
        return;
      }
      this.closeIfLapsed(next.value);
    }
  }

  private closeIfLapsed(conn: Connection): void {
    if (conn.userId === null) return;
    this.tokenValid(conn).then(
      (valid) => {
        if (!valid) conn.socket.close(RelayClose.unauthorized, 'token closed');
      },
      (error) => this.ctx.fault(`[relay] token check failed: ${String(error)}`),
    );
  }

  /** Answers the frames received so far and stores their sends, then closes every socket. */
  async close(): Promise<void> {
    this.stopListening();
    clearInterval(this.sweeper);
    await Promise.all([...this.all].map((conn) => conn.queue));
    await this.flush();
    for (const conn of this.all) conn.socket.terminate();
  }

  /** Stored notices go to every connected phone of their user, numbered in the user's stream. */
  private pushNotices(stored: StoredNotice[]): void {
    this.publish(
      stored.map(({ userId, notice }) => {
        const frame: ServerFrame = {
          push: 'notice',
          channel: String(userId),
          text: noticeHandlerText(notice),
          seq: notice.seq,
          notice,
        };
        return { userId, text: JSON.stringify(frame) };
      }),
    );
  }

  /**
   * Hands pushes to the sockets of their users on this process, whichever process they came from;
   * each socket's frames of one call leave in one write, in the order given.
   */
  deliver(deliveries: readonly Delivery[]): void {
    this.corked((hold) => {
      for (const { userId, text, channel } of deliveries) {
        for (const c of this.byUser.get(userId) ?? []) {
          if (channel !== undefined && !c.channels.has(channel)) continue;
          hold(c);
          this.sendText(c, text);
        }
      }
    });
  }

  /** Runs `work`, holding back the streams of the sockets it hands to `hold` until it is done. */
  private corked(work: (hold: (c: Connection) => void) => void): void {
    const corked = new Set<Duplex>();
    try {
      work((c) => {
        if (c.stream && !corked.has(c.stream)) {
          c.stream.cork();
          corked.add(c.stream);
        }
      });
    } finally {
      for (const stream of corked) stream.uncork();
    }
  }

  connections(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** Asks the store again only when a token has ended since this one was last found valid. */
  private async tokenStillValid(conn: Connection): Promise<boolean> {
    const generation = this.ctx.repos.users.tokenGeneration();
    if (conn.tokenCheckedAt === generation) return true;
    if (!(await this.tokenValid(conn))) return false;
    conn.tokenCheckedAt = generation;
    return true;
  }

  private async tokenValid(conn: Connection): Promise<boolean> {
    return (await tokenOwner(this.ctx, conn.tokenHash)) === conn.userId;
  }

  private async isActiveUser(id: number): Promise<boolean> {
    const generation = this.ctx.repos.users.statusGeneration();
    if (generation !== this.activeAt) {
      this.active.clear();
      this.activeAt = generation;
    }
    if (this.active.has(id)) return true;
    // Only a yes is kept: an unknown id may be a user who registers in a moment.
    if (!(await this.repo.isActiveUser(id))) return false;
    // Kept only if no cancellation came while the store was asked.
    if (generation === this.activeAt) this.active.add(id);
    return true;
  }

  private forget(conn: Connection): void {
    clearTimeout(conn.connectTimer);
    this.all.delete(conn);
    if (conn.userId === null) return;
    const set = this.byUser.get(conn.userId);
    set?.delete(conn);
    if (set && set.size === 0) this.byUser.delete(conn.userId);
  }

  private send(conn: Connection, frame: ServerFrame): void {
    this.sendText(conn, JSON.stringify(frame));
  }

  private sendText(conn: Connection, text: string): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text);
  }

  /** Handles one frame and answers it; never rejects. */
  private async receive(conn: Connection, text: string): Promise<void> {
    let frame: ClientFrame;
    try {
      frame = JSON.parse(text) as ClientFrame;
    } catch {
      this.send(conn, { rid: 0, code: ImCode.badRequest, error: 'not JSON' });
      return;
    }
    const rid = isRecord(frame) && typeof frame.rid === 'number' ? frame.rid : 0;
    try {
      const data = await this.handle(conn, frame, rid);
      if (data !== LATER) this.send(conn, { rid, code: ImCode.ok, data });
    } catch (error) {
      if (error instanceof Refused) {
        this.send(conn, { rid, code: error.code, error: error.message });
        if (error.closeWith) conn.socket.close(error.closeWith, error.message);
        return;
      }
      this.ctx.fault(`[relay] ${isRecord(frame) ? String(frame.op) : '?'} failed: ${String(error)}`);
      this.send(conn, { rid, code: 500, error: 'relay failure' });
    }
  }

  private async handle(conn: Connection, frame: ClientFrame, rid: number): Promise<unknown> {
    if (!isRecord(frame)) throw new Refused(ImCode.badRequest, 'a frame is an object');
    // Anything but a send sees the sends received before it stored and answered.
    if (frame.op !== 'send') await this.flush();
    if (frame.op === 'connect') return this.connect(conn, frame);
    if (conn.userId === null)
      throw new Refused(ImCode.unauthorized, 'connect first', RelayClose.unauthorized);
    if (!(await this.tokenStillValid(conn)))
      throw new Refused(ImCode.unauthorized, 'token closed', RelayClose.unauthorized);
    const me = conn.userId;
    switch (frame.op) {
      case 'subscribe':
        if (frame.channel !== String(me)) throw new Refused(ImCode.forbidden, 'only the own channel');
        conn.channels.add(frame.channel);
        return null;
      case 'publish': {
        const refusal = checkNotice(frame.channel, frame.text);
        if (refusal) throw new Refused(refusal.code, refusal.error);
        if (!USER_ID.test(frame.channel)) throw new Refused(ImCode.badRequest, 'a channel is a user id');
        if (!(await this.noticeRate.take(String(me)))) throw new Refused(ImCode.tooMany, 'too many notices');
        // A block stops notices both ways, as it stops messages.
        if (await this.repo.blocked(me, Number(frame.channel))) throw new Refused(ImCode.blocked, 'blocked');
        const push: ServerFrame = { push: 'notice', channel: frame.channel, text: frame.text };
        this.publish([{ userId: Number(frame.channel), text: JSON.stringify(push), channel: frame.channel }]);
        return null;
      }
      case 'latest':
        return this.repo.conversations(me, RELAY_LIMITS.conversations);
      case 'stream': {
        const after = frame.after;
        if (after !== undefined && after !== null && !(Number.isInteger(after) && after >= 0))
          throw new Refused(ImCode.badRequest, 'bad number');
        const limit = Number.isInteger(frame.limit)
          ? Math.min(Math.max(frame.limit!, 1), RELAY_LIMITS.streamPage)
          : RELAY_LIMITS.streamPage;
        // The head first: an item stored between the two reads is then found in the next page.
        const head = await this.repo.streamHead(me);
        // Without a number the client only learns where its stream stands.
        const items = after === undefined || after === null ? [] : await this.repo.stream(me, after, limit);
        return { items, head } satisfies StreamAnswer;
      }
      case 'markRead':
        await this.repo.markRead(me, this.peer(frame.userId));
        return null;
      case 'remove':
        await this.repo.remove(me, this.peer(frame.userId));
        return null;
      case 'history': {
        const before = frame.lastTimestamp;
        if (
          before !== undefined &&
          before !== null &&
          (typeof before !== 'number' || !Number.isFinite(before))
        ) {
          throw new Refused(ImCode.badRequest, 'bad time stamp');
        }
        const limit = Number.isInteger(frame.limit)
          ? Math.min(Math.max(frame.limit, 1), RELAY_LIMITS.historyPage)
          : 10;
        const messages = await this.repo.history(me, this.peer(frame.userId), before ?? undefined, limit);
        return { messages };
      }
      case 'send':
        return this.sendMessage(conn, me, rid, frame);
      case 'missed': {
        const after = frame.after;
        if (after !== undefined && after !== null && (typeof after !== 'number' || !Number.isFinite(after)))
          throw new Refused(ImCode.badRequest, 'bad time stamp');
        const latest = await this.repo.latestTimestamp(me);
        // Without a time stamp the client only learns where to start counting.
        const messages =
          after === undefined || after === null
            ? []
            : await this.repo.missed(me, after, RELAY_LIMITS.missedPage);
        return { messages, latest } satisfies MissedAnswer;
      }
      default:
        throw new Refused(ImCode.badRequest, `unknown operation: ${String((frame as { op?: unknown }).op)}`);
    }
  }

  private async connect(conn: Connection, frame: Extract<ClientFrame, { op: 'connect' }>): Promise<unknown> {
    if (conn.userId !== null) throw new Refused(ImCode.conflict, 'already connected');
    const token = typeof frame.token === 'string' ? frame.token : '';
    const tokenHash = token ? hashToken(token) : '';
    const owner = token ? await tokenOwner(this.ctx, tokenHash) : null;
    if (owner === null) throw new Refused(ImCode.unauthorized, 'not logged in', RelayClose.unauthorized);
    // A token speaks for its own user only.
    if (String(frame.id) !== String(owner)) {
      throw new Refused(ImCode.forbidden, 'the id is not the token’s user', RelayClose.forbidden);
    }
    // Read before the socket joins its user, so no push comes ahead of the answer.
    const [latest, seq] = await Promise.all([this.repo.latestTimestamp(owner), this.repo.streamHead(owner)]);
    // Closed while the store was asked: it joins nobody.
    if (!this.all.has(conn)) return null;
    clearTimeout(conn.connectTimer);
    conn.userId = owner;
    conn.tokenHash = tokenHash;
    conn.tokenCheckedAt = this.ctx.repos.users.tokenGeneration();
    let set = this.byUser.get(owner);
    if (!set) this.byUser.set(owner, (set = new Set()));
    set.add(conn);
    return { id: String(owner), latest, seq } satisfies ConnectAnswer;
  }

  private peer(id: unknown): number {
    if (typeof id !== 'string' || !USER_ID.test(id)) throw new Refused(ImCode.badRequest, 'bad user id');
    return Number(id);
  }

  private async sendMessage(
    conn: Connection,
    me: number,
    rid: number,
    frame: Extract<ClientFrame, { op: 'send' }>,
  ): Promise<typeof LATER> {
    const shape = checkMessageShape(frame.type, frame.payload, frame.toData);
    if (shape) throw new Refused(shape.code, shape.error);
    // Made once: measured here, stored and answered from the same texts.
    const texts = { payload: JSON.stringify(frame.payload), toData: JSON.stringify(frame.toData ?? {}) };
    const size = checkMessageSize(texts.payload, texts.toData);
    if (size) throw new Refused(size.code, size.error);
    const to = this.peer(frame.to);
    if (to === me) throw new Refused(ImCode.badRequest, 'no messages to oneself');
    if (frame.clientId !== undefined && !validClientId(frame.clientId))
      throw new Refused(ImCode.badRequest, 'bad client id');
    if (!(await this.isActiveUser(to))) throw new Refused(ImCode.notFound, 'no such user');
    // The limits are spent with the batch, in the order the sends came.
    this.pending.push({
      conn,
      rid,
      message: {
        senderId: me,
        receiverId: to,
        type: frame.type,
        payload: frame.payload,
        toData: frame.toData ?? {},
        clientId: frame.clientId,
        texts,
      },
    });
    // The sends of one turn of the event loop share one commit, and those that come while a batch
    // is being stored share the next.
    this.scheduled ??= setImmediate(() => void this.flush());
    return LATER;
  }

  /** Settles once the sends received so far are stored and answered. */
  private flush(): Promise<void> {
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    // Never rejects: a batch that failed leaves the next ones to be stored.
    this.storing = this.storing
      .then(() => this.storeBatch())
      .catch((error) => this.ctx.fault(`[relay] send failed: ${String(error)}`));
    return this.storing;
  }

  /** Stores the waiting sends in one transaction, then answers each and delivers the new ones. */
  private async storeBatch(): Promise<void> {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.stored.batches++;
    this.stored.sends += batch.length;
    const outcomes: (BatchOutcome | { kind: 'limited'; limit: number })[] = [];
    try {
      const refused = await this.messageRates.spend(
        batch.map(({ message, conn }) => [
          String(message.senderId),
          String(message.receiverId),
          conn.address,
        ]),
      );
      const allowed = batch.filter((_, i) => refused[i] === -1);
      const saved = allowed.length > 0 ? await this.repo.saveAll(allowed.map((p) => p.message)) : [];
      for (const limit of refused) outcomes.push(limit === -1 ? saved.shift()! : { kind: 'limited', limit });
    } catch (error) {
      this.ctx.fault(`[relay] send failed: ${String(error)}`);
      for (const p of batch) this.send(p.conn, { rid: p.rid, code: 500, error: 'relay failure' });
      return;
    }
    const deliveries: Delivery[] = [];
    // Each socket's frames of the batch go out in one write.
    this.corked((hold) => {
      for (const [i, outcome] of outcomes.entries()) {
        const { conn, rid, message } = batch[i];
        hold(conn);
        if (outcome.kind === 'failed') {
          this.ctx.fault(`[relay] send failed: ${String(outcome.error)}`);
          this.send(conn, { rid, code: 500, error: 'relay failure' });
          continue;
        }
        if (outcome.kind === 'limited') {
          this.send(conn, { rid, code: ImCode.tooMany, error: LIMITED[outcome.limit] });
          continue;
        }
        if (outcome.kind === 'blocked') {
          this.send(conn, { rid, code: ImCode.blocked, error: 'blocked' });
          continue;
        }
        if (outcome.kind === 'reused') {
          this.send(conn, { rid, code: ImCode.conflict, error: CLIENT_ID_REUSED });
          continue;
        }
        // The message's text serves the answer and every delivery.
        const json = outcome.json;
        this.sendText(conn, `{"rid":${rid},"code":${ImCode.ok},"data":${json}}`);
        // A repeat was delivered when it was first stored; the peer gets each message once.
        if (outcome.kind === 'saved')
          deliveries.push({
            userId: message.receiverId,
            text: `{"push":"message","seq":${outcome.seq},"message":${json}}`,
          });
      }
      if (deliveries.length > 0) this.publish(deliveries);
    });
  }
}

/** The relay of a built server, for tests and benchmarks. */
export function relayHubOf(app: FastifyInstance): RelayHub | undefined {
  return app.velnora.relay ?? undefined;
}

// Not encapsulated: WebSocket support is registered once for the whole server (it listens to the
// server's upgrade event), so any later plugin can add a socket route beside the relay.
export const relayRoutes: FastifyPluginAsync = fp(async (app) => {
  const extraOrigins = allowedOrigins(app.velnora.settings.allowedOrigins);
  await app.register(websocket, { options: { maxPayload: RELAY_LIMITS.frameBytes } });
  const hub = new RelayHub(app.velnora, app.velnora.repos.im);
  app.velnora.relay = hub;
  app.addHook('onClose', () => hub.close());
  app.get(
    RELAY_PATH,
    {
      ...get({ summary: '消息中转：WebSocket，帧见 contract/relay.ts', internal: true }),
      websocket: true,
      preValidation: async (request, reply) => {
        if (!originAllowed(request, extraOrigins))
          await reply.code(403).send({ code: 0, msg: 'origin not allowed' });
      },
    },
    (socket, request) => hub.accept(socket, request.raw.socket, request.ip),
  );
});

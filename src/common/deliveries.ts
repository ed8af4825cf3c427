// The messages and notices delivered to the user, handed on once each and in order.
//
// Where the service numbers the user's stream (the relay), what has been handed on is everything up
// to a number, `last`, and nothing else: an item pushed past the next number waits until the ones
// before it are there, and a gap is asked for, so frames handled in any order, in batches, across
// dropped lines, lose nothing. After each connect the service is asked for the stream after `last`,
// a page at a time. The hosted service catches up by itself: its messages are handed on as they
// come, each once.
import type { NoticeRecord } from '../../contract/api';
import { RELAY_LIMITS } from '../../contract/relay';
import type { ImService, PrivateMessage, StreamItem } from '../im/types';
import type { ConsoleService } from '../platform/port';
import { describe } from './describe';

/** Ids of delivered messages remembered to drop a second delivery. */
const SEEN_LIMIT = 1000;
/** How long a push past a gap waits for the frames before it (a batch handled out of order) before the gap is asked for. */
export const GAP_WAIT_MS = 50;
/** How long a gap waits to be asked for again after the service failed to answer. */
export const GAP_RETRY_MS = 2000;

export interface DeliveriesDeps {
  service: Pick<ImService, 'stream'>;
  console: ConsoleService;
  /** Whether the session is still the connection's current one; an older session's answers are dropped. */
  current(session: number): boolean;
  /** A stored notice, handed on once. */
  onNotice?(notice: NoticeRecord): void;
}

export class Deliveries {
  private readonly handlers = new Set<(message: PrivateMessage) => void>();
  private readonly seen = new Set<string>();
  /** The numbered stream: everything up to `last` was handed on; null before the first answer. */
  private last: number | null = null;
  /** Numbered items past `last` that came before the ones between. */
  private readonly early = new Map<number, StreamItem>();
  /** The session whose catch-up is under way, or null. */
  private catching: number | null = null;
  private gapTimer: ReturnType<typeof setTimeout> | undefined;
  private session = -1;
  /** The last catch-up failed: the next ask for a gap waits longer. */
  private failed = false;

  constructor(private readonly deps: DeliveriesDeps) {}

  /** Registers a handler for every private message delivered to this user; returns its removal. */
  onPrivateMessage(handler: (message: PrivateMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Another user: nothing seen yet. */
  forget(): void {
    this.seen.clear();
    this.last = null;
    this.early.clear();
  }

  /** The session ended: its catch-up and its wait for a gap end (numbered items stay for the next). */
  release(): void {
    this.catching = null;
    clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
  }

  /** A numbered live delivery. */
  receiveItem(item: StreamItem): void {
    if (this.last !== null && item.seq <= this.last) return;
    this.early.set(item.seq, item);
    // Before the first answer, or while one is awaited, the catch-up takes it in.
    if (this.last === null || this.catching !== null) return;
    this.drain();
    if (this.early.size > 0) this.askForGap();
  }

  /** A live delivery of a service that numbers nothing. */
  receive(message: PrivateMessage): void {
    this.deliver(message);
  }

  /**
   * After each connect: the stream after `last`, before anything newer. `head`, the newest number
   * when this session connected, is where a user's first stream starts: a first catch-up cut short
   * then resumes from it, instead of from a later head that would pass over what came between.
   */
  async catchUp(session: number, head: number | null = null): Promise<void> {
    this.session = session;
    if (!this.deps.service.stream) return;
    if (this.last === null && head !== null) this.handOn(head);
    return this.catchUpStream(session);
  }

  /** The stream after `last`, page by page, each page with the early items it covers, in order. */
  private async catchUpStream(session: number): Promise<void> {
    const stream = this.deps.service.stream!.bind(this.deps.service);
    if (this.catching === session) return;
    this.catching = session;
    try {
      for (;;) {
        const after = this.last;
        const page = await stream(after);
        if (!this.deps.current(session) || this.catching !== session) return;
        if (after === null) {
          // The first connect of this user: the stream starts here; what was pushed meanwhile is new.
          this.handOn(page.head);
          break;
        }
        const full = page.items.length >= RELAY_LIMITS.streamPage;
        for (const item of page.items)
          if (item.seq > after && !this.early.has(item.seq)) this.early.set(item.seq, item);
        // A short page holds everything up to the head; a full one up to its last item.
        this.handOn(full ? page.items[page.items.length - 1].seq : Math.max(page.head, after));
        if (!full) break;
      }
      this.failed = false;
    } catch (error) {
      this.failed = true;
      if (this.deps.current(session)) this.deps.console.warn('[im] catching up failed', describe(error));
      // Without an answer, what came live on the first connect still goes on.
      if (this.last === null && this.deps.current(session)) this.handOn(Math.max(0, ...this.early.keys()));
    } finally {
      if (this.catching === session) this.catching = null;
    }
    if (!this.deps.current(session)) return;
    this.drain();
    if (this.early.size > 0) this.askForGap();
  }

  /** Hands on, in order, the early items up to `upTo`, which is then where the stream stands. */
  private handOn(upTo: number): void {
    const due = [...this.early.keys()].filter((seq) => seq <= upTo).sort((a, b) => a - b);
    for (const seq of due) {
      const item = this.early.get(seq)!;
      this.early.delete(seq);
      this.deliverItem(item);
    }
    this.last = Math.max(this.last ?? 0, upTo);
  }

  /** Hands on the early items that follow `last` without a gap. */
  private drain(): void {
    if (this.last === null) return;
    while (this.early.has(this.last + 1)) {
      const item = this.early.get(this.last + 1)!;
      this.early.delete(this.last + 1);
      this.last++;
      this.deliverItem(item);
    }
  }

  /** A gap stays after a short wait (its frames were not just handled later): ask for it. */
  private askForGap(): void {
    if (this.gapTimer !== undefined) return;
    const session = this.session;
    this.gapTimer = setTimeout(
      () => {
        this.gapTimer = undefined;
        if (this.early.size > 0 && this.deps.current(session)) void this.catchUpStream(session);
      },
      this.failed ? GAP_RETRY_MS : GAP_WAIT_MS,
    );
  }

  private deliverItem(item: StreamItem): void {
    if ('message' in item) {
      this.deliver(item.message);
      return;
    }
    try {
      this.deps.onNotice?.(item.notice);
    } catch (error) {
      this.deps.console.error('[im] notice handler failed', describe(error));
    }
  }

  /** Hands a delivered message to the screens once, whichever way it came. */
  private deliver(message: PrivateMessage): void {
    const key = message.messageId || `${message.senderId}:${message.timestamp}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value!);
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch (error) {
        this.deps.console.error('[im] message handler failed', describe(error));
      }
    }
  }
}

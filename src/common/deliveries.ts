// The messages delivered to the user, handed to the screens once each and in order: after a reconnect
// the relay is asked what came while the line was down (counted from the newest time stamp seen), and
// live deliveries are held back until that answer is in.
import { RELAY_LIMITS } from '../../contract/relay';
import type { ImService, PrivateMessage } from '../im/types';
import type { ConsoleService } from '../platform/port';
import { describe } from './describe';

/** Ids of delivered messages remembered to drop a second delivery. */
const SEEN_LIMIT = 1000;

export interface DeliveriesDeps {
  service: Pick<ImService, 'missedMessages'>;
  console: ConsoleService;
  /** Whether the session is still the connection's current one; an older session's answers are dropped. */
  current(session: number): boolean;
}

export class Deliveries {
  private readonly handlers = new Set<(message: PrivateMessage) => void>();
  /** Newest time stamp of a message delivered to this user: where catching up starts. */
  private lastSeen: number | null = null;
  private readonly seen = new Set<string>();
  /** Deliveries held back while a reconnect catches up, so they come after what was missed. */
  private held: PrivateMessage[] | null = null;

  constructor(private readonly deps: DeliveriesDeps) {}

  /** Registers a handler for every private message delivered to this user; returns its removal. */
  onPrivateMessage(handler: (message: PrivateMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Another user: nothing seen yet. */
  forget(): void {
    this.lastSeen = null;
    this.seen.clear();
  }

  /** The session ended: what it held back goes with it. */
  release(): void {
    this.held = null;
  }

  /** A live delivery. */
  receive(message: PrivateMessage): void {
    if (this.held) this.held.push(message);
    else this.deliver(message);
  }

  /** After each connect: what arrived while the line was down, before anything newer. */
  async catchUp(session: number): Promise<void> {
    const missed = this.deps.service.missedMessages?.bind(this.deps.service);
    if (!missed) return;
    this.held = [];
    try {
      let after = this.lastSeen;
      for (;;) {
        const page = await missed(after);
        if (!this.deps.current(session)) return;
        if (after === null) {
          this.lastSeen = Math.max(this.lastSeen ?? 0, page.latest);
          break;
        }
        for (const message of page.messages) this.deliver(message);
        if (page.messages.length < RELAY_LIMITS.missedPage) break;
        after = page.messages[page.messages.length - 1].timestamp;
      }
    } catch (error) {
      if (this.deps.current(session)) this.deps.console.warn('[im] catching up failed', describe(error));
    } finally {
      if (this.deps.current(session)) {
        const held = (this.held ?? []).sort((a, b) => a.timestamp - b.timestamp);
        this.held = null;
        for (const message of held) this.deliver(message);
      }
    }
  }

  /** Hands a delivered message to the screens once, whichever way it came. */
  private deliver(message: PrivateMessage): void {
    const key = message.messageId || `${message.senderId}:${message.timestamp}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value!);
    this.lastSeen = Math.max(this.lastSeen ?? 0, message.timestamp);
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch (error) {
        this.deps.console.error('[im] message handler failed', describe(error));
      }
    }
  }
}

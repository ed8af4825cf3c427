// What one server process tells the others: that a user's tokens ended, that listings changed,
// a relay frame for a receiver connected elsewhere. One process (the default) has nobody to tell;
// several share PostgreSQL and speak through its LISTEN/NOTIFY (./postgres.ts).
//
// A handler hears the other processes only: the process that publishes has acted locally already.
// A payload is small (ids, not rows): NOTIFY carries at most 8000 bytes.

/**
 * A relay push for the sockets of one user: its text (and the channel a socket must have
 * subscribed to), or, when too long to carry, its number in the user's stream, read from the store.
 */
export type RelayDelivery = { to: number; frame: string; channel?: string } | { to: number; seq: number };

export interface BusTopics {
  /** Tokens of the user ended: sockets speaking for them close. */
  tokensEnded: { userId: number };
  /** Which listings lists hold changed (no ids), or only the view counts of `viewed`. */
  listings: { viewed?: number[] };
  /** Pushes of one commit, in their order. */
  relay: RelayDelivery[];
}

export type Topic = keyof BusTopics;

export interface Bus {
  /** What carries the messages, for the start-up line. */
  readonly description: string;
  /** Nobody else hears this bus (a process that runs alone): there is nothing worth telling. */
  readonly alone?: boolean;
  /** Settles once the bus hears the others; rejects when it cannot. */
  readonly ready: Promise<void>;
  /**
   * Tells the other processes. Inside a transaction it is told on commit and not at all when the
   * transaction is undone; outside one a failure is reported, not thrown.
   */
  publish<T extends Topic>(topic: T, payload: BusTopics[T]): Promise<void>;
  /** Runs `handler` for each message of `topic` from another process; returns its removal. */
  subscribe<T extends Topic>(topic: T, handler: (payload: BusTopics[T]) => void): () => void;
  /** Runs `handler` when messages may have been missed (the bus was cut off and is back). */
  onGap(handler: () => void): () => void;
  close(): Promise<void>;
}

/** NOTIFY's limit is 8000 bytes; the envelope and a margin stay under it. */
export const MAX_PAYLOAD_BYTES = 7800;

let sent = 0;

/**
 * The encoded message, or null when it is too long to carry. Each is numbered: NOTIFY folds
 * identical payloads of one transaction into one.
 */
export function encodeMessage(origin: string, topic: Topic, payload: unknown): string | null {
  const text = JSON.stringify({ o: origin, n: ++sent, t: topic, p: payload });
  return Buffer.byteLength(text) <= MAX_PAYLOAD_BYTES ? text : null;
}

/** Handlers by topic, and the gap handlers: the half every bus shares. */
export class Handlers {
  private readonly byTopic = new Map<Topic, Set<(payload: never) => void>>();
  private readonly gaps = new Set<() => void>();

  constructor(private readonly fault: (line: string) => void) {}

  subscribe<T extends Topic>(topic: T, handler: (payload: BusTopics[T]) => void): () => void {
    let set = this.byTopic.get(topic);
    if (!set) this.byTopic.set(topic, (set = new Set()));
    set.add(handler as (payload: never) => void);
    return () => set.delete(handler as (payload: never) => void);
  }

  onGap(handler: () => void): () => void {
    this.gaps.add(handler);
    return () => this.gaps.delete(handler);
  }

  deliver(topic: Topic, payload: unknown): void {
    for (const handler of this.byTopic.get(topic) ?? []) this.guarded(() => handler(payload as never));
  }

  gap(): void {
    for (const handler of this.gaps) this.guarded(handler);
  }

  private guarded(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.fault(`[bus] handler failed: ${String(error)}`);
    }
  }
}

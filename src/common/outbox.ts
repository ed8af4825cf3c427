// The messages on their way: kept in storage (`im_outbox`) across restarts and sent over the line one
// after the other, each with its client id, so the relay stores each once and the order holds. While
// the line is down a message waits; it ends failed (kept for a resend) when the service refuses it or
// when it has waited too long.
import { validClientId } from '../../contract/relay';
import {
  ImCode,
  ImError,
  isRecord,
  newClientId,
  privateTarget,
  toImError,
  type DraftMessage,
  type ImService,
  type PrivateMessage,
} from '../im/types';
import type { ConsoleService, StorageService } from '../platform/port';
import { StorageKeys } from '../store/keys';
import { describe } from './describe';

/** How long a message waits in the outbox for the line before it ends failed. */
export const OUTBOX_WAIT_MS = 120_000;
/** Wait before sending again after a time-out on an open line. */
export const SEND_RETRY_MS = 2000;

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

/** What the outbox needs to know of the connection. */
export interface OutboxLine {
  /** The connected (or connecting) user's id, or null. */
  owner(): string | null;
  /** The session while the line is up, or null while it is down; a new session is a new number. */
  session(): number | null;
}

export interface OutboxDeps {
  service: Pick<ImService, 'sendMessage' | 'publish'>;
  console: ConsoleService;
  line: OutboxLine;
  /** Keeps the outbox across restarts; in memory without. */
  storage?: StorageService;
}

interface Waiter {
  resolve(message: PrivateMessage): void;
  reject(error: ImError): void;
  hooks: SendHooks;
}

export class Outbox {
  /** The outbox when there is no storage. */
  private memory: OutboxEntry[] = [];
  private readonly handlers = new Set<(outcome: OutboxOutcome) => void>();
  /** Sends started in this run, by client id. */
  private readonly waiters = new Map<string, Waiter>();
  /** Entries already reported as waiting for the line. */
  private readonly queued = new Set<string>();
  private readonly deadlines = new Map<string, ReturnType<typeof setTimeout>>();
  private inFlight: string | null = null;
  private pumping = false;
  private pumpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: OutboxDeps) {}

  /** Puts the message in the outbox and sends what waits; see `Messaging.sendMessage`. */
  send(draft: DraftMessage, hooks: SendHooks = {}): Promise<PrivateMessage> {
    const owner = this.deps.line.owner();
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
    this.write([...this.read().filter((e) => e.clientId !== clientId), entry]);
    this.queued.delete(clientId);
    const sent = new Promise<PrivateMessage>((resolve, reject) => {
      this.waiters.set(clientId, { resolve, reject, hooks });
    });
    this.armDeadline(entry);
    void this.pump();
    return sent;
  }

  /** The user's messages to the peer still in the outbox (waiting or failed), oldest first. */
  entriesTo(peerId: string | number): OutboxEntry[] {
    const owner = this.deps.line.owner();
    return this.read().filter((e) => e.owner === owner && e.draft.to.id === String(peerId));
  }

  /** Tells how each entry ended, also those restored from storage; returns the removal. */
  onOutcome(handler: (outcome: OutboxOutcome) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** A user's entries restored from storage wait out what is left of their time. */
  armDeadlines(): void {
    const owner = this.deps.line.owner();
    for (const entry of this.read())
      if (entry.owner === owner && entry.state === 'waiting') this.armDeadline(entry);
  }

  /** The line is gone: no send is tried again until the next session. */
  pause(): void {
    clearTimeout(this.pumpTimer);
  }

  /** Sends the waiting entries of the connected user in order, one at a time. */
  async pump(): Promise<void> {
    if (this.pumping) return;
    const { line } = this.deps;
    const owner = line.owner();
    if (owner === null) return;
    const generation = line.session();
    if (generation === null) {
      this.reportQueued(owner);
      return;
    }
    this.pumping = true;
    try {
      while (line.session() === generation) {
        const entry = this.read().find((e) => e.owner === owner && e.state === 'waiting');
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
        if (line.session() === generation) {
          clearTimeout(this.pumpTimer);
          this.pumpTimer = setTimeout(() => void this.pump(), SEND_RETRY_MS);
        }
        break;
      }
    } finally {
      this.pumping = false;
    }
    // A reconnect while the last send was still under way: carry on over the new line.
    const now = line.session();
    if (now !== null && now !== generation) void this.pump();
  }

  private read(): OutboxEntry[] {
    if (!this.deps.storage) return this.memory;
    const stored = this.deps.storage.get(StorageKeys.imOutbox);
    return Array.isArray(stored) ? stored.flatMap(readEntry) : [];
  }

  private write(entries: OutboxEntry[]): void {
    if (!this.deps.storage) {
      this.memory = entries;
      return;
    }
    if (entries.length === 0) this.deps.storage.remove(StorageKeys.imOutbox);
    else this.deps.storage.set(StorageKeys.imOutbox, entries);
  }

  private renameOnWire(entry: OutboxEntry): void {
    const renamed = { ...entry, draft: { ...entry.draft, clientId: newClientId() } };
    this.write(this.read().map((e) => (e.clientId === entry.clientId ? renamed : e)));
  }

  private reportQueued(owner: string): void {
    for (const entry of this.read()) {
      if (entry.owner !== owner || entry.state !== 'waiting' || this.queued.has(entry.clientId)) continue;
      this.queued.add(entry.clientId);
      this.waiters.get(entry.clientId)?.hooks.onQueued?.(entry);
    }
  }

  private pastDeadline(entry: OutboxEntry): boolean {
    return Date.now() - entry.createdAt >= OUTBOX_WAIT_MS;
  }

  private armDeadline(entry: OutboxEntry): void {
    if (this.deadlines.has(entry.clientId)) clearTimeout(this.deadlines.get(entry.clientId));
    const wait = Math.max(0, entry.createdAt + OUTBOX_WAIT_MS - Date.now());
    const timer = setTimeout(() => {
      this.deadlines.delete(entry.clientId);
      // One under way ends with its answer.
      if (this.inFlight === entry.clientId) return;
      const current = this.read().find((e) => e.clientId === entry.clientId);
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
    const rest = this.read().filter((e) => e.clientId !== entry.clientId);
    let ended: OutboxEntry = entry;
    if ('error' in outcome && wasQueued) {
      // It left the input already: keep it, failed, for a resend.
      ended = { ...entry, state: 'failed', code: outcome.error.code };
      this.write([...rest, ended]);
    } else {
      // Sent, or refused at once (the input still holds it).
      this.write(rest);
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
    for (const handler of [...this.handlers]) {
      try {
        handler(report);
      } catch (error) {
        this.deps.console.error('[im] outbox handler failed', describe(error));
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

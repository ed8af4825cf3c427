// The messaging port: what the app asks of an instant-messaging and publish/subscribe service.
// Every operation that talks to the service returns a promise that rejects with an ImError. The
// messages themselves are the contract's (contract/messages.ts).
import {
  ImCode,
  type DraftMessage,
  type HistoryResult,
  type LatestConversationsResult,
  type PrivateMessage,
} from '../../contract/messages';

import type { StreamAnswer, StreamItem } from '../../contract/relay';

export * from '../../contract/messages';
export type { StreamAnswer, StreamItem } from '../../contract/relay';

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImError';
  }
}

/** Reads a result code that may arrive as a number or as its decimal text ("409"). */
export function readCode(value: unknown, fallback: number = ImCode.unavailable): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
}

/** Turns whatever a failure carries into an ImError. */
export function toImError(error: unknown, fallbackCode: number = ImCode.unavailable): ImError {
  if (error instanceof ImError) return error;
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; content?: unknown; message?: unknown };
    const text = typeof e.content === 'string' ? e.content : typeof e.message === 'string' ? e.message : '';
    return new ImError(readCode(e.code, fallbackCode), text || 'messaging failure');
  }
  return new ImError(fallbackCode, typeof error === 'string' ? error : 'messaging failure');
}

export interface ConnectOptions {
  /** The user's id as text. */
  id: string;
  data: { avatar: string; nickname: string };
  /** The marketplace token, for a service that checks who is connecting. */
  token?: string;
}

export interface HistoryQuery {
  userId: string;
  /** Only messages older than this time stamp; the newest when absent. */
  lastTimestamp?: number;
  limit: number;
}

/**
 * The service. A successful `connect` starts a new session: the subscriptions and the
 * received-message handlers of an earlier session are gone and must be registered again.
 */
export interface ImService {
  connect(options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  /** `onNotice` gets the text of each notice published on the channel. */
  subscribe(channel: string, onNotice: (text: string) => void): Promise<void>;
  publish(channel: string, text: string): Promise<void>;
  latestConversations(): Promise<LatestConversationsResult>;
  markPrivateMessageAsRead(userId: string): Promise<void>;
  removePrivateConversation(userId: string): Promise<void>;
  history(query: HistoryQuery): Promise<HistoryResult>;
  /** Registers a handler for the current session; returns its removal. */
  onPrivateMessage(handler: (message: PrivateMessage) => void): () => void;
  sendMessage(draft: DraftMessage): Promise<PrivateMessage>;
  /** Called when an open session ends without `disconnect` (a dropped line, a closed token). */
  onConnectionLost(handler: (error: ImError) => void): void;
  /**
   * The user's stream, the messages to the user and the stored notices numbered by the service: up
   * to a page after the number, oldest first, with the newest number (a shorter page holds all up to
   * it). Without a number: none, only the newest. Absent where the service numbers nothing.
   */
  stream?(after: number | null): Promise<StreamAnswer>;
  /**
   * The newest number of the user's stream when the current session connected, where a user's
   * first stream starts; null before a connect.
   */
  streamHead?(): number | null;
  /**
   * Registers a handler for the current session's numbered pushes; a service that has one hands
   * numbered messages here and not to `onPrivateMessage`. Returns its removal.
   */
  onStream?(handler: (item: StreamItem) => void): () => void;
}

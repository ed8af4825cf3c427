// The relay's wire format, shared by the client adapter and the reference server's relay.
// Every frame is one JSON text. Requests carry `rid`; the answer repeats it.
import type { NoticeRecord } from './api';
import { ImCode, isMessageKind, type ImData, type PrivateMessage } from './messages';

export const RELAY_PATH = '/im/ws';

/** Limits the relay enforces; the client reads them to fail early with the same codes. */
export const RELAY_LIMITS = {
  /** A whole frame; the socket is closed above it. */
  frameBytes: 64 * 1024,
  /** A message's payload and target data together, as JSON. */
  messageBytes: 16 * 1024,
  noticeBytes: 4 * 1024,
  historyPage: 30,
  /** Messages a reconnecting client catches up on per request. */
  missedPage: 200,
  /** Items of the user's stream a client catches up on per request. */
  streamPage: 200,
  conversations: 200,
  /** A socket must name its user within this time. */
  connectMs: 10_000,
} as const;

/** Close codes of the relay (4000 + the result code). */
export const RelayClose = {
  unauthorized: 4401,
  forbidden: 4403,
  timeout: 4408,
  tooLarge: 4413,
} as const;

export type ClientFrame =
  | { op: 'connect'; rid: number; id: string; token: string; data: ImData }
  | { op: 'subscribe'; rid: number; channel: string }
  | { op: 'publish'; rid: number; channel: string; text: string }
  | { op: 'latest'; rid: number }
  | { op: 'markRead'; rid: number; userId: string }
  | { op: 'remove'; rid: number; userId: string }
  | { op: 'history'; rid: number; userId: string; lastTimestamp?: number; limit: number }
  | { op: 'missed'; rid: number; after?: number }
  /** The user's stream after a number; without one, only the newest number. */
  | { op: 'stream'; rid: number; after?: number; limit?: number }
  | {
      op: 'send';
      rid: number;
      to: string;
      type: string;
      payload: ImData;
      toData: ImData;
      clientId?: string;
    };

/** The answer to connect. `latest`: the newest time stamp so far, where catching up starts. */
export interface ConnectAnswer {
  id: string;
  latest: number;
  /** The newest number of the user's stream of messages and notices. */
  seq: number;
}

/**
 * One item of a user's stream: a message to the user or a notice, with its number. The numbers of
 * one user rise by one, though one may be missing (a notice deleted, a write undone).
 */
export type StreamItem = { seq: number; message: PrivateMessage } | { seq: number; notice: NoticeRecord };

/**
 * The answer to stream: up to a page of items after the number asked, oldest first, and the newest
 * number when the answer was made. A page shorter than the one asked for holds everything up to
 * `head`.
 */
export interface StreamAnswer {
  items: StreamItem[];
  head: number;
}

/** The answer to missed: messages to the user after the time stamp, oldest first. */
export interface MissedAnswer {
  messages: PrivateMessage[];
  latest: number;
}

const CLIENT_ID = /^[\w-]{1,64}$/;

/** The refusal (409) of a client id its sender used before for another message. */
export const CLIENT_ID_REUSED = '请求标识已用于另一操作';

export function validClientId(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_ID.test(value);
}

export type ClientOp = ClientFrame['op'];

export interface WireConversation {
  userId: string;
  data: ImData;
  unread: number;
  lastMessage: PrivateMessage;
}

export type ServerFrame =
  | { rid: number; code: number; data?: unknown; error?: string }
  /** `seq`: the message's number in the receiver's stream. */
  | { push: 'message'; message: PrivateMessage; seq?: number }
  /** A stored notice carries its record and number; one published by a client only the text. */
  | { push: 'notice'; channel: string; text: string; seq?: number; notice?: NoticeRecord };

/** UTF-8 length of a text, without building a buffer. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export interface Refusal {
  code: number;
  error: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** What the relay refuses in a private message, or null when it may be sent. */
export function checkMessage(type: unknown, payload: unknown, toData: unknown): Refusal | null {
  return (
    checkMessageShape(type, payload, toData) ??
    checkMessageSize(JSON.stringify(payload), JSON.stringify(toData ?? {}))
  );
}

/** What `checkMessage` refuses but the size, for a caller that keeps the message's JSON texts. */
export function checkMessageShape(type: unknown, payload: unknown, toData: unknown): Refusal | null {
  if (!isMessageKind(type))
    return { code: ImCode.badRequest, error: `unknown message kind: ${String(type)}` };
  if (!isPlainObject(payload)) return { code: ImCode.badRequest, error: 'payload must be an object' };
  if (toData !== undefined && !isPlainObject(toData)) {
    return { code: ImCode.badRequest, error: 'target data must be an object' };
  }
  if (type === 'text' && typeof payload.text !== 'string') {
    return { code: ImCode.badRequest, error: 'a text message needs a text' };
  }
  return null;
}

/** The refusal of a message whose payload and target data, as JSON, are over the limit. */
export function checkMessageSize(payloadJson: string, toDataJson: string): Refusal | null {
  return utf8Length(payloadJson) + utf8Length(toDataJson) > RELAY_LIMITS.messageBytes
    ? { code: ImCode.tooLarge, error: 'message too large' }
    : null;
}

export function checkNotice(channel: unknown, text: unknown): Refusal | null {
  if (typeof channel !== 'string' || channel === '') return { code: ImCode.badRequest, error: 'no channel' };
  if (typeof text !== 'string') return { code: ImCode.badRequest, error: 'a notice is a text' };
  if (utf8Length(text) > RELAY_LIMITS.noticeBytes)
    return { code: ImCode.tooLarge, error: 'notice too large' };
  return null;
}

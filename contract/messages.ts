// What a chat message is on the wire, for every messaging service the app speaks to and for the
// reference server's relay: kinds, result codes, targets, messages and conversations.

/**
 * Message kinds the app sends and draws. A kind added later also carries a `text` in its payload,
 * which a client that does not know the kind shows instead.
 */
export const MESSAGE_KINDS = [
  'text',
  'custom_image',
  'custom_video',
  'custom_location',
  'custom_quote',
] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];
export type CustomKind = Exclude<MessageKind, 'text'>;

export function isMessageKind(value: unknown): value is MessageKind {
  return typeof value === 'string' && (MESSAGE_KINDS as readonly string[]).includes(value);
}

export type ImData = Record<string, unknown>;

/** Result codes of the service; 200 is success. */
export const ImCode = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  timeout: 408,
  conflict: 409,
  tooLarge: 413,
  /** One side of the chat has blocked the other. */
  blocked: 423,
  tooMany: 429,
  unavailable: 503,
} as const;

/** Where a message goes: a private chat with one peer, with the data shown for it. */
export interface ImTarget {
  type: 'private';
  /** The peer's user id as text. */
  id: string;
  data: ImData;
}

/** A message ready to send; it has no id or time stamp until the service accepts it. */
export interface DraftMessage {
  type: MessageKind;
  /** "text": `{ text }`; the custom kinds: the payload the sender gives. */
  payload: ImData;
  to: ImTarget;
  /** The sender's own id for the message, kept across retries so it is stored once. */
  clientId?: string;
}

export interface PrivateMessage {
  messageId: string;
  /** The sender's own id for the message, when it gave one. */
  clientId?: string;
  /** Milliseconds since the Unix epoch, set by the service. */
  timestamp: number;
  /** The kind; a peer on another app version may send one this app does not know. */
  type: string;
  senderId: string;
  receiverId: string;
  payload: ImData;
  /** The sender's data (`avatar`, `nickname`). */
  senderData: ImData;
  /** The target data the sender gave. */
  toData: ImData;
}

export interface Conversation {
  /** The peer's user id. */
  userId: string;
  /** The peer's data: `avatar`, `nickname`, and whatever target data came with the chat. */
  data: ImData;
  unread: number;
  lastMessage: PrivateMessage;
}

export interface LatestConversationsResult {
  code: number;
  unreadTotal: number;
  /** Unread stored notices, where the service keeps them. */
  unreadNotices?: number;
  conversations: Conversation[];
}

export interface HistoryResult {
  code: number;
  /** Oldest first. */
  messages: PrivateMessage[];
}

/**
 * A fresh client id: a UUID of version 7, its first 48 bits the time in milliseconds and the rest
 * random, so two phones of one user never pick the same and one sender's ids rise with time (the
 * relay's index by sender and id takes each at its end instead of on a random page). Ids of the
 * random kind made before stay valid.
 */
export function newClientId(now: number = Date.now()): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  let time = Math.max(0, Math.floor(now));
  for (let i = 5; i >= 0; i--) {
    bytes[i] = time % 256;
    time = Math.floor(time / 256);
  }
  bytes[6] = 0x70 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createTextMessage(text: string, to: ImTarget): DraftMessage {
  return { type: 'text', payload: { text }, to };
}

export function createCustomMessage(type: CustomKind, payload: ImData, to: ImTarget): DraftMessage {
  return { type, payload, to };
}

/** A private target for a peer id (a number or its text) with the given data. */
export function privateTarget(id: string | number, data: ImData = {}): ImTarget {
  return { type: 'private', id: String(id), data };
}

function isRecord(value: unknown): value is ImData {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const idText = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/**
 * Reads a message as a service delivered it; null when it lacks what the app relies on
 * (ids, a time stamp, a kind and a payload object).
 */
export function readPrivateMessage(raw: unknown): PrivateMessage | null {
  if (!isRecord(raw)) return null;
  const senderId = idText(raw.senderId);
  const receiverId = idText(raw.receiverId);
  const timestamp = raw.timestamp;
  if (senderId === null || receiverId === null) return null;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  if (typeof raw.type !== 'string' || !isRecord(raw.payload)) return null;
  const to = isRecord(raw.to) ? raw.to : {};
  // A service with no place for it carries the client id in the payload.
  const clientId = idText(raw.clientId) ?? idText(raw.payload.clientId);
  return {
    messageId: idText(raw.messageId) ?? '',
    ...(clientId !== null ? { clientId } : {}),
    timestamp,
    type: raw.type,
    senderId,
    receiverId,
    payload: raw.payload,
    senderData: isRecord(raw.senderData) ? raw.senderData : {},
    toData: isRecord(raw.toData) ? raw.toData : isRecord(to.data) ? to.data : {},
  };
}

export { isRecord };

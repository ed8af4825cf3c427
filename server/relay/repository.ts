// Storage of the messaging relay: private messages, conversations, unread counts and read marks.
import type { Db } from '../db';
import type { NoticesRepo } from '../notices';
import type { Streams } from '../streams';
import type { StreamItem, WireConversation } from '../../contract/relay';
import type { ImData, PrivateMessage } from '../../contract/messages';

interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  type: string;
  payload: string;
  to_data: string;
  timestamp: number;
  sender_nickname: string | null;
  sender_avatar: string | null;
  client_id: string | null;
}

interface ConversationRow extends MessageRow {
  peer_id: number;
  unread: number;
  data: string;
  peer_nickname: string | null;
  peer_avatar: string | null;
}

export interface NewMessage {
  senderId: number;
  receiverId: number;
  type: string;
  payload: ImData;
  toData: ImData;
  /** The sender's own id for the message; a repeat answers the stored one. */
  clientId?: string;
}

/** What saving a message came to; a message comes as the JSON text of its `PrivateMessage`. */
export type SaveOutcome =
  /** `seq`: its number in the receiver's stream. */
  | { kind: 'saved'; json: string; seq: number }
  /** The client id was stored before: nothing new, the stored message answers. */
  | { kind: 'repeated'; json: string }
  /** The client id was stored before with another message: refused, nothing stored. */
  | { kind: 'reused' }
  /** One of the two has blocked the other. */
  | { kind: 'blocked' };

/** What a message of a batch came to. */
export type BatchOutcome = SaveOutcome | { kind: 'failed'; error: unknown };

export type ImRepo = ReturnType<typeof createImRepo>;

interface Profile {
  nickname: string;
  avatar: string;
}

/** A message's JSON columns as written. */
interface StoredTexts {
  payload: string;
  toData: string;
}

/** What a batch does to one user's conversation row: its newest message and the unread it gained. */
interface ConversationTouch {
  userId: number;
  peerId: number;
  id: number;
  timestamp: number;
  /** The target data of the user's own newest message, when the user sent one. */
  data: string | null;
  unread: number;
}

const pairOf = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

function parse(json: string): ImData {
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ImData) : {};
  } catch {
    return {};
  }
}

function profile(nickname: string | null, avatar: string | null): ImData {
  return nickname === null ? {} : { nickname, avatar: avatar ?? '' };
}

/**
 * The JSON text of a message just written, put together from the texts stored rather than read back
 * or serialised again: the same text `toMessage` gives once serialised.
 */
function wireText(
  m: NewMessage,
  id: number,
  timestamp: number,
  stored: StoredTexts,
  senderData: string,
): string {
  const clientId = m.clientId ? `"clientId":${JSON.stringify(m.clientId)},` : '';
  return (
    `{"messageId":"${id}",${clientId}"timestamp":${timestamp},"type":${JSON.stringify(m.type)},` +
    `"senderId":"${m.senderId}","receiverId":"${m.receiverId}","payload":${stored.payload},` +
    `"senderData":${senderData},"toData":${stored.toData}}`
  );
}

const senderText = (sender: Profile | undefined) =>
  JSON.stringify(profile(sender?.nickname ?? null, sender?.avatar ?? null));

function toMessage(row: MessageRow): PrivateMessage {
  return {
    messageId: String(row.id),
    ...(row.client_id ? { clientId: row.client_id } : {}),
    timestamp: row.timestamp,
    type: row.type,
    senderId: String(row.sender_id),
    receiverId: String(row.receiver_id),
    payload: parse(row.payload),
    senderData: profile(row.sender_nickname, row.sender_avatar),
    toData: parse(row.to_data),
  };
}

const MESSAGE_COLUMNS = `m.id, m.sender_id, m.receiver_id, m.type, m.payload, m.to_data, m.timestamp,
  m.client_id, s.nickname AS sender_nickname, s.avatar AS sender_avatar`;

// What a user missed, found through their conversation rows: every message moves its receiver's row
// to its own time, so the rows newer than `after` name every pair with something to catch up on,
// and no index by receiver costs each message a page of its own.
export const MISSED_SQL = `SELECT ${MESSAGE_COLUMNS} FROM im_conversations c
  JOIN im_messages m ON m.pair = (CASE WHEN c.user_id < c.peer_id
      THEN c.user_id || ':' || c.peer_id ELSE c.peer_id || ':' || c.user_id END)
    AND m.timestamp > @after
  LEFT JOIN users s ON s.id = m.sender_id
  WHERE c.user_id = @user AND c.removed IN (0, 1) AND c.last_timestamp > @after
    AND m.receiver_id = @user
  ORDER BY m.timestamp LIMIT @limit`;

export function createImRepo(db: Db, now: () => number, streams: Streams, notices: NoticesRepo) {
  type InsertArgs = [string, number, number, string, string, string, number, string | null, number];
  const insertMessage = db.prepare<InsertArgs>(
    `INSERT INTO im_messages (pair, sender_id, receiver_id, type, payload, to_data, timestamp, client_id, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A client id stored before makes this insert nothing, which tells a repeat in one statement.
  const insertNew = db.prepare<InsertArgs>(
    `INSERT INTO im_messages (pair, sender_id, receiver_id, type, payload, to_data, timestamp, client_id, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (sender_id, client_id) WHERE client_id IS NOT NULL DO NOTHING`,
  );
  // The receiver's stream from a number on, along the index by receiver and number.
  const streamMessages = db.prepare<[number, number, number], MessageRow & { seq: number }>(
    `SELECT m.seq, ${MESSAGE_COLUMNS} FROM im_messages m LEFT JOIN users s ON s.id = m.sender_id
     WHERE m.receiver_id = ? AND m.seq > ? ORDER BY m.seq LIMIT ?`,
  );
  const byClientId = db.prepare<[number, string], MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM im_messages m LEFT JOIN users s ON s.id = m.sender_id
     WHERE m.sender_id = ? AND m.client_id = ?`,
  );
  const blockedEither = db.prepare<[number, number, number, number], { n: number }>(
    `SELECT 1 AS n FROM user_blacks
     WHERE (user_id = ? AND black_user_id = ?) OR (user_id = ? AND black_user_id = ?) LIMIT 1`,
  );
  const missed = db.prepare<[{ user: number; after: number; limit: number }], MessageRow>(MISSED_SQL);
  // The sender's side: the data it sent with becomes what its list shows for the peer.
  const touchOwn = db.prepare<[number, number, number, number, string]>(
    `INSERT INTO im_conversations (user_id, peer_id, last_message_id, last_timestamp, data)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
       last_timestamp = excluded.last_timestamp, data = excluded.data, removed = 0`,
  );
  const touchPeer = db.prepare<[number, number, number, number]>(
    `INSERT INTO im_conversations (user_id, peer_id, last_message_id, last_timestamp, unread)
     VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
       last_timestamp = excluded.last_timestamp, unread = unread + 1, removed = 0`,
  );
  // Both sides of a batch at once: the newest message, the sender's target data (given twice: for a
  // new row and over the old one's), the unread gained.
  const touchConversation = db.prepare<
    [number, number, number, number, string | null, number, string | null]
  >(
    `INSERT INTO im_conversations (user_id, peer_id, last_message_id, last_timestamp, data, unread)
     VALUES (?, ?, ?, ?, coalesce(?, '{}'), ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
       last_timestamp = excluded.last_timestamp, data = coalesce(?, data),
       unread = unread + excluded.unread, removed = 0`,
  );
  const senderProfile = db.prepare<[number], Profile>('SELECT nickname, avatar FROM users WHERE id = ?');
  const history = db.prepare<[string, number, number], MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM im_messages m LEFT JOIN users s ON s.id = m.sender_id
     WHERE m.pair = ? AND m.timestamp < ? ORDER BY m.timestamp DESC, m.id DESC LIMIT ?`,
  );
  const conversations = db.prepare<[number, number], ConversationRow>(
    `SELECT c.peer_id, c.unread, c.data, p.nickname AS peer_nickname, p.avatar AS peer_avatar, ${MESSAGE_COLUMNS}
     FROM im_conversations c
     JOIN im_messages m ON m.id = c.last_message_id
     LEFT JOIN users s ON s.id = m.sender_id
     LEFT JOIN users p ON p.id = c.peer_id
     WHERE c.user_id = ? AND c.removed = 0
     ORDER BY c.last_timestamp DESC LIMIT ?`,
  );
  const markRead = db.prepare<[number, number]>(
    `UPDATE im_conversations SET unread = 0, read_at = last_timestamp WHERE user_id = ? AND peer_id = ?`,
  );
  const remove = db.prepare<[number, number]>(
    `UPDATE im_conversations SET removed = 1, unread = 0, read_at = last_timestamp
     WHERE user_id = ? AND peer_id = ?`,
  );
  const activeUser = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ? AND status = 1');
  const newest = db.prepare<[], { t: number | null }>('SELECT MAX(timestamp) AS t FROM im_messages');

  // Time stamps are unique and rising, so paging by "older than" never skips or repeats one. The
  // newest stored is read at the first message, not when the server is built.
  let lastTimestamp: number | undefined;
  const latest = () => (lastTimestamp ??= newest.get()?.t ?? 0);
  const stamp = () => (lastTimestamp = Math.max(now(), latest() + 1));

  /**
   * The stored message a client id names, when its sender used the id before; the id used before for
   * another message (receiver, kind or payload) is refused rather than answered with the old one.
   */
  const repeatOf = (m: NewMessage, payload: string): SaveOutcome | undefined => {
    const row = m.clientId ? byClientId.get(m.senderId, m.clientId) : undefined;
    if (!row) return undefined;
    if (row.receiver_id !== m.receiverId || row.type !== m.type || row.payload !== payload)
      return { kind: 'reused' };
    return { kind: 'repeated', json: JSON.stringify(toMessage(row)) };
  };

  // One transaction per message, with everything it needs to decide inside it: the careful way a
  // batch is stored when its quick way meets a fault, so that the fault undoes one message only.
  const save = db.transaction((m: NewMessage): SaveOutcome => {
    const payload = JSON.stringify(m.payload);
    const repeat = repeatOf(m, payload);
    if (repeat) return repeat;
    if (blockedEither.get(m.senderId, m.receiverId, m.receiverId, m.senderId)) return { kind: 'blocked' };
    const timestamp = stamp();
    const toData = JSON.stringify(m.toData);
    const seq = streams.next(m.receiverId);
    const { lastInsertRowid } = insertMessage.run(
      pairOf(m.senderId, m.receiverId),
      m.senderId,
      m.receiverId,
      m.type,
      payload,
      toData,
      timestamp,
      m.clientId ?? null,
      seq,
    );
    const id = Number(lastInsertRowid);
    touchOwn.run(m.senderId, m.receiverId, id, timestamp, toData);
    touchPeer.run(m.receiverId, m.senderId, id, timestamp);
    const senderData = senderText(senderProfile.get(m.senderId));
    return { kind: 'saved', json: wireText(m, id, timestamp, { payload, toData }, senderData), seq };
  });

  const saveCarefully = db.transaction((list: NewMessage[]): BatchOutcome[] =>
    list.map((m) => {
      try {
        // A transaction inside another is a savepoint: a fault undoes this message only.
        return save(m);
      } catch (error) {
        return { kind: 'failed', error };
      }
    }),
  );

  // The quick way: no savepoint per message, and what several messages of the batch share is asked
  // or written once (a pair's block, a sender's profile, a conversation row with its last message
  // and the unread count it gained). Any database fault throws, undoing the whole batch.
  const saveQuickly = db.transaction(
    (list: NewMessage[], texts: (StoredTexts | { error: unknown })[]): BatchOutcome[] => {
      const blocks = new Map<string, boolean>();
      const senders = new Map<number, string>();
      const rows = new Map<string, ConversationTouch>();
      const touch = (userId: number, peerId: number, id: number, timestamp: number) => {
        const key = `${userId}:${peerId}`;
        let row = rows.get(key);
        if (!row) rows.set(key, (row = { userId, peerId, id, timestamp, data: null, unread: 0 }));
        row.id = id;
        row.timestamp = timestamp;
        return row;
      };
      const outcomes = list.map((m, i): BatchOutcome => {
        const stored = texts[i];
        if ('error' in stored) return { kind: 'failed', error: stored.error };
        const pair = pairOf(m.senderId, m.receiverId);
        let blocked = blocks.get(pair);
        if (blocked === undefined) {
          blocked = blockedEither.get(m.senderId, m.receiverId, m.receiverId, m.senderId) !== undefined;
          blocks.set(pair, blocked);
        }
        // A repeat is answered with the stored message even when a block came after it.
        if (blocked) return repeatOf(m, stored.payload) ?? { kind: 'blocked' };
        const timestamp = Math.max(now(), latest() + 1);
        // Taken only when the row is written: a repeat leaves no hole in the receiver's stream.
        const seq = streams.head(m.receiverId) + 1;
        const { changes, lastInsertRowid } = insertNew.run(
          pair,
          m.senderId,
          m.receiverId,
          m.type,
          stored.payload,
          stored.toData,
          timestamp,
          m.clientId ?? null,
          seq,
        );
        if (changes === 0)
          return repeatOf(m, stored.payload) ?? { kind: 'failed', error: new Error('client id taken') };
        streams.claim(m.receiverId, seq);
        lastTimestamp = timestamp;
        const id = Number(lastInsertRowid);
        touch(m.senderId, m.receiverId, id, timestamp).data = stored.toData;
        touch(m.receiverId, m.senderId, id, timestamp).unread++;
        let senderData = senders.get(m.senderId);
        if (senderData === undefined)
          senders.set(m.senderId, (senderData = senderText(senderProfile.get(m.senderId))));
        return { kind: 'saved', json: wireText(m, id, timestamp, stored, senderData), seq };
      });
      for (const r of rows.values())
        touchConversation.run(r.userId, r.peerId, r.id, r.timestamp, r.data, r.unread, r.data);
      return outcomes;
    },
  );

  /** Several messages in one transaction; each comes to what it would alone, a fault included. */
  const saveAll = (list: NewMessage[]): BatchOutcome[] => {
    // A message that cannot be written as JSON fails alone, before the database is asked.
    const texts = list.map((m): StoredTexts | { error: unknown } => {
      try {
        return { payload: JSON.stringify(m.payload), toData: JSON.stringify(m.toData) };
      } catch (error) {
        return { error };
      }
    });
    try {
      return saveQuickly(list, texts);
    } catch {
      // Undone whole; the careful way finds the message the fault belongs to.
      return saveCarefully(list);
    }
  };

  return {
    isActiveUser: (id: number) => activeUser.get(id) !== undefined,

    /** Whether one of the two has blocked the other. */
    blocked: (a: number, b: number) => blockedEither.get(a, b, b, a) !== undefined,

    save: (message: NewMessage): SaveOutcome => save(message),
    saveAll,

    /** The newest time stamp given so far: where a connection starts counting what it misses. */
    latestTimestamp: latest,

    /** Up to `limit` messages to the user after `after`, oldest first. */
    missed(userId: number, after: number, limit: number): PrivateMessage[] {
      return missed.all({ user: userId, after, limit }).map(toMessage);
    },

    /** The newest number of the user's stream of messages and notices. */
    streamHead: (userId: number) => streams.head(userId),

    /**
     * Up to `limit` items of the user's stream after `after`, oldest first: two reads along the
     * indexes by user and number, each stopping at `limit`, merged.
     */
    stream(userId: number, after: number, limit: number): StreamItem[] {
      const messages = streamMessages
        .all(userId, after, limit)
        .map((row): StreamItem => ({ seq: row.seq, message: toMessage(row) }));
      const told = notices
        .of(userId)
        .after(after, limit)
        .map((notice): StreamItem => ({ seq: notice.seq, notice }));
      return [...messages, ...told].sort((a, b) => a.seq - b.seq).slice(0, limit);
    },

    /** Up to `limit` messages between the two, older than `before`, oldest first. */
    history(userId: number, peerId: number, before: number | undefined, limit: number): PrivateMessage[] {
      const rows = history.all(pairOf(userId, peerId), before ?? Number.MAX_SAFE_INTEGER, limit);
      return rows.reverse().map(toMessage);
    },

    conversations(
      userId: number,
      limit: number,
    ): { unreadTotal: number; unreadNotices: number; conversations: WireConversation[] } {
      const rows = conversations.all(userId, limit);
      const list = rows.map((row) => ({
        userId: String(row.peer_id),
        // The peer's own profile wins over whatever the target data said about it.
        data: { ...parse(row.data), ...profile(row.peer_nickname, row.peer_avatar) },
        unread: row.unread,
        lastMessage: toMessage(row),
      }));
      return {
        unreadTotal: list.reduce((n, c) => n + c.unread, 0),
        unreadNotices: notices.of(userId).unread(),
        conversations: list,
      };
    },

    markRead: (userId: number, peerId: number) => void markRead.run(userId, peerId),
    remove: (userId: number, peerId: number) => void remove.run(userId, peerId),
  };
}

// Storage of the messaging relay: private messages, conversations, unread counts and read marks.
import { placeholders, type Sql } from '../db/sql';
import { blockedEither, type NoticesRepo } from '../notices';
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
  /** The payload's and target data's JSON, when the caller made them already. */
  texts?: StoredTexts;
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
export interface StoredTexts {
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
  /** The time stamp of the user's own newest message; 0 when the user sent none. */
  sentAt: number;
}

/** The key both people's messages share: the smaller id first. */
export const pairOf = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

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

const SENDER_JOIN = 'FROM im_messages m LEFT JOIN users s ON s.id = m.sender_id';

// What a user missed, found through their conversation rows: every message moves its receiver's row
// to its own time, so the rows newer than `after` name every pair with something to catch up on,
// and no index by receiver costs each message a page of its own. Parameters: after, user, after,
// user, limit.
export const MISSED_SQL = `SELECT ${MESSAGE_COLUMNS} FROM im_conversations c
  JOIN im_messages m ON m.pair = (CASE WHEN c.user_id < c.peer_id
      THEN c.user_id || ':' || c.peer_id ELSE c.peer_id || ':' || c.user_id END)
    AND m.timestamp > ?
  LEFT JOIN users s ON s.id = m.sender_id
  WHERE c.user_id = ? AND c.removed IN (0, 1) AND c.last_timestamp > ?
    AND m.receiver_id = ?
  ORDER BY m.timestamp LIMIT ?`;

const INSERT_MESSAGE = `INSERT INTO im_messages
  (pair, sender_id, receiver_id, type, payload, to_data, timestamp, client_id, seq)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
// Each text is made once: the store finds its prepared statement by the text.
const INSERT_ONE = `${INSERT_MESSAGE} RETURNING id`;
// A client id stored before makes this insert nothing, which tells a repeat in one statement. The id
// is given: on SQLite the batch's transaction holds the only writer, so the ids after the largest
// ever used are free, and the insert needs to answer no row.
const INSERT_NEW = `INSERT INTO im_messages
  (id, pair, sender_id, receiver_id, type, payload, to_data, timestamp, client_id, seq)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (sender_id, client_id) WHERE client_id IS NOT NULL DO NOTHING`;
// The largest message id ever given (the table's ids are never used again).
const LAST_ID = `SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'),
  (SELECT MAX(id) FROM im_messages), 0) AS id`;
export const BY_CLIENT_ID = `SELECT ${MESSAGE_COLUMNS} ${SENDER_JOIN} WHERE m.sender_id = ? AND m.client_id = ?`;
// The receiver's stream from a number on, along the index by receiver and number.
const STREAM = `SELECT m.seq, ${MESSAGE_COLUMNS} ${SENDER_JOIN}
  WHERE m.receiver_id = ? AND m.seq > ? ORDER BY m.seq LIMIT ?`;
const HISTORY = `SELECT ${MESSAGE_COLUMNS} ${SENDER_JOIN}
  WHERE m.pair = ? AND m.timestamp < ? ORDER BY m.timestamp DESC, m.id DESC LIMIT ?`;
const CONVERSATIONS = `SELECT c.peer_id, c.unread, c.data, p.nickname AS peer_nickname,
    p.avatar AS peer_avatar, ${MESSAGE_COLUMNS}
  FROM im_conversations c
  JOIN im_messages m ON m.id = c.last_message_id
  LEFT JOIN users s ON s.id = m.sender_id
  LEFT JOIN users p ON p.id = c.peer_id
  WHERE c.user_id = ? AND c.removed = 0
  ORDER BY c.last_timestamp DESC LIMIT ?`;

// What a message does to a conversation row that exists: it becomes the newest, and on the sender's
// side it also brings the target data sent with it and the time of the newest sent.
const TOUCHED = `ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
    last_timestamp = excluded.last_timestamp,
    data = CASE WHEN excluded.sent_at > 0 THEN excluded.data ELSE im_conversations.data END,
    sent_at = CASE WHEN excluded.sent_at > 0 THEN excluded.sent_at ELSE im_conversations.sent_at END,
    unread = im_conversations.unread + excluded.unread, removed = 0`;
const TOUCH_CONVERSATION = `INSERT INTO im_conversations
  (user_id, peer_id, last_message_id, last_timestamp, data, unread, sent_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) ${TOUCHED}`;

// PostgreSQL takes a batch in whole arrays, one statement text whatever its size.
const INSERT_MANY = `INSERT INTO im_messages
  (pair, sender_id, receiver_id, type, payload, to_data, timestamp, client_id, seq)
  SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[]), CAST(? AS TEXT[]),
    CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]))
  ON CONFLICT (sender_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
  RETURNING id, receiver_id, seq`;
const BY_CLIENT_IDS = `SELECT ${MESSAGE_COLUMNS} ${SENDER_JOIN}
  WHERE m.client_id IS NOT NULL AND (m.sender_id, m.client_id) IN
    (SELECT * FROM unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[])))`;
const TOUCH_CONVERSATIONS = `INSERT INTO im_conversations
    (user_id, peer_id, last_message_id, last_timestamp, data, unread, sent_at)
  SELECT * FROM unnest(CAST(? AS BIGINT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[]),
    CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[]))
  ${TOUCHED}`;
// Processes sharing the store stamp one pair's messages one at a time: a lock per pair for the
// rest of the transaction, taken in the order of its key so two batches never wait in a circle.
const PAIR_LOCKS = 0x1a7e;
const LOCK_PAIRS = `SELECT COUNT(*) AS n FROM (SELECT pg_advisory_xact_lock(CAST(? AS INTEGER), k)
  FROM (SELECT DISTINCT hashtext(p) AS k FROM unnest(CAST(? AS TEXT[])) AS p ORDER BY k) AS keys) AS held`;
// Read once the locks are held, so what another process committed under them is seen.
const PAIR_LASTS = `SELECT p AS pair, (SELECT MAX(timestamp) FROM im_messages WHERE pair = p) AS t
  FROM unnest(CAST(? AS TEXT[])) AS p`;
const USER_LATEST = 'SELECT MAX(last_timestamp) AS t FROM im_conversations WHERE user_id = ?';

/** The most ids one statement of a batch asks about. */
const IDS_AT_ONCE = 256;

export function createImRepo(sql: Sql, now: () => number, streams: Streams, notices: NoticesRepo) {
  /**
   * The rows `text` answers for many ids, a statement per chunk; each chunk is padded to a power
   * of two with an id it holds, so a few statement texts serve every batch.
   */
  const byIds = async <R>(ids: readonly number[], text: (list: string) => string): Promise<R[]> => {
    const rows: R[] = [];
    for (let at = 0; at < ids.length; at += IDS_AT_ONCE) {
      const chunk = ids.slice(at, at + IDS_AT_ONCE);
      let size = 1;
      while (size < chunk.length) size *= 2;
      const padded = [...chunk, ...Array<number>(size - chunk.length).fill(chunk[0])];
      rows.push(...(await sql.all<R>(text(placeholders(size)), padded)));
    }
    return rows;
  };

  const byClientId = (senderId: number, clientId: string) =>
    sql.get<MessageRow>(BY_CLIENT_ID, [senderId, clientId]);
  const senderProfile = (id: number) =>
    sql.get<Profile>('SELECT nickname, avatar FROM users WHERE id = ?', [id]);
  const touch = (r: ConversationTouch) =>
    sql.run(TOUCH_CONVERSATION, [r.userId, r.peerId, r.id, r.timestamp, r.data ?? '{}', r.unread, r.sentAt]);

  // Time stamps are unique and rising within each pair, so paging by "older than" never skips or
  // repeats one. On SQLite, which one process has alone, they rise across the store, the newest
  // read from it on first use; on PostgreSQL each pair's newest is read under its lock, and they
  // rise across what one process stamps.
  let lastTimestamp: number | null = null;
  const started = async () => {
    if (lastTimestamp === null) {
      const row = await sql.get<{ t: number | null }>('SELECT MAX(timestamp) AS t FROM im_messages');
      lastTimestamp ??= row?.t ?? 0;
    }
    return lastTimestamp;
  };
  /** The next time stamp, once `started()` has answered. */
  const stamp = () => (lastTimestamp = Math.max(now(), lastTimestamp! + 1));

  /**
   * What stamps the messages of `pairs` in the caller's transaction; on PostgreSQL it holds the
   * pairs' locks until the transaction ends, so take the receivers' numbers first.
   */
  const stamper = async (pairs: readonly string[]): Promise<(pair: string) => number> => {
    if (sql.dialect === 'sqlite') {
      await started();
      return stamp;
    }
    const list = [...new Set(pairs)];
    if (list.length > 0) await sql.get(LOCK_PAIRS, [PAIR_LOCKS, list]);
    const last = new Map<string, number>();
    if (list.length > 0)
      for (const row of await sql.all<{ pair: string; t: number | null }>(PAIR_LASTS, [list]))
        last.set(row.pair, row.t ?? 0);
    // Past this process's own newest too, so one process alone stamps as SQLite does.
    return (pair) => {
      const t = Math.max(now(), (last.get(pair) ?? 0) + 1, (lastTimestamp ?? 0) + 1);
      last.set(pair, t);
      return (lastTimestamp = t);
    };
  };

  /**
   * The stored message a client id names, when its sender used the id before; the id used before for
   * another message (receiver, kind or payload) is refused rather than answered with the old one.
   */
  const repeatOf = async (m: NewMessage, payload: string): Promise<SaveOutcome | undefined> => {
    const row = m.clientId ? await byClientId(m.senderId, m.clientId) : undefined;
    return row && answerRepeat(m, payload, row);
  };
  const answerRepeat = (m: NewMessage, payload: string, row: MessageRow): SaveOutcome =>
    row.receiver_id !== m.receiverId || row.type !== m.type || row.payload !== payload
      ? { kind: 'reused' }
      : { kind: 'repeated', json: JSON.stringify(toMessage(row)) };

  // One message with everything it needs to decide, in the caller's transaction: the careful way a
  // batch is stored when its quick way meets a fault, each message in a savepoint of its own, so
  // that the fault undoes one message only.
  const saveOne = async (m: NewMessage): Promise<SaveOutcome> => {
    const payload = JSON.stringify(m.payload);
    const repeat = await repeatOf(m, payload);
    if (repeat) return repeat;
    if (await blockedEither(sql, m.senderId, m.receiverId)) return { kind: 'blocked' };
    const toData = JSON.stringify(m.toData);
    const seq = await streams.take(m.receiverId);
    const pair = pairOf(m.senderId, m.receiverId);
    const timestamp = (await stamper([pair]))(pair);
    const row = await sql.get<{ id: number }>(INSERT_ONE, [
      pair,
      m.senderId,
      m.receiverId,
      m.type,
      payload,
      toData,
      timestamp,
      m.clientId ?? null,
      seq,
    ]);
    const id = row!.id;
    await touch({
      userId: m.senderId,
      peerId: m.receiverId,
      id,
      timestamp,
      data: toData,
      unread: 0,
      sentAt: timestamp,
    });
    await touch({
      userId: m.receiverId,
      peerId: m.senderId,
      id,
      timestamp,
      data: null,
      unread: 1,
      sentAt: 0,
    });
    const senderData = senderText(await senderProfile(m.senderId));
    return { kind: 'saved', json: wireText(m, id, timestamp, { payload, toData }, senderData), seq };
  };

  const saveCarefully = (list: NewMessage[]) =>
    sql.transaction(async () => {
      const outcomes: BatchOutcome[] = [];
      for (const m of list) {
        try {
          outcomes.push(await sql.transaction(() => saveOne(m)));
        } catch (error) {
          outcomes.push({ kind: 'failed', error });
        }
      }
      return outcomes;
    });

  type Fresh = { i: number; m: NewMessage; stored: StoredTexts; pair: string };

  // PostgreSQL's quick way of inserting: the repeats asked for at once, then every new message in
  // one statement. A message the insert leaves out (its client id stored by another process
  // meanwhile) throws, so the careful way answers it.
  const insertAtOnce = async (
    fresh: Fresh[],
    stampOf: (pair: string) => number,
    numbers: Map<number, { next: number; last: number }>,
    outcomes: BatchOutcome[],
    saved: (f: Fresh, id: number, timestamp: number, seq: number) => void,
  ): Promise<void> => {
    const asked = fresh.filter((f) => f.m.clientId);
    const known = new Map<string, MessageRow>();
    if (asked.length > 0)
      for (const row of await sql.all<MessageRow>(BY_CLIENT_IDS, [
        asked.map((f) => f.m.senderId),
        asked.map((f) => f.m.clientId),
      ]))
        known.set(`${row.sender_id}:${row.client_id}`, row);
    const insert: { f: Fresh; timestamp: number; seq: number }[] = [];
    // A client id twice in the batch: the later one repeats the earlier, answered once it is stored.
    const first = new Map<string, Fresh>();
    const again: { f: Fresh; first: Fresh }[] = [];
    for (const f of fresh) {
      const key = f.m.clientId ? `${f.m.senderId}:${f.m.clientId}` : null;
      const before = key === null ? undefined : known.get(key);
      if (before) {
        outcomes[f.i] = answerRepeat(f.m, f.stored.payload, before);
        continue;
      }
      const earlier = key === null ? undefined : first.get(key);
      if (earlier) {
        again.push({ f, first: earlier });
        continue;
      }
      if (key !== null) first.set(key, f);
      insert.push({ f, timestamp: stampOf(f.pair), seq: numbers.get(f.m.receiverId)!.next++ });
    }
    if (insert.length === 0) return;
    const column = <T>(pick: (r: (typeof insert)[number]) => T) => insert.map(pick);
    const ids = new Map<string, number>();
    for (const row of await sql.all<{ id: number; receiver_id: number; seq: number }>(INSERT_MANY, [
      column((r) => r.f.pair),
      column((r) => r.f.m.senderId),
      column((r) => r.f.m.receiverId),
      column((r) => r.f.m.type),
      column((r) => r.f.stored.payload),
      column((r) => r.f.stored.toData),
      column((r) => r.timestamp),
      column((r) => r.f.m.clientId ?? null),
      column((r) => r.seq),
    ]))
      ids.set(`${row.receiver_id}:${row.seq}`, row.id);
    if (ids.size < insert.length) throw new Error('a client id was stored meanwhile');
    for (const r of insert) saved(r.f, ids.get(`${r.f.m.receiverId}:${r.seq}`)!, r.timestamp, r.seq);
    for (const { f, first: e } of again) {
      const stored = outcomes[e.i] as Extract<SaveOutcome, { kind: 'saved' }>;
      const same =
        f.m.receiverId === e.m.receiverId && f.m.type === e.m.type && f.stored.payload === e.stored.payload;
      outcomes[f.i] = same ? { kind: 'repeated', json: stored.json } : { kind: 'reused' };
    }
  };

  const touchAll = async (list: ConversationTouch[]): Promise<void> => {
    if (list.length === 0) return;
    await sql.run(TOUCH_CONVERSATIONS, [
      list.map((r) => r.userId),
      list.map((r) => r.peerId),
      list.map((r) => r.id),
      list.map((r) => r.timestamp),
      list.map((r) => r.data ?? '{}'),
      list.map((r) => r.unread),
      list.map((r) => r.sentAt),
    ]);
  };

  // The quick way: no savepoint per message, and what several messages of the batch share is asked
  // or written once (the blocks and the senders' profiles, a receiver's numbers, a conversation row
  // with its last message and the unread count it gained). Any fault of the store throws, undoing
  // the whole batch.
  const saveQuickly = (list: NewMessage[], texts: (StoredTexts | { error: unknown })[]) =>
    sql.transaction(async (): Promise<BatchOutcome[]> => {
      // Every receiver's numbers are taken first, in the order of their ids, so batches of other
      // processes waiting on the same receivers never wait on each other in a circle; a number
      // left unused (a block, a repeat) is given back at the end.
      const wanted = new Map<number, number>();
      list.forEach((m, i) => {
        if (!('error' in texts[i])) wanted.set(m.receiverId, (wanted.get(m.receiverId) ?? 0) + 1);
      });
      const numbers = new Map<number, { next: number; last: number }>();
      for (const [receiver, last] of await streams.takeMany(wanted))
        numbers.set(receiver, { next: last - wanted.get(receiver)! + 1, last });
      // Every block between two people of the batch and every sender's profile, asked at once.
      const people = [...new Set(list.flatMap((m) => [m.senderId, m.receiverId]))];
      const blocks = new Set<string>();
      const blockRows = await byIds<{ user_id: number; black_user_id: number }>(
        people,
        (ids) => `SELECT user_id, black_user_id FROM user_blacks WHERE user_id IN (${ids})`,
      );
      const inBatch = new Set(people);
      for (const b of blockRows)
        if (inBatch.has(b.black_user_id)) blocks.add(pairOf(b.user_id, b.black_user_id));
      const senders = new Map<number, string>();
      const senderIds = [...new Set(list.map((m) => m.senderId))];
      for (const p of await byIds<Profile & { id: number }>(
        senderIds,
        (ids) => `SELECT id, nickname, avatar FROM users WHERE id IN (${ids})`,
      ))
        senders.set(p.id, senderText(p));
      const outcomes: BatchOutcome[] = [];
      const fresh: Fresh[] = [];
      for (const [i, m] of list.entries()) {
        const stored = texts[i];
        if ('error' in stored) {
          outcomes[i] = { kind: 'failed', error: stored.error };
          continue;
        }
        const pair = pairOf(m.senderId, m.receiverId);
        // A repeat is answered with the stored message even when a block came after it.
        if (blocks.has(pair)) outcomes[i] = (await repeatOf(m, stored.payload)) ?? { kind: 'blocked' };
        else fresh.push({ i, m, stored, pair });
      }
      const stampOf = await stamper(fresh.map((f) => f.pair));
      const rows = new Map<string, ConversationTouch>();
      const saved = (f: Fresh, id: number, timestamp: number, seq: number) => {
        const { m, stored } = f;
        for (const [userId, peerId] of [
          [m.senderId, m.receiverId],
          [m.receiverId, m.senderId],
        ]) {
          const key = `${userId}:${peerId}`;
          let row = rows.get(key);
          if (!row)
            rows.set(key, (row = { userId, peerId, id, timestamp, data: null, unread: 0, sentAt: 0 }));
          row.id = id;
          row.timestamp = timestamp;
          if (userId === m.senderId) {
            row.data = stored.toData;
            row.sentAt = timestamp;
          } else row.unread++;
        }
        const senderData = senders.get(m.senderId) ?? senderText(undefined);
        outcomes[f.i] = { kind: 'saved', json: wireText(m, id, timestamp, stored, senderData), seq };
      };
      if (sql.dialect === 'postgres') {
        await insertAtOnce(fresh, stampOf, numbers, outcomes, saved);
      } else if (fresh.length > 0) {
        let id = (await sql.get<{ id: number }>(LAST_ID))!.id;
        for (const f of fresh) {
          const { m, stored } = f;
          const timestamp = stampOf(f.pair);
          const range = numbers.get(m.receiverId)!;
          // Nothing inserted is a repeat, whose number goes to the next message; its id is spent, as
          // SQLite spends one on any insert that meets a conflict.
          const { changes } = await sql.run(INSERT_NEW, [
            ++id,
            f.pair,
            m.senderId,
            m.receiverId,
            m.type,
            stored.payload,
            stored.toData,
            timestamp,
            m.clientId ?? null,
            range.next,
          ]);
          if (changes === 1) saved(f, id, timestamp, range.next++);
          else
            outcomes[f.i] = (await repeatOf(m, stored.payload)) ?? {
              kind: 'failed',
              error: new Error('client id taken'),
            };
        }
      }
      for (const [receiver, range] of numbers)
        if (range.next <= range.last) await streams.giveBack(receiver, range.next - 1);
      // In the order of their keys, as the numbers: no two batches wait on each other's rows.
      const ordered = [...rows.values()].sort((a, b) => a.userId - b.userId || a.peerId - b.peerId);
      if (sql.dialect === 'postgres') await touchAll(ordered);
      else for (const r of ordered) await touch(r);
      return outcomes;
    });

  /** Several messages in one transaction; each comes to what it would alone, a fault included. */
  const saveAll = async (list: NewMessage[]): Promise<BatchOutcome[]> => {
    // A message that cannot be written as JSON fails alone, before the store is asked.
    const texts = list.map((m): StoredTexts | { error: unknown } => {
      if (m.texts) return m.texts;
      try {
        return { payload: JSON.stringify(m.payload), toData: JSON.stringify(m.toData) };
      } catch (error) {
        return { error };
      }
    });
    try {
      return await saveQuickly(list, texts);
    } catch {
      // Undone whole; the careful way finds the message the fault belongs to.
      return saveCarefully(list);
    }
  };

  return {
    isActiveUser: async (id: number) =>
      (await sql.get('SELECT id FROM users WHERE id = ? AND status = 1', [id])) !== undefined,

    /** Whether one of the two has blocked the other. */
    blocked: (a: number, b: number) => blockedEither(sql, a, b),

    save: (message: NewMessage): Promise<SaveOutcome> => sql.transaction(() => saveOne(message)),
    saveAll,

    /**
     * Where the user's connection starts counting what it misses: on SQLite the newest time stamp
     * given; on PostgreSQL, whose processes stamp apart, the newest of the user's conversations.
     */
    latestTimestamp: async (userId: number): Promise<number> =>
      sql.dialect === 'sqlite'
        ? started()
        : ((await sql.get<{ t: number | null }>(USER_LATEST, [userId]))?.t ?? 0),

    /** Up to `limit` messages to the user after `after`, oldest first. */
    async missed(userId: number, after: number, limit: number): Promise<PrivateMessage[]> {
      const rows = await sql.all<MessageRow>(MISSED_SQL, [after, userId, after, userId, limit]);
      return rows.map(toMessage);
    },

    /** The newest number of the user's stream of messages and notices. */
    streamHead: (userId: number) => streams.head(userId),

    /**
     * Up to `limit` items of the user's stream after `after`, oldest first: two reads along the
     * indexes by user and number, each stopping at `limit`, merged.
     */
    async stream(userId: number, after: number, limit: number): Promise<StreamItem[]> {
      const [rows, told] = await Promise.all([
        sql.all<MessageRow & { seq: number }>(STREAM, [userId, after, limit]),
        notices.of(userId).after(after, limit),
      ]);
      const items = [
        ...rows.map((row): StreamItem => ({ seq: row.seq, message: toMessage(row) })),
        ...told.map((notice): StreamItem => ({ seq: notice.seq, notice })),
      ];
      return items.sort((a, b) => a.seq - b.seq).slice(0, limit);
    },

    /** Up to `limit` messages between the two, older than `before`, oldest first. */
    async history(
      userId: number,
      peerId: number,
      before: number | undefined,
      limit: number,
    ): Promise<PrivateMessage[]> {
      const rows = await sql.all<MessageRow>(HISTORY, [
        pairOf(userId, peerId),
        before ?? Number.MAX_SAFE_INTEGER,
        limit,
      ]);
      return rows.reverse().map(toMessage);
    },

    async conversations(
      userId: number,
      limit: number,
    ): Promise<{ unreadTotal: number; unreadNotices: number; conversations: WireConversation[] }> {
      const [rows, unreadNotices] = await Promise.all([
        sql.all<ConversationRow>(CONVERSATIONS, [userId, limit]),
        notices.of(userId).unread(),
      ]);
      const list = rows.map((row) => ({
        userId: String(row.peer_id),
        // The peer's own profile wins over whatever the target data said about it.
        data: { ...parse(row.data), ...profile(row.peer_nickname, row.peer_avatar) },
        unread: row.unread,
        lastMessage: toMessage(row),
      }));
      return { unreadTotal: list.reduce((n, c) => n + c.unread, 0), unreadNotices, conversations: list };
    },

    markRead: async (userId: number, peerId: number): Promise<void> =>
      void (await sql.run(
        'UPDATE im_conversations SET unread = 0, read_at = last_timestamp WHERE user_id = ? AND peer_id = ?',
        [userId, peerId],
      )),
    remove: async (userId: number, peerId: number): Promise<void> =>
      void (await sql.run(
        `UPDATE im_conversations SET removed = 1, unread = 0, read_at = last_timestamp
         WHERE user_id = ? AND peer_id = ?`,
        [userId, peerId],
      )),
  };
}

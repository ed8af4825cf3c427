/*
 * Runs the relay storage against real databases and compares what it stores and answers with plain
 * SQL or with a second store fed the same messages. The first suite works on a private store per
 * test: `world` opens it, adds four users and builds the repo with a clock that stands still, so
 * stamps and ids can be compared exactly. The second suite opens two connections or pools on one
 * store and builds a repo on each, standing for two server processes. What a test opens outside
 * memory leaves a closer in `closing`, which runs after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { migratePostgres } from '../db/postgres';
import { postgresSql } from '../db/postgres-sql';
import type { Sql } from '../db/sql';
import { sqliteSql } from '../db/sqlite-sql';
import { createNoticesRepo } from '../notices';
import { createStreams } from '../streams';
import { freshPostgresDatabase, testStores } from '../testing/postgres';
import type { PrivateMessage } from '../../contract/messages';
import { createConsoleQueries, SENT_IN_CHAT } from '../admin/queries';
import { BY_CLIENT_ID, createImRepo, MISSED_SQL, type NewMessage } from './repository';

type Store = 'sqlite' | 'postgres';
/**
 * Filled in the order things are opened and emptied backwards, so a pool or file connection is
 * closed before its database is dropped or its directory deleted.
 */
const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closing.reverse()) await close();
});

/** A migrated store of its own. */
async function openStore(store: Store): Promise<Sql> {
  // An in-memory database belongs to its one connection, so each call starts empty and leaves
  // nothing in `closing`.
  if (store === 'sqlite') return sqliteSql(openDatabase(':memory:'));
  const database = await freshPostgresDatabase();
  closing.push(() => database.drop());
  await migratePostgres(database.url);
  const sql = postgresSql(database.url, { connections: 4 });
  closing.push(() => sql.close());
  return sql;
}

/** The relay's storage over `sql`, as one server process builds it. */
function relayStorage(sql: Sql, now: () => number) {
  // Notices and messages must draw on the same `streams`, since both take numbers from one
  // sequence per user. The repo keeps its newest time stamp in a variable of its own, so calling
  // this twice over one store imitates two processes that know nothing of each other's memory.
  const streams = createStreams(sql);
  const notices = createNoticesRepo(sql, streams);
  return { streams, notices, repo: createImRepo(sql, now, streams, notices) };
}

const addUser = async (sql: Sql, nickname: string) =>
  (await sql.get<{ id: number }>(
    'INSERT INTO users (mobile, nickname, avatar, createtime) VALUES (NULL, ?, ?, 0) RETURNING id',
    [nickname, ''],
  ))!.id;

/** A store with four users and a clock that stands still, so two of them store alike. */
async function world(store: Store) {
  // Users are added one after another, so their ids rise from `a` to `d`; expected rows sorted by
  // `user_id` and pair keys written by hand count on that. With the clock fixed at 1000, stamps
  // still differ: the repo takes the larger of the clock and its last stamp plus one, giving 1000,
  // 1001, 1002.
  const sql = await openStore(store);
  const [a, b, c, d] = [
    await addUser(sql, '阿丽'),
    await addUser(sql, '老王'),
    await addUser(sql, '小陈'),
    await addUser(sql, '大刘'),
  ];
  return { sql, store, ...relayStorage(sql, () => 1_000), a, b, c, d };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * One row, in one direction, is enough: the relay treats the pair as blocked whichever of the two
 * sends.
 */
const block = (w: World, who: number, whom: number) =>
  w.sql.run('INSERT INTO user_blacks (user_id, black_user_id, createtime) VALUES (?, ?, 0)', [who, whom]);

/** Everything the chat list and history read back. */
async function snapshot({ sql }: World) {
  // The explicit orders matter, because two stores are compared row by row and SQL promises no
  // order without them.
  return {
    messages: await sql.all('SELECT * FROM im_messages ORDER BY id'),
    conversations: await sql.all('SELECT * FROM im_conversations ORDER BY user_id, peer_id'),
    heads: await sql.all('SELECT * FROM stream_heads ORDER BY user_id'),
  };
}

/**
 * `more` is spread last, so a test can replace any default, such as `toData`, as well as add a
 * `clientId`.
 */
const msg = (senderId: number, receiverId: number, text: unknown, more: Partial<NewMessage> = {}) => ({
  senderId,
  receiverId,
  type: 'text',
  payload: { text } as Record<string, unknown>,
  toData: { nickname: `to ${receiverId} from ${senderId}` },
  ...more,
});

describe.each(testStores())('the relay storage on %s', (store) => {
  it('a batch leaves the same rows, unread counts, numbers and answers as its messages sent one by one', async () => {
    // Built anew for each world from that world's user ids. The fourth message repeats the first
    // exactly, the fifth reuses its client id with another payload, and the eighth repeats one
    // stored in `prepare` before the block, so it is answered although the pair is blocked by
    // then.
    const sequence = (w: World): NewMessage[] => [
      msg(w.a, w.b, 'a1', { clientId: 'a-1' }),
      msg(w.b, w.a, 'b1', { toData: {} }),
      msg(w.a, w.b, 'a2', { toData: { nickname: 'newer data wins' } }),
      msg(w.a, w.b, 'a1', { clientId: 'a-1' }),
      msg(w.a, w.b, 'a1 with another text', { clientId: 'a-1' }),
      msg(w.a, w.c, 'to c'),
      msg(w.d, w.a, 'blocked'),
      msg(w.a, w.d, 'sent before the block', { clientId: 'd-1' }),
      msg(w.b, w.a, 'b2'),
      msg(w.c, w.a, 'from c'),
    ];
    // Leaves the streams at 1 for `b`, 2 for `a` and 1 for `d`, which is where the batch's numbers
    // go on from. The block has to come last, or the message with id `d-1` would be refused
    // instead of stored.
    const prepare = async (w: World) => {
      // History before the batch: a read conversation, a removed one and a block.
      await w.repo.save(msg(w.a, w.b, 'before'));
      await w.repo.markRead(w.b, w.a);
      await w.repo.save(msg(w.c, w.a, 'old'));
      // Sets `a`'s row for `c` to removed with no unread; the batch's 'from c' must bring it back
      // to the list with a count of 1.
      await w.repo.remove(w.a, w.c);
      await w.repo.save(msg(w.b, w.a, 'unread before'));
      await w.repo.save(msg(w.a, w.d, 'sent before the block', { clientId: 'd-1' }));
      await block(w, w.a, w.d);
      return w;
    };
    const together = await prepare(await world(store));
    const apart = await prepare(await world(store));
    const batched = await together.repo.saveAll(sequence(together));
    const single: unknown[] = [];
    // Sends one-message batches rather than calling `save`, so both sides have the same outcome
    // type and begin on the quick way; only the grouping differs.
    for (const m of sequence(apart)) single.push((await apart.repo.saveAll([m]))[0]);

    // Compares JSON texts too, so message ids and time stamps have to agree between the two
    // stores, not just the kinds.
    expect(batched).toEqual(single);
    expect(batched.map((o) => o.kind)).toEqual([
      'saved',
      'saved',
      'saved',
      'repeated',
      'reused',
      'saved',
      'blocked',
      'repeated',
      'saved',
      'saved',
    ]);
    expect(await snapshot(together)).toEqual(await snapshot(apart));
    // Repeats and blocked messages take no number: each receiver's numbers run on without a hole.
    const numbers = batched.flatMap((o, i) =>
      o.kind === 'saved' ? [[sequence(together)[i].receiverId, o.seq]] : [],
    );
    // For `a` the batch reserves four numbers, 3 to 6, because four messages are addressed to
    // them. The blocked one uses none, so 3, 4 and 5 are given out and 6 is handed back.
    expect(numbers).toEqual([
      [together.b, 2],
      [together.a, 3],
      [together.b, 3],
      [together.c, 1],
      [together.a, 4],
      [together.a, 5],
    ]);
    // Would be 6 if the unused number had stayed reserved.
    expect(await together.repo.streamHead(together.a)).toBe(5);
    // What a send answers is, to the character, what history reads back later.
    const history: string[] = [];
    // `d` is left out because the batch saved nothing new in that chat: one message was blocked
    // and the other was a repeat.
    for (const peer of [together.b, together.c])
      for (const m of await together.repo.history(together.a, peer, undefined, 10))
        history.push(JSON.stringify(m));
    const answered = batched.flatMap((o) => (o.kind === 'saved' ? [o.json] : []));
    // History also holds the messages from `prepare`, hence the filter. Comparing strings catches
    // a difference in key order between the text put together on saving and the one serialised
    // from a row.
    expect(history.filter((h) => answered.includes(h))).toHaveLength(answered.length);
    for (const user of [together.a, together.b, together.c])
      expect(await together.repo.conversations(user, 10)).toEqual(await apart.repo.conversations(user, 10));
    const list = await together.repo.conversations(together.a, 10);
    // `b` has 3 unread: one from before the batch plus 'b1' and 'b2'. The chat with `d` stays last
    // with 0, as neither a repeat nor a blocked message touches a conversation row.
    expect(list.conversations.map((c) => [c.userId, c.unread, c.lastMessage.payload.text])).toEqual([
      [String(together.c), 1, 'from c'],
      [String(together.b), 3, 'b2'],
      [String(together.d), 0, 'sent before the block'],
    ]);
  });

  it('a fault of the store in one message undoes that message only, and the rest are stored', async () => {
    const w = await world(store);
    // An id no user has, which makes the store refuse the message in the middle. The quick way
    // then throws and is undone whole, and the careful way stores the list again with a savepoint
    // per message.
    const nobody = 999;
    const outcomes = await w.repo.saveAll([
      msg(w.a, w.b, 'one'),
      msg(w.a, nobody, 'lost'),
      msg(w.b, w.a, 'two'),
    ]);
    expect(outcomes.map((o) => o.kind)).toEqual(['saved', 'failed', 'saved']);
    expect((await w.repo.history(w.a, w.b, undefined, 10)).map((m) => m.payload.text)).toEqual([
      'one',
      'two',
    ]);
    // An unread count of 2 would mean that the undone first attempt had left something behind; a
    // row for 999 would mean that the failed message had.
    expect(await w.sql.all('SELECT user_id, peer_id, unread FROM im_conversations ORDER BY user_id')).toEqual(
      [
        { user_id: w.a, peer_id: w.b, unread: 1 },
        { user_id: w.b, peer_id: w.a, unread: 1 },
      ],
    );
    // The number taken for the lost message is undone with its savepoint, so 999 has no head at
    // all.
    expect(await w.sql.all('SELECT user_id, seq FROM stream_heads ORDER BY user_id')).toEqual([
      { user_id: w.a, seq: 1 },
      { user_id: w.b, seq: 1 },
    ]);
  });

  it('what a user missed is every message to them after the time stamp, oldest first, up to the limit', async () => {
    const w = await world(store);
    let clock = 1_000;
    // A second repo over the same store, with a clock that moves 10 at each reading. Stamps then
    // differ across pairs as well, so ordering by time stamp alone has just one right answer.
    const { repo } = relayStorage(w.sql, () => (clock += 10));
    const e = await addUser(w.sql, '小赵');
    // Several peers, both directions, a removed conversation, a read one and messages between others.
    const sends: [number, number][] = [
      [w.b, w.a],
      [w.a, w.b],
      [w.c, w.a],
      [w.b, w.c],
      [w.d, w.a],
      [w.c, w.a],
      [w.a, w.d],
      [w.b, w.a],
      [e, w.b],
      [w.d, w.a],
      [w.c, w.a],
      [w.b, w.a],
    ];
    for (const [i, [from, to]] of sends.entries()) {
      await repo.saveAll([msg(from, to, `m${i}`)]);
      // Later messages between `a` and `d` put this conversation back, while the removal of `c`
      // after the loop lasts; the query has to find messages through both kinds of row.
      if (i === 4) await repo.remove(w.a, w.d);
      if (i === 6) await repo.markRead(w.a, w.c);
    }
    // Gone from the chat list, yet what reached the phone while it was away still counts.
    await repo.remove(w.a, w.c);
    // Keeps SQLite from using an index for the reference answer, so a fault in one could not
    // mislead both sides alike. PostgreSQL has no such clause.
    const notIndexed = store === 'sqlite' ? 'NOT INDEXED' : '';
    const plain = (user: number, after: number, limit: number) =>
      w.sql.all<{ id: number }>(
        `SELECT id FROM im_messages ${notIndexed} WHERE receiver_id = ? AND timestamp > ? ORDER BY timestamp LIMIT ?`,
        [user, after, limit],
      );
    // Real stamps serve as `after` values to test the edge: the comparison is strict, so a message
    // stamped exactly `after` is left out, and after the last stamp nobody has missed anything.
    const stamps = (
      await w.sql.all<{ timestamp: number }>('SELECT timestamp FROM im_messages ORDER BY id')
    ).map((r) => r.timestamp);
    for (const user of [w.a, w.b, w.c, e])
      for (const after of [0, stamps[0], stamps[3], stamps[9], stamps.at(-1)!])
        for (const limit of [1, 3, 100]) {
          const expected = (await plain(user, after, limit)).map((r) => String(r.id));
          expect(
            (await repo.missed(user, after, limit)).map((m) => m.messageId),
            `${user} ${after} ${limit}`,
          ).toEqual(expected);
        }
    // Eight of the twelve sends go to `a`. The fixed count also shows that the comparisons above
    // were not between empty lists.
    expect(await repo.missed(w.a, 0, 100)).toHaveLength(8);
    if (store === 'sqlite') {
      // The values follow the order of the query's placeholders: after, user, after, user, limit.
      const plan = await w.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${MISSED_SQL}`, [
        0,
        w.a,
        0,
        w.a,
        10,
      ]);
      // SQLite's plan says SCAN for a walk through a whole table or index and SEARCH for a lookup
      // by key, so this fails once the query stops being driven by keys.
      expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/SCAN/);
    }
  });

  it("a user's latest messages for the console are the newest they sent, across chats, newest first", async () => {
    const w = await world(store);
    let clock = 1_000;
    const { repo } = relayStorage(w.sql, () => (clock += 10));
    const e = await addUser(w.sql, '小赵');
    // b writes to a often and a seldom answers; a wrote to c first and to d in bursts; a removed chat.
    const sends: [number, number][] = [
      [w.a, w.c],
      [w.b, w.a],
      [w.a, w.b],
      [w.b, w.a],
      [w.b, w.a],
      [w.a, w.d],
      [w.a, w.d],
      [w.c, w.a],
      [w.c, w.a],
      [w.b, w.a],
      [w.a, w.d],
      [w.b, w.a],
      [w.b, w.a],
      [e, w.b],
    ];
    for (const [i, [from, to]] of sends.entries()) {
      // Several of one batch, as the relay stores them under load.
      const batch = [msg(from, to, `m${i}`)];
      // Sends 1, 5, 9 and 13 get a twin in the same batch, so neighbouring ids can belong to one
      // chat.
      if (i % 4 === 1) batch.push(msg(from, to, `m${i}+`));
      await repo.saveAll(batch);
      if (i === 6) await repo.remove(w.a, w.d);
    }
    const queries = createConsoleQueries(w.sql);
    const plain = (user: number, limit: number) =>
      w.sql.all<{ id: number }>('SELECT id FROM im_messages WHERE sender_id = ? ORDER BY id DESC LIMIT ?', [
        user,
        limit,
      ]);
    // `d` sends nothing and must get an empty list, `c` sends two and so falls short of a limit of
    // 3, and 100 is more than anyone sent.
    for (const user of [w.a, w.b, w.c, w.d])
      for (const limit of [1, 2, 3, 5, 100])
        expect(
          (await queries.messagesOf(user, limit)).map((m) => m.id),
          `${user} ${limit}`,
        ).toEqual((await plain(user, limit)).map((r) => r.id));
    // `a`'s last message is send 10, which has no twin. It went to `d` after that chat had been
    // removed, and later messages from others must not displace it.
    const [newest] = await queries.messagesOf(w.a, 1);
    expect(newest).toMatchObject({ receiver_id: w.d, receiver_nickname: '大刘', type: 'text' });
    expect(JSON.parse(newest.payload)).toEqual({ text: 'm10' });
    if (store === 'sqlite')
      for (const [text, params, index] of [
        [SENT_IN_CHAT, [`${w.a}:${w.b}`, clock, w.a, 20], 'im_messages_pair'],
        [BY_CLIENT_ID, [w.a, 'a-1'], 'im_messages_client'],
      ] as const) {
        // Only the plan is asked for and the query does not run, so the client id `a-1` need not
        // exist here. The pair key is written with `a` first because the smaller id leads.
        const plan = await w.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, [...params]);
        const details = plan.map((p) => p.detail).join('\n');
        expect(details).toContain(index);
        // `SCAN m` would be a walk over the messages under their alias, and a temporary B-tree a
        // sort of rows that the index should already give in order.
        expect(details).not.toMatch(/SCAN m\b|TEMP B-TREE/);
      }
  });
});

/** Two processes' connections to one new store: two to one SQLite file, or two pools on PostgreSQL. */
async function sharedStore(store: Store): Promise<[Sql, Sql]> {
  if (store === 'postgres') {
    const database = await freshPostgresDatabase();
    closing.push(() => database.drop());
    await migratePostgres(database.url);
    const pools = [
      postgresSql(database.url, { connections: 4 }),
      postgresSql(database.url, { connections: 4 }),
    ];
    closing.push(...pools.map((p) => () => p.close()));
    return [pools[0], pools[1]];
  }
  // A file is needed because two in-memory connections would each see a database of their own.
  const dir = mkdtempSync(join(tmpdir(), 'velnora-streams-'));
  closing.push(async () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'store.db');
  const connections = [sqliteSql(openDatabase(file)), sqliteSql(openDatabase(file))];
  closing.push(...connections.map((c) => () => c.close()));
  return [connections[0], connections[1]];
}

describe.each(testStores())('the stream numbers of processes sharing one %s store', (store) => {
  it('each number of a user is given once, messages and notices alike, without a hole', async () => {
    const [first, second] = await sharedStore(store);
    const a = await addUser(first, '阿丽');
    const b = await addUser(first, '老王');
    const c = await addUser(first, '小陈');
    const processes = [relayStorage(first, () => 1_000), relayStorage(second, () => 1_000)];
    // Each process has read the user's head before the other writes: a head kept in memory repeats it.
    for (const p of processes) expect(await p.repo.streamHead(a)).toBe(0);
    // `n % 2` picks the process and `n % 3` the kind of write, so both processes write both kinds.
    // Of 30 writes, 10 are notices and 20 are batches of two messages, all to `a`; the client ids
    // differ, so none is answered as a repeat.
    const write = (n: number) => {
      const p = processes[n % 2];
      return n % 3 === 0
        ? p.notices.store({ userId: a, kind: 'match', text: `第${n}条` }, 1_000)
        : p.repo.saveAll([msg(b, a, `m${n}`, { clientId: `c-${n}` }), msg(c, a, `n${n}`)]);
    };
    // PostgreSQL's writes overlap; two SQLite connections in one thread take turns (one waiting for
    // the file's lock would hold the other's commit back).
    const outcomes: unknown[] = [];
    if (store === 'postgres')
      outcomes.push(...(await Promise.all(Array.from({ length: 30 }, (_, n) => write(n)))));
    else for (let n = 0; n < 30; n++) outcomes.push(await write(n));
    // `saveAll` returns a message's failure as an outcome instead of throwing, so it has to be
    // looked for.
    expect(JSON.stringify(outcomes)).not.toContain('failed');
    const items = await processes[1].repo.stream(a, 0, 100);
    // 10 notices and 40 messages make 50 items, numbered 1 to 50. A number given twice or skipped
    // breaks the equality.
    expect(items.map((i) => i.seq)).toEqual(Array.from({ length: 10 + 20 * 2 }, (_, i) => i + 1));
    for (const p of processes) expect(await p.repo.streamHead(a)).toBe(50);
  });

  it('a client id used through two processes at once is stored once, and the other use refused', async () => {
    const [first, second] = await sharedStore(store);
    const a = await addUser(first, '阿丽');
    const b = await addUser(first, '老王');
    const c = await addUser(first, '小陈');
    const processes = [relayStorage(first, () => 1_000), relayStorage(second, () => 1_000)];
    // The same id for a message to b and one to c, each beside a message of its own.
    const batch = (to: number) => [msg(a, to, 'same', { clientId: 'twice' }), msg(a, to, `only to ${to}`)];
    // On PostgreSQL either batch may win the id, which is why the kinds are sorted before they are
    // compared and the streams are checked against the actual outcomes.
    const [toB, toC] =
      store === 'postgres'
        ? await Promise.all([processes[0].repo.saveAll(batch(b)), processes[1].repo.saveAll(batch(c))])
        : [await processes[0].repo.saveAll(batch(b)), await processes[1].repo.saveAll(batch(c))];
    // The later use is `reused`, not `repeated`, because its receiver differs from the stored
    // message's.
    expect([toB[0].kind, toC[0].kind].sort()).toEqual(['reused', 'saved']);
    // The message beside the refused one must survive even when the clash makes its whole batch
    // start over. The winner's receiver ends with numbers 1 and 2, the other's with 1 alone.
    expect([toB[1].kind, toC[1].kind]).toEqual(['saved', 'saved']);
    expect(await first.all('SELECT client_id FROM im_messages WHERE client_id IS NOT NULL')).toEqual([
      { client_id: 'twice' },
    ]);
    // The refused message took no number: each receiver's stream runs on without a hole.
    for (const [user, outcomes] of [
      [b, toB],
      [c, toC],
    ] as const)
      expect((await processes[0].repo.stream(user, 0, 10)).map((i) => i.seq)).toEqual(
        outcomes.filter((o) => o.kind === 'saved').map((_, i) => i + 1),
      );
  });

  it('the time stamps of a pair rise without a repeat across processes, so paging older than skips none', async () => {
    const [first, second] = await sharedStore(store);
    const a = await addUser(first, '阿丽');
    const b = await addUser(first, '老王');
    // A SQLite file is one process's alone; PostgreSQL's processes stamp apart, under one still clock.
    const processes =
      store === 'postgres'
        ? [relayStorage(first, () => 1_000), relayStorage(second, () => 1_000)]
        : [relayStorage(first, () => 1_000)];
    const send = (n: number) =>
      processes[n % processes.length].repo.saveAll([msg(a, b, `a${n}`), msg(b, a, `b${n}`)]);
    if (store === 'postgres') await Promise.all(Array.from({ length: 20 }, (_, n) => send(n)));
    else for (let n = 0; n < 20; n++) await send(n);
    const seen: PrivateMessage[] = [];
    // Walks back from the newest in pages of 3. A page comes oldest first, so its first stamp is
    // the next bound and the page goes in front of what was seen; an empty page ends the loop.
    for (let before: number | undefined; ;) {
      const page = await processes[0].repo.history(a, b, before, 3);
      if (page.length === 0) break;
      seen.unshift(...page);
      before = page[0].timestamp;
    }
    // The bound is strict, so if two messages shared a stamp across a page border, one would be
    // skipped and fewer than 40 counted.
    expect(seen).toHaveLength(40);
    // Ids are strings in a message and are compared as numbers, since as text '10' would sort
    // before '9'.
    const byId = [...seen].sort((x, y) => Number(x.messageId) - Number(y.messageId));
    // Stamps must rise in the order of ids, which on PostgreSQL depends on the pair's lock being
    // held from stamping until the transaction ends.
    for (let i = 1; i < byId.length; i++) expect(byId[i].timestamp).toBeGreaterThan(byId[i - 1].timestamp);
    // Where each process's connections start counting what they miss: the newest, whoever stamped it.
    for (const p of processes) expect(await p.repo.latestTimestamp(a)).toBe(byId[39].timestamp);
  });
});

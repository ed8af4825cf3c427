import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { createRepos } from '../repos';
import { MISSED_SQL, type NewMessage } from './repository';

/** A database with four users and a clock that stands still, so two of them store alike. */
function world() {
  const db = openDatabase(':memory:');
  const repos = createRepos(db, () => 1_000);
  const { users } = repos;
  const [a, b, c, d] = ['阿丽', '老王', '小陈', '大刘'].map((name) => users.create(null, name, '', 0).id);
  const repo = repos.im;
  return { db, repo, a, b, c, d };
}

type World = ReturnType<typeof world>;

/** Everything the chat list and history read back. */
function snapshot({ db }: World) {
  return {
    messages: db.prepare('SELECT * FROM im_messages ORDER BY id').all(),
    conversations: db.prepare('SELECT * FROM im_conversations ORDER BY user_id, peer_id').all(),
  };
}

const msg = (senderId: number, receiverId: number, text: unknown, more: Partial<NewMessage> = {}) => ({
  senderId,
  receiverId,
  type: 'text',
  payload: { text } as Record<string, unknown>,
  toData: { nickname: `to ${receiverId} from ${senderId}` },
  ...more,
});

describe('storing a batch of messages', () => {
  it('a batch leaves the same rows, unread counts and answers as its messages sent one by one', () => {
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
    const prepare = (w: World) => {
      // History before the batch: a read conversation, a removed one and a block.
      w.repo.save(msg(w.a, w.b, 'before'));
      w.repo.markRead(w.b, w.a);
      w.repo.save(msg(w.c, w.a, 'old'));
      w.repo.remove(w.a, w.c);
      w.repo.save(msg(w.b, w.a, 'unread before'));
      w.repo.save(msg(w.a, w.d, 'sent before the block', { clientId: 'd-1' }));
      w.db
        .prepare('INSERT INTO user_blacks (user_id, black_user_id, createtime) VALUES (?, ?, 0)')
        .run(w.a, w.d);
      return w;
    };
    const together = prepare(world());
    const apart = prepare(world());
    const batched = together.repo.saveAll(sequence(together));
    const single = sequence(apart).map((m) => apart.repo.saveAll([m])[0]);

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
    expect(snapshot(together)).toEqual(snapshot(apart));
    // What a send answers is, to the character, what history reads back later.
    const history = [together.b, together.c].flatMap((peer) =>
      together.repo.history(together.a, peer, undefined, 10).map((m) => JSON.stringify(m)),
    );
    const answered = batched.flatMap((o) => (o.kind === 'saved' ? [o.json] : []));
    expect(history.filter((h) => answered.includes(h))).toHaveLength(answered.length);
    for (const user of [together.a, together.b, together.c])
      expect(together.repo.conversations(user, 10)).toEqual(apart.repo.conversations(user, 10));
    const list = together.repo.conversations(together.a, 10);
    expect(list.conversations.map((c) => [c.userId, c.unread, c.lastMessage.payload.text])).toEqual([
      [String(together.c), 1, 'from c'],
      [String(together.b), 3, 'b2'],
      [String(together.d), 0, 'sent before the block'],
    ]);
  });

  it('a database fault in one message undoes that message only, and the rest are stored', () => {
    const w = world();
    const nobody = 999;
    const outcomes = w.repo.saveAll([msg(w.a, w.b, 'one'), msg(w.a, nobody, 'lost'), msg(w.b, w.a, 'two')]);
    expect(outcomes.map((o) => o.kind)).toEqual(['saved', 'failed', 'saved']);
    expect(w.repo.history(w.a, w.b, undefined, 10).map((m) => m.payload.text)).toEqual(['one', 'two']);
    const rows = w.db.prepare('SELECT user_id, peer_id, unread FROM im_conversations ORDER BY user_id').all();
    expect(rows).toEqual([
      { user_id: w.a, peer_id: w.b, unread: 1 },
      { user_id: w.b, peer_id: w.a, unread: 1 },
    ]);
  });

  it('what a user missed is every message to them after the time stamp, oldest first, up to the limit', () => {
    const w = world();
    let clock = 1_000;
    const { im: repo, users } = createRepos(w.db, () => (clock += 10));
    const e = users.create(null, '小赵', '', 0).id;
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
      repo.saveAll([msg(from, to, `m${i}`)]);
      if (i === 4) repo.remove(w.a, w.d);
      if (i === 6) repo.markRead(w.a, w.c);
    }
    // Gone from the chat list, yet what reached the phone while it was away still counts.
    repo.remove(w.a, w.c);
    const plain = w.db.prepare<[number, number, number], { id: number }>(
      'SELECT id FROM im_messages NOT INDEXED WHERE receiver_id = ? AND timestamp > ? ORDER BY timestamp LIMIT ?',
    );
    const stamps = (
      w.db.prepare('SELECT timestamp FROM im_messages ORDER BY id').all() as { timestamp: number }[]
    ).map((r) => r.timestamp);
    for (const user of [w.a, w.b, w.c, e])
      for (const after of [0, stamps[0], stamps[3], stamps[9], stamps.at(-1)!])
        for (const limit of [1, 3, 100]) {
          const expected = plain.all(user, after, limit).map((r) => String(r.id));
          expect(
            repo.missed(user, after, limit).map((m) => m.messageId),
            `${user} ${after} ${limit}`,
          ).toEqual(expected);
        }
    expect(repo.missed(w.a, 0, 100)).toHaveLength(8);
    const plan = w.db.prepare(`EXPLAIN QUERY PLAN ${MISSED_SQL}`).all({ user: w.a, after: 0, limit: 10 }) as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/SCAN/);
  });
});

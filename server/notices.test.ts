/*
 * Exercises notices from the write that causes them to the phone that shows them, through HTTP
 * posts, relay connections and the notices repo itself. Each test, and each round of the block
 * test, starts its own server with two users, so notice numbers and unread counts begin afresh.
 * The usual path is that one user acts, a row is stored with the receiver's next number, and the
 * push follows the commit. Pushes arrive on a socket apart from the HTTP answer, so tests wait for
 * them with `until` before comparing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StreamAnswer } from '../contract/relay';
import { storeNotice } from './notices';
import { demandForm } from './testing/fixtures';
import { closeRelayServers, rawSocket, startWithTwo, text, phone, until } from '../testing/relay';
import type { TestServer } from './testing/server';

afterEach(closeRelayServers);

/**
 * The new demand's id is read back as the highest one in the table, which holds because nothing
 * else adds demands while a test awaits this.
 */
async function demandOf(server: TestServer, token: string): Promise<number> {
  expect((await server.post('/api/index/addDemand', demandForm(), token)).code).toBe(1);
  return (await server.app.velnora.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM demands'))!.id;
}

describe('notices', () => {
  it('a comment and a reply are stored for their receivers and pushed to their phones, numbered', async () => {
    const { server, url, a, b } = await startWithTwo();
    const demand = await demandOf(server, a.token);
    const [pa, pb] = [phone(url), phone(url)];
    await pa.connect(a);
    await pb.connect(b);
    // With `pid` 0 the comment is on the demand itself, so its receiver is the poster, a.
    expect(
      (await server.post('/api/index/comment', { type: 1, pid: 0, gid: demand, content: '还要吗' }, b.token))
        .code,
    ).toBe(1);
    await until(() => pa.notices.length === 1);
    expect(pa.notices).toEqual(['留言：还要吗']);
    const commentId = (await server.app.velnora.sql.get<{ id: number }>(
      'SELECT MAX(id) AS id FROM comments',
    ))!.id;
    // A reply names the comment in `pid` and leaves `gid` 0; its receiver is that comment's
    // writer, b.
    expect(
      (await server.post('/api/index/comment', { type: 1, pid: commentId, gid: 0, content: '要' }, a.token))
        .code,
    ).toBe(1);
    await until(() => pb.notices.length === 1);
    expect(pb.notices).toEqual(['回复留言：要']);

    // Being pushed does not count as being read: the row still has `read` 0 and is the one unread.
    const inbox = await server.post('/api/notice/list', {}, a.token);
    expect(inbox.data).toMatchObject({
      unread: 1,
      list: [
        {
          kind: 'comment',
          text: '留言：还要吗',
          read: 0,
          target: { route: 'pages/home/demand/detail', query: { id: demand } },
        },
      ],
    });
    // A message and a notice share the receiver's numbers.
    await pb.service.sendMessage(text(a.id, '你好'));
    // A fresh socket asking for everything after number 0 stands for a phone that was away. It
    // gets the comment's notice as 1 and b's message as 2, so `head` is 2.
    const raw = await rawSocket(url);
    await raw.ask({ op: 'connect', id: String(a.id), token: a.token, data: {} });
    const stream = (await raw.ask({ op: 'stream', after: 0 })).data as StreamAnswer;
    expect(stream.items.map((i) => [i.seq, 'notice' in i ? i.notice.text : i.message.payload.text])).toEqual([
      [1, '留言：还要吗'],
      [2, '你好'],
    ]);
    expect(stream.head).toBe(2);
    raw.ws.close();
  });

  it('across a block, either way, a comment stores no notice; the comment itself stands', async () => {
    // In both rounds b comments on a's demand, so a is the would-be receiver; only who blocks whom
    // changes. Together they cover both halves of the condition in `blockedEither`.
    for (const blocker of ['poster', 'commenter'] as const) {
      const { server, a, b } = await startWithTwo();
      const demand = await demandOf(server, a.token);
      const [who, whom] = blocker === 'poster' ? [a, b] : [b, a];
      await server.post('/api/user/operateBlack', { black_user_id: whom.id, type: 0 }, who.token);
      expect(
        (await server.post('/api/index/comment', { type: 1, pid: 0, gid: demand, content: '在吗' }, b.token))
          .code,
      ).toBe(1);
      expect(await server.app.velnora.repos.notices.of(a.id).page(undefined, 10)).toEqual([]);
      // `afterEach` runs only after the whole test, so the first round's server is closed here
      // before the second starts.
      await closeRelayServers();
    }
  });

  it('the inbox pages newest first from the last one shown, marks read one or all, and deletes', async () => {
    const { server, a, b } = await startWithTwo();
    const ctx = server.app.velnora;
    // Awaited one at a time so that the numbers follow the texts: notice n gets `seq` n. The first
    // page of 20 then holds 25 down to 6, and asking for those before 6 leaves 5 down to 1.
    for (let n = 1; n <= 25; n++) await storeNotice(ctx, { userId: a.id, kind: 'match', text: `第${n}条` });
    await storeNotice(ctx, { userId: b.id, kind: 'payment', text: '别人的' });
    const first = await server.post('/api/notice/list', {}, a.token);
    expect(first.data.list).toHaveLength(20);
    expect(first.data.list[0].text).toBe('第25条');
    const second = await server.post('/api/notice/list', { before: first.data.list[19].seq }, a.token);
    expect(second.data.list.map((n: { text: string }) => n.text)).toEqual([
      '第5条',
      '第4条',
      '第3条',
      '第2条',
      '第1条',
    ]);
    // The unread count covers the whole inbox, not just the 20 on the page.
    expect(first.data.unread).toBe(25);

    const top = first.data.list[0].id;
    expect((await server.post('/api/notice/read', { id: top }, a.token)).data).toEqual({ unread: 24 });
    // The deleted notice was still unread, so removing it lowers the count from 24 to 23.
    expect((await server.post('/api/notice/delete', { id: first.data.list[1].id }, a.token)).data).toEqual({
      unread: 23,
    });
    // Another user's notice is neither read nor deleted through this account.
    const [theirs] = await ctx.repos.notices.of(b.id).page(undefined, 1);
    await server.post('/api/notice/read', { id: theirs.id }, a.token);
    await server.post('/api/notice/delete', { id: theirs.id }, a.token);
    // The updates and deletes match on the user as well as the id, so a's requests touch no row,
    // and b's notice comes back equal in every field, `read` included.
    expect(await ctx.repos.notices.of(b.id).page(undefined, 1)).toEqual([theirs]);
    expect((await server.post('/api/notice/read', { all: 1 }, a.token)).data).toEqual({ unread: 0 });
    // Marking all read removes nothing: 24 rows remain after the one deletion, enough to fill a
    // page.
    expect((await server.post('/api/notice/list', {}, a.token)).data.list).toHaveLength(20);
    expect((await server.post('/api/notice/list', {})).code).not.toBe(1);
  });

  it('a notice is pushed once its write commits, never when the write is undone, and gives its number back', async () => {
    const { server, url, a } = await startWithTwo();
    const ctx = server.app.velnora;
    const pa = phone(url);
    await pa.connect(a);
    // The throw rolls back both the row and the number taken with it, and the push waiting on the
    // commit never happens.
    const undone = ctx.sql.transaction(async () => {
      await storeNotice(ctx, { userId: a.id, kind: 'moderation', text: '撤回的' });
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    await ctx.sql.transaction(async () => {
      // A notice with a title is pushed as JSON holding title and content, where one without a
      // title goes out as its bare text.
      await storeNotice(ctx, { userId: a.id, kind: 'moderation', title: '审核结果', text: '已通过' });
      // Stored, not yet committed: nothing is pushed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(pa.notices).toEqual([]);
    });
    await until(() => pa.notices.length === 1);
    expect(pa.notices).toEqual([JSON.stringify({ title: '审核结果', content: '已通过' })]);
    // The undone notice had taken number 1; the committed one has 1 again, so the user's stream
    // shows no gap.
    expect((await ctx.repos.notices.of(a.id).page(undefined, 10)).map((n) => n.seq)).toEqual([1]);
  });
});

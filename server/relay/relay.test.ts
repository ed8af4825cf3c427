/*
 * Runs the relay end to end: a real server is started inside the test, and phones talk to it over
 * sockets through the same client adapter the app uses. Most checks follow one path: a phone
 * sends, the server answers with the stored message, and the receiver's phones get it as a push
 * that has to be waited for with until. Raw sockets stand in where a frame must be one the adapter
 * would not send or would not number that way. The server's clock is moved by hand, so time
 * stamps, rate limits and token expiry can be tested without waiting. Later groups put the shared
 * messaging client on top of the relay, then cover revocation, limits and batched storing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../auth';
import { RELAY_LIMITS } from '../../contract/relay';
import { RelayImService } from '../../src/im/relay';
import {
  ImCode,
  privateTarget,
  type ImError,
  type PrivateMessage,
  type StreamItem,
} from '../../src/im/types';
import { relayHubOf, SWEEP_BATCH, TOKEN_SWEEP_MS } from '.';
import { createNodeSockets } from '../../testing/node-sockets';
import {
  closeRelayServers,
  type Person,
  phone,
  rawSocket,
  start,
  startWithTwo,
  stopServer,
  text,
  threePhones,
  until,
} from '../../testing/relay';
import { CHAT_TAB_INDEX, createMessaging } from '../../src/common/goeasy';
import { createTestApp } from '../../src/testing/harness';
import { sharedTestStore, testPostgres } from '../testing/postgres';

/**
 * Teardown steps a test registers while it runs, such as removing its directory or dropping its
 * store. They run in the order they were pushed, one after the other.
 */
const cleanups: (() => void | Promise<void>)[] = [];

// Servers are closed before the cleanups, so no server still holds a store when that store is
// dropped. Taking the list with splice(0) empties it first, so a step that throws is not run again
// after the next test.
afterEach(async () => {
  await closeRelayServers();
  for (const c of cleanups.splice(0)) await c();
});

describe('relay', () => {
  it('two users talk; both phones of the receiver get each message; conversations and read marks', async () => {
    const { server, url, a, b } = await startWithTwo();
    const { pa, pb1, pb2 } = await threePhones(url, a, b);

    const sent = await pa.service.sendMessage(
      text(b.id, '托盘还有吗', { nickname: 'whatever', price: '35' }),
    );
    expect(sent).toMatchObject({
      senderId: String(a.id),
      receiverId: String(b.id),
      payload: { text: '托盘还有吗' },
    });
    expect(sent.timestamp).toBeGreaterThan(0);
    await pa.service.sendMessage({
      type: 'custom_image',
      payload: { image: '/uploads/x.png' },
      to: privateTarget(b.id, { nickname: 'whatever', price: '35' }),
    });
    // The answer to a send does not wait for the receiver's phones, so pushes have to be polled
    // for. Both of b's phones must get both messages, not one message each.
    await until(() => pb1.received.length === 2 && pb2.received.length === 2);
    expect(pb1.received[0]).toEqual(sent);
    // The sender's own phone gets the message as the answer to its send, not as a push, so nothing
    // shows up twice on the sending side.
    expect(pa.received).toEqual([]);

    const reply = await pb1.service.sendMessage(text(a.id, '有'));
    await until(() => pa.received.length === 1);
    expect(pa.received[0].messageId).toBe(reply.messageId);

    const ofB = await pb2.service.latestConversations();
    // Two messages came from a and none was marked read. The reply b sent from the other phone
    // neither adds to b's count nor clears it: answering is not reading.
    expect(ofB.unreadTotal).toBe(2);
    expect(ofB.conversations).toHaveLength(1);
    expect(ofB.conversations[0]).toMatchObject({
      userId: String(a.id),
      unread: 2,
      lastMessage: { messageId: reply.messageId },
    });
    const ofA = await pa.service.latestConversations();
    // The peer's own profile wins over the target data; the other target fields stay.
    const profileB = (await server.app.velnora.repos.users.byId(b.id))!;
    expect(ofA.conversations[0].data).toMatchObject({ nickname: profileB.nickname, price: '35' });
    expect(ofA.unreadTotal).toBe(1);

    // The mark is set on one phone and read back on the other, so it belongs to the user and not
    // to the device. The next message then counts from zero again and gives 1.
    await pb1.service.markPrivateMessageAsRead(String(a.id));
    expect((await pb2.service.latestConversations()).unreadTotal).toBe(0);
    await pa.service.sendMessage(text(b.id, '多少钱'));
    expect((await pb2.service.latestConversations()).conversations[0].unread).toBe(1);

    // Removed from the list until the next message, which brings it back.
    await pb1.service.removePrivateConversation(String(a.id));
    expect((await pb1.service.latestConversations()).conversations).toEqual([]);
    await pa.service.sendMessage(text(b.id, '在吗'));
    // Before the removal one message was already unread. The count is 1 and not 2 when the
    // conversation comes back, so removing it also drops what was unread until then.
    expect((await pb1.service.latestConversations()).conversations.map((c) => c.unread)).toEqual([1]);
  });

  it('history pages come back oldest first, each older than the time stamp given', async () => {
    const { server, url, a, b } = await startWithTwo();
    const pa = phone(url);
    await pa.connect(a);
    const stamps: number[] = [];
    for (let i = 0; i < 33; i++) {
      // The last ten go out within one millisecond of the server's clock.
      if (i < 23) server.advance(60_000);
      stamps.push((await pa.service.sendMessage(text(b.id, `m${i}`))).timestamp);
    }
    const pages: string[][] = [];
    let before: number | undefined;
    // The first round has no time stamp and gets the newest page. A page is ordered oldest first,
    // so its first message is the cursor for the next older page, and an empty page ends the loop.
    for (;;) {
      const page = await pa.service.history({ userId: String(b.id), lastTimestamp: before, limit: 10 });
      expect(page.code).toBe(200);
      if (page.messages.length === 0) break;
      pages.push(page.messages.map((m) => String(m.payload.text)));
      before = page.messages[0].timestamp;
    }
    const names = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);
    // With 33 messages and pages of ten this gives m23 to m32, m13 to m22, m3 to m12 and the
    // remaining m0 to m2. The first page boundary falls just before the ten messages sent on a
    // standing clock.
    expect(pages).toEqual([names(23, 33), names(13, 23), names(3, 13), names(0, 3)]);
    // A limit that is too high is cut down to the page size instead of being refused. The 33
    // stored messages must be enough to fill a page for this length to hold.
    const capped = await pa.service.history({ userId: String(b.id), limit: 500 });
    expect(capped.messages).toHaveLength(RELAY_LIMITS.historyPage);
    // Paging asks for messages older than a time stamp, so two messages with the same stamp could
    // be split by a page boundary and one of them skipped. The server therefore has to give
    // distinct stamps even when its clock has not moved.
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  it("a token speaks for its own user only and never reads another user's chats", async () => {
    const { server, url, a, b } = await startWithTwo();
    const c = await server.login('13800000003');
    const pb = phone(url);
    await pb.connect(b);
    await pb.service.sendMessage(text(c.id, 'b to c, private'));

    // Builds a connect call from an id and a token that need not belong together, which connecting
    // with a logged-in person cannot do. A valid token under another user's id gives 403, while a
    // token the server does not know gives 401.
    const as = (id: number, token: string) =>
      phone(url).service.connect({ id: String(id), data: { avatar: '', nickname: '' }, token });
    await expect(as(b.id, a.token)).rejects.toMatchObject({ code: 403 });
    await expect(as(a.id, 'not-a-token')).rejects.toMatchObject({ code: 401 });
    await expect(as(a.id, '')).rejects.toMatchObject({ code: 401 });

    const pa = phone(url);
    await pa.connect(a);
    // The conversation between b and c exists at this point. Asking for history names only the
    // other party, and the asking side is taken from the connected user, so a sees an empty a–c
    // history and not b's message.
    expect((await pa.service.history({ userId: String(c.id), limit: 10 })).messages).toEqual([]);
    expect((await pa.service.latestConversations()).conversations).toEqual([]);
    await expect(pa.service.subscribe(String(b.id), () => undefined)).rejects.toMatchObject({ code: 403 });

    // Frames the adapter never sends: before connecting, and names of another sender.
    const raw = await rawSocket(url);
    expect(await raw.ask({ op: 'latest' })).toMatchObject({ code: 401 });
    // The refusal is sent as an ordinary answer, and the server closes the socket as well. A
    // client therefore gets to see the reason before the line goes.
    await until(() => raw.closed() !== 0);
  });

  it('refuses unknown kinds and operations, oversized messages and notices with a result code', async () => {
    const { server, url, a, b } = await startWithTwo();
    const raw = await rawSocket(url);
    expect(await raw.ask({ op: 'connect', id: String(a.id), token: a.token, data: {} })).toMatchObject({
      code: 200,
    });
    // The text alone is as long as the whole message may be, so the JSON around it takes the
    // message over the limit. The notice case below is bare text and needs one more character.
    const big = 'x'.repeat(RELAY_LIMITS.messageBytes);
    const cases: [Record<string, unknown>, number][] = [
      [{ op: 'send', to: String(b.id), type: 'custom_sticker', payload: {}, toData: {} }, ImCode.badRequest],
      [{ op: 'send', to: String(b.id), type: 'text', payload: { text: 5 }, toData: {} }, ImCode.badRequest],
      [{ op: 'send', to: String(b.id), type: 'text', payload: { text: big }, toData: {} }, ImCode.tooLarge],
      [
        { op: 'send', to: String(a.id), type: 'text', payload: { text: 'me' }, toData: {} },
        ImCode.badRequest,
      ],
      [{ op: 'send', to: '99999', type: 'text', payload: { text: 'nobody' }, toData: {} }, ImCode.notFound],
      [
        { op: 'publish', channel: String(b.id), text: 'x'.repeat(RELAY_LIMITS.noticeBytes + 1) },
        ImCode.tooLarge,
      ],
      [{ op: 'history', userId: 'abc', limit: 10 }, ImCode.badRequest],
      [{ op: 'drop_tables' }, ImCode.badRequest],
    ];
    // The frames go out one by one on the same connected socket, so each refusal must leave the
    // line usable for the next case. The label is cut to 80 characters because two of the frames
    // carry oversized text.
    for (const [frame, code] of cases)
      expect(await raw.ask(frame), JSON.stringify(frame).slice(0, 80)).toMatchObject({ code });
    // Counting rows shows that the refusals came before storing: none of the cases above may leave
    // a message behind.
    expect(await server.app.velnora.sql.get('SELECT COUNT(*) AS n FROM im_messages')).toEqual({ n: 0 });
    // The client adapter refuses the same before sending.
    const pa = phone(url);
    await pa.connect(a);
    await expect(pa.service.sendMessage(text(b.id, big))).rejects.toMatchObject({ code: ImCode.tooLarge });
  });

  it('delivers a notice to every subscribed phone of the channel’s user only', async () => {
    const { url, a, b } = await startWithTwo();
    const { pa, pb1, pb2 } = await threePhones(url, a, b);
    await pa.service.publish(String(b.id), '留言：还有货吗');
    await until(() => pb1.notices.length === 1 && pb2.notices.length === 1);
    expect(pb2.notices).toEqual(['留言：还有货吗']);
    expect(pa.notices).toEqual([]);
  });

  it('checks the origin of browser sockets', async () => {
    const { url } = await start();
    const host = new URL(url).host;
    // The origin is checked during the HTTP upgrade, before there is a socket. The refusal is
    // therefore a failed handshake with status 403 in its error text, not a result code in a
    // frame.
    await expect(rawSocket(url, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
    const same = await rawSocket(url, { origin: `http://${host}` });
    same.ws.close();
    // A Capacitor web view can report this origin. It never equals the server's own host, so the
    // same-host rule alone would lock the packaged app out.
    const shell = await rawSocket(url, { origin: 'capacitor://localhost' });
    shell.ws.close();
  });

  it('a closed token closes the socket, and sending then fails instead of vanishing', async () => {
    const { server, url, a, b } = await startWithTwo();
    const pa = phone(url);
    await pa.connect(a);
    // Tokens are looked up by their hash, so the hash is what gets ended here. This goes straight
    // to the repository, and the sweep for a's sockets is then asked for by hand.
    await server.app.velnora.repos.users.endToken(hashToken(a.token));
    relayHubOf(server.app)!.sweep(a.id);
    await until(() => pa.lost.length === 1);
    expect(pa.lost[0].code).toBe(ImCode.unauthorized);
    // The reason for the loss was reported once through lost. After that a send fails with the
    // code for a missing line, because there is no socket left to carry it.
    await expect(pa.service.sendMessage(text(b.id, 'after logout'))).rejects.toMatchObject({
      code: ImCode.unavailable,
    });

    // Without waiting for the sweep: the next frame of a closed token is refused and closes.
    const pb = phone(url);
    await pb.connect(b);
    await server.app.velnora.repos.users.endToken(hashToken(b.token));
    await expect(pb.service.latestConversations()).rejects.toMatchObject({ code: ImCode.unauthorized });
    await until(() => pb.lost.length === 1);
  });

  it('a dropped line fails the sends under way and reports the loss', async () => {
    const { server, url, a, b } = await startWithTwo();
    const pa = phone(url);
    await pa.connect(a);
    // The send is deliberately not awaited, so that it is still open when the hub closes. The
    // catch is attached at once, because the rejection can arrive during the next await and would
    // otherwise count as unhandled.
    const sending = pa.service.sendMessage(text(b.id, 'in flight')).catch((e: ImError) => e.code);
    await relayHubOf(server.app)!.close();
    expect(await sending).toBe(ImCode.unavailable);
    await until(() => pa.lost.length === 1);
  });

  it('stores a message once per client id: a repeat answers the stored one and is not delivered again', async () => {
    const { url, a, b } = await startWithTwo();
    const { pa, pb1, pb2 } = await threePhones(url, a, b);
    const first = await pa.service.sendMessage({ ...text(b.id, 'once'), clientId: 'c-1' });
    // The answer was lost on the way, say: the phone sends the same message again.
    const again = await pa.service.sendMessage({ ...text(b.id, 'once'), clientId: 'c-1' });
    const other = await pa.service.sendMessage({ ...text(b.id, 'twice'), clientId: 'c-2' });
    expect(again).toEqual(first);
    // The same id with another text (or for another receiver) is refused, never answered with the first.
    for (const reuse of [
      text(b.id, 'another text'),
      { ...text(b.id, 'once'), type: 'custom_image' as const },
    ]) {
      // The second case keeps the text and changes only the kind, so the kind is part of what is
      // compared. The types forbid that pairing of kind and payload, hence the cast.
      await expect(pa.service.sendMessage({ ...reuse, clientId: 'c-1' } as never)).rejects.toMatchObject({
        code: ImCode.conflict,
        message: '请求标识已用于另一操作',
      });
    }
    expect(first.clientId).toBe('c-1');
    await until(() => pb1.received.length === 2 && pb2.received.length === 2);
    // The message with c-2 was sent after the repeat, so a repeat that was pushed by mistake would
    // have arrived before it and shown up here as a second copy of the first id.
    expect(pb1.received.map((m) => m.messageId)).toEqual([first.messageId, other.messageId]);
    const history = await pb1.service.history({ userId: String(a.id), limit: 10 });
    expect(history.messages.map((m) => m.payload.text)).toEqual(['once', 'twice']);
    expect((await pb1.service.latestConversations()).unreadTotal).toBe(2);
    // Client ids are the sender's own: another sender may use the same one.
    const fromB = await pb1.service.sendMessage({ ...text(a.id, 'mine'), clientId: 'c-1' });
    expect(fromB.messageId).not.toBe(first.messageId);
    const raw = await rawSocket(url);
    await raw.ask({ op: 'connect', id: String(a.id), token: a.token, data: {} });
    expect(
      await raw.ask({ op: 'send', to: String(b.id), type: 'text', payload: { text: 'x' }, clientId: 'a b' }),
    ).toMatchObject({ code: ImCode.badRequest });
  });

  it.each([
    ['the receiver blocked the sender', 'b'],
    ['the sender blocked the receiver', 'a'],
  ] as const)(
    'refuses messages and notices with 423 when %s, both ways, delivers nothing, and lets them through once lifted',
    async (_n, who) => {
      const { server, url, a, b } = await startWithTwo();
      const { pa, pb1 } = await threePhones(url, a, b);
      const [blocker, blocked] = who === 'b' ? [b, a] : [a, b];
      // Type 0 sets the block and type 1 lifts it. This HTTP API reports success as code 1, unlike
      // the relay, whose successful answers carry 200.
      const block = (type: number) =>
        server.post('/api/user/operateBlack', { black_user_id: blocked.id, type }, blocker.token);
      expect((await block(0)).code).toBe(1);
      await expect(pa.service.sendMessage(text(b.id, 'blocked'))).rejects.toMatchObject({
        code: ImCode.blocked,
      });
      await expect(pa.service.publish(String(b.id), '留言：还在吗')).rejects.toMatchObject({
        code: ImCode.blocked,
      });
      // The opposite direction is tried as well. Whichever side set the block, neither may reach
      // the other, so the outcome is the same in both rows of the table.
      await expect(pb1.service.publish(String(a.id), '回复留言：在')).rejects.toMatchObject({
        code: ImCode.blocked,
      });
      expect(await server.app.velnora.sql.get('SELECT COUNT(*) AS n FROM im_messages')).toEqual({ n: 0 });
      expect((await pb1.service.latestConversations()).conversations).toEqual([]);
      expect((await block(1)).code).toBe(1);
      await pa.service.sendMessage(text(b.id, 'lifted'));
      await pa.service.publish(String(b.id), '留言：又在了');
      await until(() => pb1.received.length === 1 && pb1.notices.length === 1);
      expect(pb1.received[0].payload.text).toBe('lifted');
      expect([pb1.notices, pa.notices]).toEqual([['留言：又在了'], []]);
    },
  );

  it('tells a reconnecting phone what reached its user while it was away, in order, by number and (older apps) by time stamp', async () => {
    const { url, a, b } = await startWithTwo();
    const pa = phone(url);
    await pa.connect(a);
    // Passing null asks only where the stream stands now. A user who has received nothing starts
    // at head 0, and that number is what a phone keeps and hands back after it was away.
    const start = await pa.service.stream(null);
    expect(start).toEqual({ items: [], head: 0 });
    const raw = await rawSocket(url);
    await raw.ask({ op: 'connect', id: String(a.id), token: a.token, data: {} });
    // The older operation works the same way with time stamps: called without a starting point it
    // returns the latest stamp, which is passed as after further down.
    const since = ((await raw.ask({ op: 'missed' })).data as { latest: number }).latest;
    const pb = phone(url);
    await pb.connect(b);
    for (const t of ['1', '2', '3']) await pb.service.sendMessage(text(a.id, t));
    await pa.service.sendMessage(text(b.id, 'own'));
    // An item that is not a message turns into an empty text here, so a stray item in the stream
    // makes the comparisons below fail instead of being passed over.
    const texts = (items: StreamItem[]) => items.map((i) => ('message' in i ? i.message.payload.text : ''));
    const caught = await pa.service.stream(start.head);
    // Numbers are counted per receiving user. The message a sent itself takes none, so the head is
    // 3 and not 4. The start is exclusive: asking from 2 returns only the third message.
    expect([texts(caught.items), caught.head]).toEqual([['1', '2', '3'], 3]);
    expect(texts((await pa.service.stream(2)).items)).toEqual(['3']);
    const missed = (await raw.ask({ op: 'missed', after: since })).data as { messages: PrivateMessage[] };
    expect(missed.messages.map((m) => m.payload.text)).toEqual(['1', '2', '3']);
    expect(await raw.ask({ op: 'stream', after: -1 })).toMatchObject({ code: ImCode.badRequest });
    raw.ws.close();
  });

  it('keeps history, unread counts and read marks across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velnora-relay-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const store = await sharedTestStore(join(dir, 'test.db'));
    cleanups.push(store.drop);
    const first = await startWithTwo(store.options);
    const { a, b } = first;
    const pa = phone(first.url);
    await pa.connect(a);
    for (const t of ['one', 'two', 'three']) await pa.service.sendMessage(text(b.id, t));
    const pb = phone(first.url);
    await pb.connect(b);
    await pb.service.markPrivateMessageAsRead(String(a.id));
    await pa.service.sendMessage(text(b.id, 'four'));
    // The first server is shut down completely before the second opens the same store, so whatever
    // the second one knows must have been read back from storage.
    await stopServer(first.server);

    const second = await start(store.options);
    const again = phone(second.url);
    await again.connect(b);
    const history = await again.service.history({ userId: String(a.id), limit: 10 });
    expect(history.messages.map((m) => m.payload.text)).toEqual(['one', 'two', 'three', 'four']);
    const list = await again.service.latestConversations();
    // Three messages were marked read and the fourth came after the mark, so exactly one is
    // unread. A lost read mark would show 4 here.
    expect(list.conversations.map((c) => [c.userId, c.unread, c.lastMessage.payload.text])).toEqual([
      [String(a.id), 1, 'four'],
    ]);
    // New time stamps keep rising after the restart, so paging stays in order.
    const pa2 = phone(second.url);
    await pa2.connect(a);
    const five = await pa2.service.sendMessage(text(b.id, 'five'));
    expect(five.timestamp).toBeGreaterThan(history.messages[3].timestamp);
  });
});

describe('shared client over the relay', () => {
  it('connects, keeps the badge, shows notices and comes back after the server drops the line', async () => {
    const { server, url, a, b } = await startWithTwo();
    const pb = phone(url);
    await pb.connect(b);
    // These are sent before the app connects, so the badge of 3 has to come from the stored unread
    // count. They are not handed to the message listener either, which is why received holds a
    // single entry at the end.
    for (const t of ['1', '2', '3']) await pb.service.sendMessage(text(a.id, t));

    const app = createTestApp({
      im: (ctx) =>
        createMessaging(ctx, {
          service: new RelayImService({ url, sockets: createNodeSockets(), console: ctx.platform.console }),
          reconnectDelaysMs: [50],
        }),
    });
    const received: PrivateMessage[] = [];
    app.ctx.im.onPrivateMessage((m) => received.push(m));
    app.ctx.im.init({ id: a.id, token: a.token, nickname: '阿丽', avatar: '', mobile: '13800000001' });
    await until(() => app.ctx.nav.state.badges[CHAT_TAB_INDEX] === '3', 3000);

    await relayHubOf(server.app)!.close();
    // Waiting for reconnecting first matters: the state may still read connected just after the
    // close, and the second wait would then pass on the old line.
    await until(() => app.ctx.im.state === 'reconnecting');
    await until(() => app.ctx.im.state === 'connected');
    // The hub dropped b's line too. This bare phone has no reconnecting client around it, so it
    // must connect again by hand before it can send.
    await pb.connect(b);
    await pb.service.sendMessage(text(a.id, 'after the drop'));
    await pb.service.publish(String(a.id), '老包：after the drop');
    await until(() => received.length === 1 && app.fake.notificationsShown().length === 1);
    expect(received[0].payload.text).toBe('after the drop');
    expect(app.fake.notificationsShown()[0]).toEqual({
      title: '您有未读消息',
      text: '老包：after the drop',
      payload: { isIm: true },
    });
    app.ctx.im.disconnect();
  });

  it('across a dropped line nothing is lost or doubled, and order is kept both ways', async () => {
    const { server, url, a, b } = await startWithTwo();
    const app = createTestApp({
      im: (ctx) =>
        createMessaging(ctx, {
          service: new RelayImService({ url, sockets: createNodeSockets(), console: ctx.platform.console }),
          reconnectDelaysMs: [100],
        }),
    });
    const received: string[] = [];
    app.ctx.im.onPrivateMessage((m) => received.push(String(m.payload.text)));
    app.ctx.im.init({ id: a.id, token: a.token, nickname: '阿丽', avatar: '', mobile: '13800000001' });
    await until(() => app.ctx.im.state === 'connected');
    await app.ctx.im.sendMessage(text(b.id, 'before'));

    await relayHubOf(server.app)!.close();
    await until(() => app.ctx.im.state === 'reconnecting');
    const queued: string[] = [];
    // Sent while the line is down, these go to the outbox and call onQueued. Their promises settle
    // only once the messages are stored after the reconnect, so they are collected here and
    // awaited later.
    const sends = ['q1', 'q2', 'q3'].map((t) =>
      app.ctx.im.sendMessage(text(b.id, t), { onQueued: () => queued.push(t) }),
    );
    const pb = phone(url);
    await pb.connect(b);
    for (const t of ['p1', 'p2']) await pb.service.sendMessage(text(a.id, t));
    const sent = await Promise.all(sends);
    expect(queued).toEqual(['q1', 'q2', 'q3']);
    await pb.service.sendMessage(text(a.id, 'p3'));
    await until(() => received.length === 3);

    // Delivered to the open screen once each, whether live or caught up after the reconnect.
    expect(received).toEqual(['p1', 'p2', 'p3']);
    const history = await pb.service.history({ userId: String(a.id), limit: 20 });
    // Seven is one message before the drop, three queued ones from a and three from b. A resend
    // that stored a message twice would raise the count, and a lost one would lower it.
    expect(history.messages).toHaveLength(7);
    expect(history.messages.filter((m) => m.senderId === String(a.id)).map((m) => m.payload.text)).toEqual([
      'before',
      'q1',
      'q2',
      'q3',
    ]);
    expect(sent.map((m) => m.timestamp)).toEqual([...sent.map((m) => m.timestamp)].sort((x, y) => x - y));
    // A message leaves the outbox stored on the device once it is sent. Anything left there could
    // be sent again at a later start.
    expect(app.fake.store.get('im_outbox')).toBeUndefined();
    app.ctx.im.disconnect();
  });
});

describe('relay limits and revocation', () => {
  it('a logout on the server closes the sockets of that token at once, not at the next sweep', async () => {
    const { server, url, a, b } = await startWithTwo();
    const pa = phone(url);
    const pb = phone(url);
    await pa.connect(a);
    await pb.connect(b);
    const out = await server.post('/api/user/logout', {}, a.token);
    expect(out.code).toBe(1);
    // Well inside the sweep's period: the logout itself reached the relay.
    await until(() => pa.lost.length === 1, 1000);
    expect(pa.lost[0].code).toBe(ImCode.unauthorized);
    expect(pb.lost).toEqual([]);
    expect((await server.post('/api/user/getUserinfo', {}, a.token)).status).toBe(401);
  });

  it('a token that lapsed unused closes its sockets within a round of the sweep, a few sockets a turn', async () => {
    const { server, url, a, b } = await startWithTwo();
    // Three times the batch size, so that a single turn of the sweep cannot cover all of a's
    // sockets and the spreading over turns becomes visible.
    const phones = Array.from({ length: 3 * SWEEP_BATCH }, () => phone(url));
    for (const p of phones) await p.connect(a);
    const other = phone(url);
    await other.connect(b);
    // Lapsed: no logout told the relay.
    await server.app.velnora.sql.run('UPDATE user_tokens SET used_at = 0 WHERE user_id = ?', [a.id]);
    const checks = vi.spyOn(server.app.velnora.repos.users, 'userIdForTokenHash');
    const hub = relayHubOf(server.app)!;
    server.advance(TOKEN_SWEEP_MS);
    hub.sweepSome();
    // The count is read right after the call, with no await between, so it covers this one turn
    // only. The remaining sockets are closed by later turns that the test does not start itself.
    expect(checks.mock.calls.length).toBeLessThanOrEqual(SWEEP_BATCH);
    await until(() => phones.every((p) => p.lost.length === 1));
    expect(phones[0].lost[0].code).toBe(ImCode.unauthorized);
    expect(other.lost).toEqual([]);
  });

  it('messages and notices of one sender are limited per second, with a burst', async () => {
    const { url, a, b } = await startWithTwo({
      limits: { relayMessages: { perSecond: 1, burst: 3 }, relayNotices: { perSecond: 1, burst: 2 } },
    });
    const [pa, pb] = [phone(url), phone(url)];
    await pa.connect(a);
    await pb.connect(b);
    const sends = await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        pa.service.sendMessage(text(b.id, `m${n}`)).then(
          () => 'sent',
          (e: ImError) => e.code,
        ),
      ),
    );
    // The clock stands still, so nothing is refilled: the burst of 3 lets the first three through
    // and the other two are refused. Notices have their own allowance and still pass afterwards,
    // up to their burst of 2.
    expect(sends).toEqual(['sent', 'sent', 'sent', ImCode.tooMany, ImCode.tooMany]);
    const notices = await Promise.all(
      ['留言：一', '留言：二', '系统通知'].map((t) =>
        pa.service.publish(String(b.id), t).then(
          () => 'sent',
          (e: ImError) => e.code,
        ),
      ),
    );
    expect(notices).toEqual(['sent', 'sent', ImCode.tooMany]);
    await until(() => pb.received.length === 3 && pb.notices.length === 2);
    // The receiver's own sends are not held back by the other's spending.
    expect((await pb.service.sendMessage(text(a.id, 'reply'))).payload).toEqual({ text: 'reply' });
  });
});

describe('relay limits across accounts', () => {
  it.each([
    ['one receiver, from all senders together', 'receiver'],
    ['one address, all its users together', 'address'],
  ] as const)('messages to %s are limited per second, with a burst', async (_n, kind) => {
    const rate = { perSecond: 1, burst: 3 };
    const { server, url } = await start({
      limits: kind === 'receiver' ? { relayMessagesPerReceiver: rate } : { relayMessagesPerAddress: rate },
    });
    const people: Person[] = [];
    for (let n = 1; n <= 8; n++) people.push(await server.login(`1380000000${n}`));
    const phones = people.map(() => phone(url));
    for (const [i, p] of phones.entries()) await p.connect(people[i]);
    // Four senders, each well inside its own limit: to one receiver, or each to another one.
    const to = (i: number) => (kind === 'receiver' ? people[7] : people[4 + i]);
    const sendAll = () =>
      Promise.all(
        [0, 1, 2, 3].map((i) =>
          phones[i].service.sendMessage(text(to(i).id, `m${i}`)).then(
            () => 'sent',
            (e: ImError) => e.code,
          ),
        ),
      );
    // Which of the four is refused depends on which check the store answers first.
    expect((await sendAll()).sort()).toEqual([ImCode.tooMany, 'sent', 'sent', 'sent']);
    if (kind === 'receiver') {
      // Another receiver is not held back by the flood of the first.
      await expect(phones[0].service.sendMessage(text(people[5].id, 'elsewhere'))).resolves.toBeTruthy();
    }
    // One second at one per second earns back a single message, so exactly one of the next four
    // passes. The full burst does not return at once.
    server.advance(1000);
    expect((await sendAll()).filter((r) => r === 'sent')).toHaveLength(1);
  });

  // Processes share a store on PostgreSQL only (a SQLite file is one process's, its limits in memory).
  it.runIf(testPostgres)('a limit spent on one server holds on another sharing the store', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velnora-relay-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const store = await sharedTestStore(join(dir, 'test.db'));
    cleanups.push(store.drop);
    const limits = { relayMessages: { perSecond: 1, burst: 3 }, relayNotices: { perSecond: 1, burst: 1 } };
    const first = await startWithTwo({ ...store.options, limits });
    const second = await start({ ...store.options, limits });
    const { a, b } = first;
    const phones = [phone(first.url), phone(second.url)];
    for (const p of phones) await p.connect(a);
    const outcome = (sent: Promise<unknown>) =>
      sent.then(
        () => 'sent',
        (e: ImError) => e.code,
      );
    const sends: unknown[] = [];
    // The sends alternate between the servers and each waits for the last. The second server sees
    // only m1 and m3, so with a count of its own it would let m3 through; the refusal shows that
    // the count is shared.
    for (const n of [0, 1, 2, 3])
      sends.push(await outcome(phones[n % 2].service.sendMessage(text(b.id, `m${n}`))));
    expect(sends).toEqual(['sent', 'sent', 'sent', ImCode.tooMany]);
    const notices: unknown[] = [];
    for (const p of phones) notices.push(await outcome(p.service.publish(String(b.id), '留言：一')));
    expect(notices).toEqual(['sent', ImCode.tooMany]);
  });
});

describe('relay batching', () => {
  it('a burst of frames is answered in order; what follows a send sees it stored', async () => {
    const { url, a, b } = await startWithTwo();
    const pb = phone(url);
    await pb.connect(b);
    const raw = await rawSocket(url);
    await raw.ask({ op: 'connect', id: String(a.id), token: a.token, data: {} });
    const send = (body: string, clientId: string) => ({
      op: 'send',
      to: String(b.id),
      type: 'text',
      payload: { text: body },
      toData: {},
      clientId,
    });
    // Written at once, so the server most likely reads them in one turn.
    const frames = [
      send('一', 'k-1'),
      send('二', 'k-2'),
      send('一', 'k-1'),
      { op: 'history', userId: String(b.id) },
    ];
    // Numbers from 100 up keep these answers apart from the answer to the connect frame. The
    // frames are written without waiting for answers, which is what lets the server handle them
    // together.
    frames.forEach((f, i) => raw.ws.send(JSON.stringify({ ...f, rid: 100 + i })));
    const answers = await Promise.all(
      frames.map(async (_f, i) => {
        await until(() => raw.frames.some((f) => f.rid === 100 + i));
        return raw.frames.find((f) => f.rid === 100 + i) as { code: number; data: Record<string, unknown> };
      }),
    );
    expect(answers.map((x) => x.code)).toEqual([200, 200, 200, 200]);
    // The third frame repeats the client id and text of the first, possibly before the first is
    // committed. It must still get the same stored message back, and the history frame behind it
    // must list two messages, not three.
    expect(answers[2].data).toEqual(answers[0].data);
    const history = answers[3].data.messages as PrivateMessage[];
    expect(history.map((m) => m.payload.text)).toEqual(['一', '二']);
    // The answer carries what history reads back, so nothing is re-read after the insert.
    expect(history[0]).toEqual(answers[0].data);
    await until(() => pb.received.length === 2);
    // Answers must come in the order of the frames even though sends are stored in batches and
    // history is a read. Frames without a number of this range, such as the connect answer, are
    // filtered out.
    expect(raw.frames.map((f) => f.rid).filter((r) => typeof r === 'number' && r >= 100)).toEqual([
      100, 101, 102, 103,
    ]);
  });

  it('messages of one commit come to what each would alone: repeats, blocks and a fault stay apart', async () => {
    const { server, a, b } = await startWithTwo();
    const c = await server.login('13800000003');
    const { repo } = relayHubOf(server.app)!;
    await server.app.velnora.sql.run(
      'INSERT INTO user_blacks (user_id, black_user_id, createtime) VALUES (?, ?, 0)',
      [c.id, a.id],
    );
    const m = (to: number, body: unknown, clientId?: string) => ({
      senderId: a.id,
      receiverId: to,
      type: 'text',
      payload: { text: body } as Record<string, unknown>,
      toData: {},
      clientId,
    });
    // The second entry matches the first and counts as a repeat; the third has the same id with
    // another text and is refused as reused. The bigint cannot be written as JSON, so that entry
    // fails alone, and the last one is still saved in the same call.
    const outcomes = await repo.saveAll([
      m(b.id, 'first', 'x-1'),
      m(b.id, 'first', 'x-1'),
      m(b.id, 'again', 'x-1'),
      m(c.id, 'blocked'),
      m(b.id, 10n),
      m(b.id, 'last'),
    ]);
    expect(outcomes.map((o) => o.kind)).toEqual([
      'saved',
      'repeated',
      'reused',
      'blocked',
      'failed',
      'saved',
    ]);
    const stored = (await repo.history(a.id, b.id, undefined, 10)).map((x) => x.payload.text);
    expect(stored).toEqual(['first', 'last']);
  });

  it('a batch whose deliveries fail is answered, and the batches after it are stored and delivered', async () => {
    const { server, url, a, b } = await startWithTwo();
    const [pa, pb] = [phone(url), phone(url)];
    await pa.connect(a);
    await pb.connect(b);
    const hub = relayHubOf(server.app)!;
    const publish = hub.publish;
    // The replacement puts the real publish back before it throws, so just one delivery fails and
    // the next batch runs normally.
    hub.publish = () => {
      hub.publish = publish;
      throw new Error('bus down');
    };
    // This send must still resolve: the answer stands for the stored message, not for its push.
    // The receiver misses the push, and the error is kept among the server's faults.
    await pa.service.sendMessage(text(b.id, 'lost push'));
    await pa.service.sendMessage(text(b.id, 'next'));
    await until(() => pb.received.length === 1);
    expect(pb.received.map((m) => m.payload.text)).toEqual(['next']);
    expect(server.faults.join('\n')).toContain('bus down');
  });

  it('a check answered from memory still sees a token ended or an account cancelled at once', async () => {
    const { server, url, a, b } = await startWithTwo();
    const pa = phone(url);
    await pa.connect(a);
    // This first send succeeds, so the checks on a's token and on b's account have been made once
    // and may be remembered. The cancelling and the ending of tokens below must each take effect
    // on the very next frame.
    await pa.service.sendMessage(text(b.id, 'hello'));
    await server.app.velnora.repos.users.cancel(b.id);
    await expect(pa.service.sendMessage(text(b.id, 'gone?'))).rejects.toMatchObject({
      code: ImCode.notFound,
    });
    await server.app.velnora.repos.users.endAllTokens(a.id);
    await expect(pa.service.latestConversations()).rejects.toMatchObject({ code: ImCode.unauthorized });
  });
});

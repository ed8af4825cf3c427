/*
 * Runs GoEasyImService against a fake of its library, so checks, mapping and time-outs are tested
 * without a network. `setup` joins the fake, a load function that returns it, a fake console and a
 * service. The tests then connect, script answers or deliver messages, and look at what the
 * service returns. The fake reproduces what the adapter has to cope with: modules rebuilt by each
 * connect, arguments refused by throwing, and calls that get no answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import {
  GoEasyImService,
  LIB_TIMEOUT_MS,
  type LibCallbacks,
  type LibConversation,
  type LibGoEasy,
  type LibIm,
  type LibMessage,
  type LibPubSub,
} from './goeasy';
import { ImError, privateTarget } from './types';

/**
 * What a scripted call does: `ok` runs the success callback, `fail` the failure callback, and
 * 'never' runs neither, which leaves the adapter's timer to end the call.
 */
type Answer<T> = { ok: T } | { fail: { code: number | string; content?: string } } | 'never';

/** The part of the library's surface the adapter uses, rebuilt by every connect like the real one. */
function fakeLibrary() {
  let clock = 1_700_000_000_000;
  // A test must set one of these before it can expect an answer.
  const answers: { latest: Answer<unknown>; history: Answer<unknown> } = {
    latest: 'never',
    history: 'never',
  };
  const published: { channel: string; message: unknown }[] = [];
  const subscribed: { channel: string; onMessage: (m: { content: unknown }) => void }[] = [];
  let handlers: ((m: LibMessage) => void)[] = [];
  let me = '';

  const reply = <T>(answer: Answer<T>, cb: LibCallbacks<T>) => {
    if (answer === 'never') return;
    // The answer comes in a microtask, after the library call has returned but without needing the
    // fake clock to move.
    queueMicrotask(() => ('ok' in answer ? cb.onSuccess(answer.ok) : cb.onFailed(answer.fail)));
  };

  const buildIm = (): LibIm => ({
    on: (_event, handler) => void handlers.push(handler),
    createTextMessage: ({ text, to }) => ({
      type: 'text',
      payload: { text },
      to,
      senderId: me,
      receiverId: to.id,
    }),
    createCustomMessage: ({ type, payload, to }) => ({ type, payload, to, senderId: me, receiverId: to.id }),
    sendMessage: ({ message, onSuccess }) => {
      // The message handed in is changed in place and onSuccess gets nothing, so the adapter has
      // to read id and time from that same object. The first send gives 1700000000001 and
      // `lib-1700000000001`.
      message.timestamp = ++clock;
      message.messageId = `lib-${clock}`;
      queueMicrotask(() => onSuccess());
    },
    latestConversations: (cb) => reply(answers.latest as Answer<never>, cb),
    markPrivateMessageAsRead: ({ onSuccess }) => queueMicrotask(() => onSuccess()),
    removePrivateConversation: ({ onSuccess }) => queueMicrotask(() => onSuccess()),
    history: (cb) => reply(answers.history as Answer<never>, cb),
  });
  const buildPubSub = (): LibPubSub => ({
    subscribe: (o) => {
      // Kept so a test can call onMessage itself, as an incoming notice would.
      subscribed.push(o);
      queueMicrotask(() => o.onSuccess());
    },
    publish: (o) => {
      published.push({ channel: o.channel, message: o.message });
      queueMicrotask(() => o.onSuccess());
    },
  });

  const lib = {
    IM_EVENT: { PRIVATE_MESSAGE_RECEIVED: 'PRIVATE_MESSAGE_RECEIVED' },
    IM_SCENE: { PRIVATE: 'private' },
    im: buildIm(),
    pubsub: buildPubSub(),
    getInstance: vi.fn(() => lib),
    connect: vi.fn((o: Parameters<LibGoEasy['connect']>[0]) => {
      // Thrown as a plain object before any callback runs, so the adapter must turn a throw into a
      // rejection with this code.
      if (typeof o.id !== 'string' || o.id.length > 60) throw { code: 400, content: 'bad id' };
      // The adapter passes this check even without a profile, since it fills in avatar and
      // nickname as empty strings.
      if (Object.keys(o.data).length === 0) throw { code: 400, content: 'data requires an object' };
      me = o.id;
      // With the handlers emptied and both modules rebuilt, an event registered before this
      // connect no longer fires.
      handlers = [];
      lib.im = buildIm();
      lib.pubsub = buildPubSub();
      queueMicrotask(() => o.onSuccess());
    }),
    disconnect: vi.fn((o: LibCallbacks) => queueMicrotask(() => o.onSuccess())),
  };
  // Calls the handlers directly, so a test can check the effect on the next line without awaiting.
  const deliver = (m: LibMessage) => handlers.forEach((h) => h(m));
  return { lib: lib as typeof lib & LibGoEasy, answers, published, subscribed, deliver };
}

function setup(appkey = 'BC-0123456789abcdef0123456789abcdef') {
  const library = fakeLibrary();
  // Has the shape of a dynamic import whose default export is the library.
  const load = vi.fn(async () => ({ default: library.lib }));
  const fake = createFakePlatform();
  const service = new GoEasyImService({ host: 'hangzhou.example.io', appkey, load, console: fake.console });
  const connect = () => service.connect({ id: '7', data: { avatar: '/a.png', nickname: '阿丽' } });
  return { ...library, load, fake, service, connect };
}

/**
 * A message from 8 to 7 that the adapter accepts as it is; tests override single fields to vary
 * it.
 */
const peerMessage = (over: Partial<LibMessage> = {}): LibMessage => ({
  messageId: 'x1',
  timestamp: 1000,
  type: 'text',
  senderId: '8',
  receiverId: '7',
  payload: { text: 'hi' },
  senderData: { nickname: '老包' },
  to: { type: 'private', id: '7', data: { nickname: '阿丽', price: '12' } },
  ...over,
});

// Lets the time-out test pass ten seconds without waiting for them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hosted-service adapter', () => {
  it('loads and sets up the library once, with the settings, and connects with id and data', async () => {
    const t = setup();
    await t.connect();
    // The second connect reuses the library the service already holds, hence one load and one
    // getInstance below.
    await t.connect();
    expect(t.load).toHaveBeenCalledTimes(1);
    expect(t.lib.getInstance).toHaveBeenCalledTimes(1);
    expect(t.lib.getInstance).toHaveBeenCalledWith({
      host: 'hangzhou.example.io',
      appkey: 'BC-0123456789abcdef0123456789abcdef',
      modules: ['im', 'pubsub'],
      allowNotification: true,
    });
    expect(t.lib.connect.mock.calls[0][0]).toMatchObject({
      id: '7',
      data: { avatar: '/a.png', nickname: '阿丽' },
    });
  });

  // The ids are refused by the length check in `connect`; the empty key is refused later, just
  // before the library would be loaded.
  it.each([
    ['an id over 60 characters', 'x'.repeat(61), 'BC-0123456789abcdef0123456789abcdef'],
    ['an empty id', '', 'BC-0123456789abcdef0123456789abcdef'],
    ['no application key', '7', ''],
  ])('refuses %s with 400 before reaching the service', async (_name, id, appkey) => {
    const t = setup(appkey);
    await expect(t.service.connect({ id, data: { avatar: '', nickname: '' } })).rejects.toMatchObject({
      code: 400,
    });
    expect(t.lib.connect).not.toHaveBeenCalled();
  });

  it('registers the received-message event on the module each connect builds, and maps messages', async () => {
    const t = setup();
    await t.connect();
    const before = vi.fn();
    t.service.onPrivateMessage(before);
    // Reconnecting gives the service a new handler set, so `before` is forgotten and `after`,
    // added afterwards, gets the message.
    await t.connect();
    const after = vi.fn();
    t.service.onPrivateMessage(after);
    t.deliver(peerMessage());
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
    expect(after.mock.calls[0][0]).toEqual({
      messageId: 'x1',
      timestamp: 1000,
      type: 'text',
      senderId: '8',
      receiverId: '7',
      payload: { text: 'hi' },
      senderData: { nickname: '老包' },
      toData: { nickname: '阿丽', price: '12' },
    });
    // A message without what the app needs is dropped with a warning.
    t.deliver(peerMessage({ timestamp: undefined }));
    // Still 1: the message without a time stamp did not reach the handler.
    expect(after).toHaveBeenCalledTimes(1);
    expect(t.fake.log.some((e) => e.kind === 'console' && e.level === 'warn')).toBe(true);
  });

  it('a sent message comes back with the time stamp and id the library put on it', async () => {
    const t = setup();
    await t.connect();
    const to = privateTarget(8, { nickname: '老包', imgs: '/p.png' });
    const text = await t.service.sendMessage({ type: 'text', payload: { text: '在吗' }, to });
    expect(text).toMatchObject({ type: 'text', senderId: '7', receiverId: '8', payload: { text: '在吗' } });
    expect(text.timestamp).toBeGreaterThan(0);
    expect(text.messageId).toMatch(/^lib-/);
    const image = await t.service.sendMessage({ type: 'custom_image', payload: { image: '/u/1.png' }, to });
    expect(image).toMatchObject({ type: 'custom_image', payload: { image: '/u/1.png' }, toData: to.data });
  });

  it.each([
    ['text', { text: '在吗' }],
    ['custom_image', { image: '/u/1.png' }],
  ] as const)(
    'a %s with a client id carries it in the payload, and it is read back from there',
    async (type, payload) => {
      const t = setup();
      await t.connect();
      const sent = await t.service.sendMessage({ type, payload, to: privateTarget(8), clientId: 'c-42' });
      // The fake sends back the payload it was given, so this shows that the id was added before
      // sending.
      expect(sent.payload).toEqual({ ...payload, clientId: 'c-42' });
      expect(sent.clientId).toBe('c-42');
    },
  );

  it('reads private conversations by userId, leaves out other scenes, and keeps the unread total', async () => {
    const t = setup();
    await t.connect();
    // Only the first survives: the second is a group, and the third has no last message.
    const conversations: LibConversation[] = [
      { type: 'private', userId: '8', data: { nickname: '老包' }, unread: 3, lastMessage: peerMessage() },
      { type: 'group', groupId: 'g1', unread: 5, lastMessage: peerMessage() },
      { type: 'private', userId: '9', unread: 0 },
    ];
    t.answers.latest = { ok: { code: 200, content: { unreadTotal: 3, conversations } } };
    const result = await t.service.latestConversations();
    expect(result.code).toBe(200);
    // This is the figure the service sent, not a sum over the list.
    expect(result.unreadTotal).toBe(3);
    expect(result.conversations.map((c) => [c.userId, c.unread, c.data.nickname])).toEqual([
      ['8', 3, '老包'],
    ]);
  });

  it('a code that arrives as text reads as the number', async () => {
    const t = setup();
    await t.connect();
    t.answers.latest = { fail: { code: '409', content: 'not connected' } };
    const failure = await t.service.latestConversations().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImError);
    expect(failure).toMatchObject({ code: 409 });
  });

  it('a call the library never answers fails with 408 after the time-out', async () => {
    const t = setup();
    await t.connect();
    // The catch is attached before the clock moves; otherwise the rejection would arrive with
    // nobody handling it.
    const pending = t.service.latestConversations().catch((e: ImError) => e.code);
    await vi.advanceTimersByTimeAsync(LIB_TIMEOUT_MS);
    expect(await pending).toBe(408);
  });

  it('history comes back oldest first with its code', async () => {
    const t = setup();
    await t.connect();
    // Given newest first, so the order expected below can come only from the adapter's sorting.
    t.answers.history = {
      ok: { code: 200, content: [peerMessage({ timestamp: 30 }), peerMessage({ timestamp: 10 })] },
    };
    const result = await t.service.history({ userId: '8', limit: 10 });
    expect(result.code).toBe(200);
    expect(result.messages.map((m) => m.timestamp)).toEqual([10, 30]);
  });

  it('publishes notices as text and hands on the text of each notice received', async () => {
    const t = setup();
    await t.connect();
    const notices = vi.fn();
    await t.service.subscribe('7', notices);
    await t.service.publish('8', '阿丽：在吗');
    expect(t.published).toEqual([{ channel: '8', message: '阿丽：在吗' }]);
    t.subscribed[0].onMessage({ content: 'hello' });
    // Content that is not a string is skipped, so the handler sees just 'hello'.
    t.subscribed[0].onMessage({ content: { not: 'text' } });
    expect(notices.mock.calls).toEqual([['hello']]);
  });

  it('fails operations before a connect instead of calling into the library', async () => {
    // No connect has run, so the service holds no library and rejects with 503.
    const t = setup();
    await expect(t.service.publish('8', 'x')).rejects.toMatchObject({ code: 503 });
  });
});

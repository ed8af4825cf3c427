/*
 * Exercises the messaging client through a test app and an in-memory network that can fail
 * connects, drop lines, revoke tokens and block users. Most tests log one user in with `init`, let
 * a second phone on the same network send, then check the client's state, its connect calls and
 * what the fake device recorded. Waits such as the badge delay, the reconnect back-off and the
 * outbox limit run on fake timers, so a test advances them by exact amounts. The outbox tests also
 * look at the device's storage, since queued messages have to outlive the client that accepted
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch } from '../boot/launch';
import { FakeImNetwork, type FakeImSession } from '../im/fake';
import { ImCode, privateTarget, type ImService } from '../im/types';
import { AppEvents } from '../store/events';
import { StorageKeys } from '../store/keys';
import { createTestApp, flush } from '../testing/harness';
import { CHAT_TAB_INDEX, createMessaging, ImClient, type Messaging } from './goeasy';
import { OUTBOX_WAIT_MS } from './outbox';

const alice = { id: 7, token: 'tok-a', nickname: '阿丽', avatar: '/a.png', mobile: '13800000007' };
const bob = { id: 8, token: 'tok-b', nickname: '老包', avatar: '/b.png', mobile: '13800000008' };

/**
 * `connects` counts this app's own connects and not those of other phones, which get a service of
 * their own from `net`. The spy is in place before any `init`, so the first connect is counted.
 */
function setup(service?: (net: FakeImNetwork) => ImService) {
  const net = new FakeImNetwork().addUser(alice).addUser(bob);
  // Set by the factory while `createTestApp` builds the context, so it holds the client by the
  // time the next statement reads it.
  let im!: Messaging;
  const app = createTestApp({
    im: (ctx) => (im = createMessaging(ctx, { service: service ? service(net) : net.service() })),
  });
  const connects = vi.spyOn(im['deps'].service, 'connect');
  const listEvents = vi.fn();
  app.ctx.events.on(AppEvents.imListChanged, listEvents);
  return { ...app, net, im, connects, listEvents };
}

/** Bob, connected on his own phone. */
async function bobPhone(net: FakeImNetwork): Promise<FakeImSession> {
  // A separate service on the same network, so both users are connected side by side. It connects
  // at once, so failures meant for the app under test have to be queued after this call.
  const phone = net.service();
  await phone.connect({ id: '8', data: { avatar: bob.avatar, nickname: bob.nickname }, token: bob.token });
  return phone;
}

/**
 * Keeps the console entries of the device log and drops the other kinds.
 */
const consoleTexts = (app: ReturnType<typeof setup>) =>
  app.fake.log.flatMap((e) => (e.kind === 'console' ? [e.text] : []));

// Faked before each `setup`, so timers the client starts are under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ImClient', () => {
  // Values the parameter type does not allow, hence the cast to `never`: the stored login may be
  // empty, null or lack an id.
  it.each([
    ['an empty text', ''],
    ['null', null],
    ['nothing', undefined],
    ['a record without id', { nickname: 'x' }],
  ])('init on %s logs "未登录" and opens nothing', async (_name, record) => {
    const app = setup();
    new ImClient(record as never, app.im).init();
    // Five seconds pass so that a connect merely put off would show as well.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.connects).not.toHaveBeenCalled();
    expect(consoleTexts(app)).toContain('未登录');
    expect(app.im.state).toBe('offline');
  });

  it('every ImClient hands out the one shared client and connects with id, avatar and nickname', async () => {
    const app = setup();
    const client = new ImClient(alice, app.im);
    expect(client.get()).toBe(app.im);
    expect(new ImClient('', app.im).get()).toBe(app.im);
    client.init();
    await flush();
    // The numeric id goes out as text, and the mobile number is not passed on.
    expect(app.connects).toHaveBeenCalledWith({
      id: '7',
      data: { avatar: '/a.png', nickname: '阿丽' },
      token: 'tok-a',
    });
    expect(app.im.state).toBe('connected');
  });

  // The last column lists the token of every connect in order: one entry means the login reused
  // the launch's connection, two that it replaced it.
  it.each([
    ['the same token does not connect again', alice, ['tok-a']],
    ['a record without token does not connect again', { ...alice, token: undefined }, ['tok-a']],
    ['a new token reconnects with it', { ...alice, token: 'tok-a2' }, ['tok-a', 'tok-a2']],
  ])(
    'connects a stored record once at launch; a login as the same user: %s',
    async (_name, login, tokens) => {
      const app = setup();
      // Seeds the device storage, from which `launch` restores the user and calls `init` before
      // the login does.
      app.fake.store.set(StorageKeys.user, alice);
      await launch(app.ctx);
      await flush();
      // The server has given the login its token; the one the launch connected with is closed.
      app.net.addUser({ ...alice, token: login.token ?? alice.token });
      new ImClient(login, app.im).init();
      await flush(10);
      expect(app.connects.mock.calls.map(([o]) => o.token)).toEqual(tokens);
      expect(app.im.state).toBe('connected');
    },
  );

  // Unlike a dropped line, which is retried, a first connect that fails is final: a minute later
  // there is still one attempt.
  it('a failed connect is logged and not retried', async () => {
    const app = setup();
    app.net.failNext('connect', ImCode.unavailable);
    app.im.init(alice);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.connects).toHaveBeenCalledTimes(1);
    expect(app.im.state).toBe('offline');
    expect(consoleTexts(app).some((t) => t.startsWith('[im] connect failed'))).toBe(true);
  });
});

describe('notices', () => {
  // Only JSON text with both a title and a content supplies its own notification and gets `isIm`
  // false. Everything else, valid JSON such as `123` or `null` included, is shown as raw text
  // under the default title with `isIm` true.
  it.each([
    [
      'a JSON notice',
      JSON.stringify({ title: 'A', content: 'B' }),
      { title: 'A', text: 'B', payload: { isIm: false } },
    ],
    [
      'a plain notice',
      '留言：托盘还有吗',
      { title: '您有未读消息', text: '留言：托盘还有吗', payload: { isIm: true } },
    ],
    ['JSON that is no object', '123', { title: '您有未读消息', text: '123', payload: { isIm: true } }],
    ['JSON null', 'null', { title: '您有未读消息', text: 'null', payload: { isIm: true } }],
    [
      'an object without content',
      '{"title":"A"}',
      { title: '您有未读消息', text: '{"title":"A"}', payload: { isIm: true } },
    ],
  ])('%s reloads the list and gives its notification', async (_name, text, expected) => {
    const app = setup();
    app.im.init(alice);
    await flush();
    const phone = await bobPhone(app.net);
    // The channel is the receiving user's id as text.
    await phone.publish('7', text);
    await flush();
    expect(app.listEvents).toHaveBeenCalledTimes(1);
    expect(app.fake.notificationsShown()).toEqual([expected]);
  });

  it('a refused notification falls back, and a refused fallback is swallowed', async () => {
    const app = setup();
    app.im.init(alice);
    await flush();
    const show = vi.spyOn(app.fake.notifications, 'show');
    // Refuses the first call only; the second reaches the real fake and succeeds.
    show.mockImplementationOnce(() => {
      throw new Error('refused');
    });
    app.net.notice('7', JSON.stringify({ title: 'A', content: 'B' }));
    await flush();
    // The same notice was tried twice: first under its own title, then under the default one.
    expect(show.mock.calls.map(([n]) => n.title)).toEqual(['A', '您有未读消息']);

    app.fake.notificationFails = true;
    app.net.notice('7', 'plain');
    await flush();
    // One list reload for each of the two notices, so a refused notification does not cost the
    // reload.
    expect(app.listEvents).toHaveBeenCalledTimes(2);
    expect(consoleTexts(app).some((t) => t.startsWith('[im] notification failed'))).toBe(true);
  });

  it("notices on another user's channel do not reach this phone", async () => {
    const app = setup();
    app.im.init(alice);
    await flush();
    app.net.notice('8', 'for bob');
    await flush();
    expect(app.listEvents).not.toHaveBeenCalled();
    expect(app.fake.notificationsShown()).toEqual([]);
  });
});

describe('unread badge', () => {
  // The messages are sent before the first login, so they are already unread when it connects. The
  // badge starts as `old`, which lets a test tell an untouched badge from one that was cleared or
  // set. The returned `latest` spy is in place before `init`.
  async function withUnread(count: number) {
    const app = setup();
    const phone = await bobPhone(app.net);
    for (let i = 0; i < count; i++)
      await phone.sendMessage({ type: 'text', payload: { text: `m${i}` }, to: privateTarget(7) });
    app.ctx.nav.setTabBadge(CHAT_TAB_INDEX, 'old');
    const latest = vi.spyOn(app.im['deps'].service, 'latestConversations');
    app.im.init(alice);
    await flush();
    return { app, latest };
  }

  it('asks 1000 ms after connecting, not before', async () => {
    const { app, latest } = await withUnread(3);
    // One millisecond short of the delay: no request yet, and the earlier badge still stands.
    await vi.advanceTimersByTimeAsync(999);
    expect(latest).not.toHaveBeenCalled();
    expect(app.ctx.nav.state.badges[CHAT_TAB_INDEX]).toBe('old');
    await vi.advanceTimersByTimeAsync(1);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(app.ctx.nav.state.badges[CHAT_TAB_INDEX]).toBe('3');
  });

  // A total of 0 removes the badge instead of showing `0`, and 120 is written in full, with no
  // cap.
  it.each([
    [0, undefined],
    [120, '120'],
  ])('an unread total of %i leaves the badge %s', async (count, badge) => {
    const { app } = await withUnread(count);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.ctx.nav.state.badges[CHAT_TAB_INDEX]).toBe(badge);
  });

  // With two unread messages a good answer would give `2`. A wrong code, a rejection and a total
  // of NaN under code 200 each have to leave `old` in place, neither clearing it nor writing
  // `NaN`.
  it.each([
    ['a result code other than 200', { code: 500, unreadTotal: 4, conversations: [] }],
    ['a failure', new Error('down')],
    ['a total that is no count', { code: 200, unreadTotal: Number.NaN, conversations: [] }],
  ])('%s leaves the badge unchanged', async (_name, answer) => {
    const { app, latest } = await withUnread(2);
    // Replaced after the connect but before the 1000 ms are up, so the badge request gets this
    // answer.
    latest.mockImplementation(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.ctx.nav.state.badges[CHAT_TAB_INDEX]).toBe('old');
  });
});

describe('connection', () => {
  it('after a dropped line it reconnects with back-off and registers its handler and subscription again', async () => {
    const app = setup();
    const received = vi.fn();
    app.im.onPrivateMessage(received);
    app.im.init(alice);
    await flush();
    const phone = await bobPhone(app.net);

    // Queued before the drop, so the first two reconnects fail and the third succeeds.
    app.net.failNext('connect', ImCode.unavailable, 2);
    app.net.drop(7);
    // A message sent while the line is down waits in the outbox.
    const queued = vi.fn();
    // Not awaited here: the promise settles only once the line is back, and `onQueued` is the sign
    // that the message was taken in meanwhile.
    const sending = app.im.sendMessage(app.im.createTextMessage('hi', app.im.target(8)), {
      onQueued: queued,
    });
    await flush();
    expect(queued).toHaveBeenCalledTimes(1);
    expect(app.im.state).toBe('reconnecting');

    // Counted from the drop, the attempts come at 1 s, 3 s and 7 s, as the wait doubles from 1 to
    // 2 to 4 seconds. With the first connect that makes four calls.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.connects).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1); // 1 s: fails
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.connects).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1); // 2 s later: fails
    await vi.advanceTimersByTimeAsync(4000); // 4 s later: succeeds
    expect(app.connects).toHaveBeenCalledTimes(4);
    expect(app.im.state).toBe('connected');
    await expect(sending).resolves.toMatchObject({ payload: { text: 'hi' } });
    // The waiting message went out once, by the reconnect itself, without a second send.
    expect(app.net.stored().map((m) => m.payload.text)).toEqual(['hi']);

    // A message tests the handler and a notice tests the subscription. Exactly one of each shows
    // that neither was lost with the old line nor registered twice.
    await phone.sendMessage({ type: 'text', payload: { text: 'back?' }, to: privateTarget(7) });
    await phone.publish('7', '老包：back?');
    await flush();
    expect(received).toHaveBeenCalledTimes(1);
    expect(received.mock.calls[0][0]).toMatchObject({ senderId: '8', payload: { text: 'back?' } });
    expect(app.fake.notificationsShown()).toHaveLength(1);
  });

  it('a record without token handed to the connected user keeps the token for the reconnect', async () => {
    const app = setup();
    app.im.init(alice);
    await flush();
    // Without a token this must neither reconnect nor wipe the stored one, which the reconnect
    // after the drop has to present again.
    app.im.init({ ...alice, token: undefined });
    app.net.drop(7);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.connects.mock.calls.map(([o]) => o.token)).toEqual(['tok-a', 'tok-a']);
    expect(app.im.state).toBe('connected');
  });

  it('a closed token ends the connection for good', async () => {
    const app = setup();
    app.im.init(alice);
    await flush();
    // A revoked token is not treated like a dropped line: two minutes pass, far beyond the first
    // back-off steps, without another attempt.
    app.net.revoke(7);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(app.connects).toHaveBeenCalledTimes(1);
    expect(app.im.state).toBe('offline');
  });

  it('logout disconnects: no badge request, no reconnect, nothing delivered afterwards', async () => {
    const app = setup();
    const latest = vi.spyOn(app.im['deps'].service, 'latestConversations');
    const received = vi.fn();
    app.im.onPrivateMessage(received);
    app.im.init(alice);
    await flush();
    // Comes before the 1000 ms badge delay has run out, so the pending request has to be
    // cancelled, not just left unanswered.
    app.im.disconnect();
    await flush();
    const phone = await bobPhone(app.net);
    await phone.sendMessage({ type: 'text', payload: { text: 'late' }, to: privateTarget(7) });
    // Dropping the user's line after the logout must not start the back-off either.
    app.net.drop(7);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(latest).not.toHaveBeenCalled();
    expect(received).not.toHaveBeenCalled();
    expect(app.connects).toHaveBeenCalledTimes(1);
    expect(app.im.state).toBe('offline');
  });

  it('a login as another user closes the first session before connecting', async () => {
    const app = setup();
    app.im.init(alice);
    await flush();
    app.im.init(bob);
    await flush(10);
    expect(app.connects.mock.calls.map(([o]) => o.id)).toEqual(['7', '8']);
    // `connectedUser` keeps the numeric id of the record, while `connect` received it as text.
    expect(app.im.connectedUser?.id).toBe(8);
    expect(app.im.state).toBe('connected');
  });

  it('a failing message handler does not keep the others from the message', async () => {
    const app = setup();
    const second = vi.fn();
    // Registered first, so its throw comes before the second handler has had its turn.
    app.im.onPrivateMessage(() => {
      throw new Error('broken screen');
    });
    app.im.onPrivateMessage(second);
    app.im.init(alice);
    await flush();
    const phone = await bobPhone(app.net);
    await phone.sendMessage({ type: 'text', payload: { text: 'x' }, to: privateTarget(7) });
    await flush();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('outbox', () => {
  // Builds a draft to the second user; a test spreads a `clientId` over it where the id matters.
  const hi = (app: ReturnType<typeof setup>, body: string) =>
    app.im.createTextMessage(body, app.im.target(8, { nickname: '老包' }));

  it('a message sent while the line is down survives a restart and goes once on the next connect', async () => {
    const app = setup();
    // The first connect already fails and is not retried, so this app has no line for the rest of
    // the test.
    app.net.failNext('connect', ImCode.unavailable, 10);
    app.im.init(alice);
    await flush();
    const queued = vi.fn();
    // Neither promise settles in this test's first half; the empty catch keeps a later rejection
    // from surfacing as unhandled.
    void app.im.sendMessage(hi(app, 'one'), { onQueued: queued }).catch(() => undefined);
    void app.im.sendMessage(hi(app, 'two')).catch(() => undefined);
    await flush();
    expect(queued).toHaveBeenCalledTimes(1);
    expect(app.im.outbox(8).map((e) => [e.draft.payload.text, e.state])).toEqual([
      ['one', 'waiting'],
      ['two', 'waiting'],
    ]);

    // The app is closed and started again on the same phone; the line is back.
    let im!: Messaging;
    // A new network with nothing stored and no failures queued, so whatever it holds at the end
    // came from the outbox. The device `fake` is the one thing carried over, and with it the
    // stored queue.
    const net = new FakeImNetwork().addUser(alice).addUser(bob);
    createTestApp({ fake: app.fake, im: (ctx) => (im = createMessaging(ctx, { service: net.service() })) });
    const outcomes: string[] = [];
    // Listening starts before `init`, so no outcome is missed. The promises of the first client
    // are gone after a restart, which leaves this event as the way to learn what became of a
    // message.
    im.onOutbox((o) =>
      outcomes.push(`${String(o.entry.draft.payload.text)}:${'sent' in o ? 'sent' : 'failed'}`),
    );
    im.init(alice);
    await flush(20);
    expect(net.stored().map((m) => m.payload.text)).toEqual(['one', 'two']);
    expect(outcomes).toEqual(['one:sent', 'two:sent']);
    expect(im.outbox(8)).toEqual([]);
    // Once the last entry is sent, the storage key is removed and not left holding an empty list.
    expect(app.fake.store.get(StorageKeys.imOutbox)).toBeUndefined();
  });

  it('a message that waited too long ends failed, stays for a resend, and a resend keeps its client id', async () => {
    const app = setup();
    app.im.init(alice);
    await flush();
    // Enough failures that the line stays down for the whole outbox wait.
    app.net.failNext('connect', ImCode.unavailable, 100);
    app.net.drop(7);
    // The catch is attached at once, because the rejection arrives while the timers are being
    // advanced; `sending` then resolves to the error's code.
    const sending = app.im.sendMessage(hi(app, 'late')).catch((e: { code: number }) => e.code);
    await vi.advanceTimersByTimeAsync(OUTBOX_WAIT_MS);
    expect(await sending).toBe(ImCode.timeout);
    const [failed] = app.im.outbox(8);
    // The timed-out message is kept with its code, so that it can be offered for a resend.
    expect(failed).toMatchObject({ state: 'failed', code: ImCode.timeout });
    expect(app.net.stored()).toEqual([]);

    const again = app.im.sendMessage(failed.draft);
    // The resend turns the failed entry back to waiting under the same id instead of adding a
    // second one, so a message that did get through could be recognised as a repeat.
    expect(app.im.outbox(8)).toMatchObject([{ state: 'waiting', clientId: failed.clientId }]);
    app.net.clearFailures();
    // Time for the next back-off attempt to come round, now that connects succeed again.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(again).resolves.toMatchObject({ clientId: failed.clientId, payload: { text: 'late' } });
    expect(app.net.stored()).toHaveLength(1);
  });

  it('an id the relay says is taken by another message goes again under a new one; a true repeat does not', async () => {
    const app = setup();
    app.im.init(alice);
    await flush();
    const first = await app.im.sendMessage({ ...hi(app, 'first'), clientId: 'same-id' });
    const repeat = await app.im.sendMessage({ ...hi(app, 'first'), clientId: 'same-id' });
    // Same id and same content: the relay answers with the message it already holds, and nothing
    // new is stored.
    expect(repeat).toEqual(first);
    // Same id but different content, so this is no repeat. The client picks a new id and sends
    // again by itself, and the caller sees one successful send.
    const other = await app.im.sendMessage({ ...hi(app, 'second'), clientId: 'same-id' });
    expect(other.clientId).not.toBe('same-id');
    expect(other.payload.text).toBe('second');
    expect(app.net.stored().map((m) => [m.clientId, m.payload.text])).toEqual([
      ['same-id', 'first'],
      [other.clientId, 'second'],
    ]);
    expect(app.im.outbox(8)).toEqual([]);
  });

  it('a refusal fails at once and leaves nothing behind; later messages still go, in order', async () => {
    const app = setup();
    app.net.block(8, 7);
    app.im.init(alice);
    await flush();
    await expect(app.im.sendMessage(hi(app, 'refused'))).rejects.toMatchObject({ code: ImCode.blocked });
    // Unlike a timeout, a refusal leaves no failed entry, so nothing is queued to go out once the
    // block is lifted.
    expect(app.im.outbox(8)).toEqual([]);
    app.net.unblock(8, 7);
    // All three are started without waiting for each other, and the stored order must still be the
    // order of the calls.
    await Promise.all(['a', 'b', 'c'].map((t) => app.im.sendMessage(hi(app, t))));
    expect(app.net.stored().map((m) => m.payload.text)).toEqual(['a', 'b', 'c']);
  });

  it('what reached the user while the line was down is delivered after the reconnect, once, after what came before', async () => {
    const app = setup();
    const received = vi.fn();
    app.im.onPrivateMessage(received);
    app.im.init(alice);
    await flush();
    const phone = await bobPhone(app.net);
    await phone.sendMessage({ type: 'text', payload: { text: 'live' }, to: privateTarget(7) });
    await flush();
    app.net.drop(7);
    // Stored by the network while the receiver has no line; the first reconnect, 1000 ms after the
    // drop, has to fetch it.
    await phone.sendMessage({ type: 'text', payload: { text: 'while away' }, to: privateTarget(7) });
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // The whole list is compared, so a second delivery of `live` during the catch-up would fail
    // here.
    expect(received.mock.calls.map(([m]) => m.payload.text)).toEqual(['live', 'while away']);
  });
});

describe('device network', () => {
  it('going offline gives the line up at once, so messages queue; coming back connects without the back-off', async () => {
    const app = setup();
    app.im.init(alice);
    await flush();
    app.fake.setOnline(false);
    // Checked before any flush: the state changes within the network event itself, not when a dead
    // line is noticed later.
    expect(app.im.state).toBe('reconnecting');
    const queued = vi.fn();
    const sending = app.im.sendMessage(app.im.createTextMessage('offline', app.im.target(8)), {
      onQueued: queued,
    });
    await flush();
    expect(queued).toHaveBeenCalledTimes(1);
    app.fake.setOnline(true);
    // The timers are not advanced by the 1000 ms of the first back-off step, so this connect was
    // started by the network coming back.
    await flush(20);
    expect(app.im.state).toBe('connected');
    await expect(sending).resolves.toMatchObject({ payload: { text: 'offline' } });
    // The login's connect and this one: the back-off did not add an attempt of its own.
    expect(app.connects).toHaveBeenCalledTimes(2);
    expect(app.net.stored()).toHaveLength(1);
  });
});

/*
 * Runs the chat screen against an in-memory chat network and a faked platform, and checks what the
 * user sees, what reaches the peer and where taps lead. A common setup logs in Alice as user 7,
 * connects Bob as user 8 and hands back helpers to send from Bob and to open a chat route. Tests
 * queue server replies, picker answers or failures first, then call the screen's methods, then
 * compare its state, the platform log and the network's stored messages. Time is faked throughout,
 * so a wait passes when a test advances the timers, and a promise that depends on such a wait has
 * to be started before advancing and awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessaging } from '../../../common/goeasy';
import { ALICE, BOB, CAROL, chatNetwork, otherPhone } from '../../../testing/im';
import { ImCode, privateTarget } from '../../../im/types';
import { LocationError } from '../../../platform/port';
import { createTestApp, flush } from '../../../testing/harness';
import { labelPage, timeLabel, type ChatItem } from '../chat';
import { GATE_TEXT } from '../chat-gate';
import type { createModel } from './model';

type Chat = ReturnType<typeof createModel>;

/**
 * Built from local date parts (month 5 is June), as are the dates in the label tests, so the
 * expected hours hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
/**
 * The default chat record: user 7, our side, opened it with user 8 about product 31. Tests spread
 * it and override single fields; the gate cases change goods_info.type alone, while the header and
 * avatar cases change both type fields together.
 */
const RECORD = {
  user_id: 7,
  to_user_id: 8,
  type: 1,
  shop_id: 31,
  shop_a: null,
  shop_b: 5,
  is_free: 0,
  adress: '江苏省苏州市 工业园区',
  goods_info: { id: 31, type: 1, images: ['/uploads/pallet.jpg'], price: '35', desc: '九脚托盘' },
};
/**
 * Membership ends are in seconds, hence the division by 1000; this one lies a day after NOW.
 */
const FUTURE = NOW / 1000 + 86400;

// The clock is pinned before anything else is built, because the network takes its time from
// Date.now() and the label and membership checks depend on NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Leaving vip out gives a running membership, while an explicit null means the user has none.
 * black is our own block on the peer, as the server reports it.
 */
interface SetupOptions {
  record?: unknown;
  black?: number;
  vip?: number | null;
  os?: 'android' | 'ios' | 'web';
}

/**
 * Builds a fresh app and network for one test. Order matters: the server replies and the user are
 * in place before messaging starts, and Bob subscribes to his own channel '8' before a test can
 * send, so no notice is missed. The single reconnect delay of 1000 ms is what the dropped-line
 * tests advance by.
 */
async function setup(options: SetupOptions = {}) {
  const net = chatNetwork(() => Date.now());
  const t = createTestApp({
    im: (ctx) => createMessaging(ctx, { service: net.service(), reconnectDelaysMs: [1000] }),
    screens: {
      'pages/my/vip': () => ({}),
      'pages/im/playVideo': () => ({}),
      'pages/home/info': () => ({}),
      'pages/home/trade/goodDetail': () => ({}),
      'pages/home/factory/goodDetail': () => ({}),
      'pages/home/trade/store': () => ({}),
      'pages/home/trade/mystore': () => ({}),
      'pages/home/factory/manufactor': () => ({}),
      'pages/home/demand/detail': () => ({}),
    },
  });
  t.fake.systemInfo = { ...t.fake.systemInfo, platform: options.os ?? 'web' };
  t.fake.ok('/api/shop/getChat', options.record ?? RECORD);
  t.fake.ok('/api/user/getUserBlack', { is_black: options.black ?? 0 });
  // Compared with undefined instead of using ??, since null is a meaningful value here and must
  // reach the screen as it is.
  t.fake.ok('/api/user/getUserinfo', {
    id: 7,
    vip_endtime: options.vip === undefined ? FUTURE : options.vip,
  });
  t.ctx.user.setUser(ALICE);
  t.ctx.im.init(ALICE);
  await flush();
  const bob = await otherPhone(net, BOB);
  const bobNotices: string[] = [];
  await bob.subscribe('8', (n) => bobNotices.push(n));
  // Sends to user 7 through the network like a real peer, so the message is stored for the history
  // and also arrives live if the chat is open.
  const fromBob = async (body: string) =>
    bob.sendMessage({ type: 'text', payload: { text: body }, to: privateTarget(7) });
  // The flush settles pending promises but does not move the clock, so anything the screen delays,
  // such as scrolling after 500 ms, is still outstanding when this returns.
  const open = async (
    route = '/pages/im/message',
    query = 'id=8&nickname=老包&avatar=%2Fuploads%2Fb.png',
  ) => {
    const m = await t.open<Chat>(`${route}?${query}`);
    await flush(20);
    return m;
  };
  const stored = () => net.stored().map((m) => [m.senderId, m.type, m.payload]);
  return { t, net, bob, bobNotices, fromBob, open, stored };
}

const texts = (items: ChatItem[]) => items.map((i) => i.payload.text);

describe('time labels', () => {
  const minute = 60_000;
  it.each([
    ['ten messages a minute apart label the 1st and the 6th', minute, [0, 5]],
    ['six minutes apart all are labelled', 6 * minute, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['exactly five minutes apart all are labelled', 5 * minute, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('%s', (_name, gap, labelled) => {
    // With a gap of one minute the first stamp is labelled, the next four are less than five
    // minutes after it, and index 5 is exactly five minutes later and gets a label. Index 10 would
    // be next, beyond the ten stamps.
    const stamps = Array.from({ length: 10 }, (_, i) => NOW + i * gap);
    const flags = labelPage(stamps);
    // Turns the flags into the indices of the labelled entries, so a failure shows which positions
    // differ.
    expect(flags.flatMap((f, i) => (f ? [i] : []))).toEqual(labelled);
  });

  it('shows hour and minute today, the whole date otherwise', () => {
    // The choice depends on the calendar day, not on the time elapsed: 23:59 the evening before is
    // about twelve hours before noon and still gets the full date.
    expect(timeLabel(new Date(2026, 5, 15, 8, 5).getTime(), NOW)).toBe('08:05');
    expect(timeLabel(new Date(2026, 5, 14, 23, 59).getTime(), NOW)).toBe('2026-06-14 23:59');
  });
});

describe('chat screen: opening and history', () => {
  it('opens with the header, the block state, the newest page labelled, and pages towards older messages', async () => {
    const { t, fromBob, open } = await setup();
    // Twelve messages a minute apart are two more than the page of ten, so opening shows m3 to m12
    // and leaves m1 and m2 for the older page.
    for (let i = 1; i <= 12; i++) {
      await fromBob(`m${i}`);
      vi.setSystemTime(Date.now() + 60_000);
    }
    const m = await open();
    expect(t.ctx.nav.top()!.page.meta.title).toBe('老包');
    expect(m.state.toUser).toEqual({ id: '8', nickname: '老包', avatar: '/uploads/b.png' });
    expect([m.state.productImage, m.state.price, m.state.desc, m.state.adress, m.state.toId]).toEqual([
      '/uploads/pallet.jpg',
      '35',
      '九脚托盘',
      '江苏省苏州市 工业园区',
      '31',
    ]);
    expect(texts(m.state.items)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12']);
    // Labels are reckoned from the first message of the loaded page: m3 has one, and m8, five
    // minutes later, has the next.
    expect(m.state.items.map((i) => i.show)).toEqual([
      true,
      false,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    // The scroll target is set 500 ms after the items, not together with them; here it becomes the
    // newest message, at index 9.
    expect(m.state.goToViewCode).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(m.state.goToViewCode).toBe(m.state.items[9].tid);

    await m.loadOlder();
    expect(texts(m.state.items).slice(0, 3)).toEqual(['m1', 'm2', 'm3']);
    expect(m.state.items[0].show).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    // The older page brought two messages to the front, so index 1 is m2, the newest of them.
    // Scrolling there keeps the reader near the place they came from instead of jumping to the
    // top.
    expect(m.state.goToViewCode).toBe(m.state.items[1].tid);
    // The start of the chat: an empty page changes nothing.
    await m.loadOlder();
    expect(m.state.items).toHaveLength(12);
  });

  it('a failed history says "聊天记录获取失败" and goes back', async () => {
    const { t, net, open } = await setup();
    // Puts a screen beneath the chat, so that going back has somewhere to land.
    await t.ctx.nav.open('/pages/home/info?id=1');
    // Must be armed before opening, because the history is requested while the screen opens.
    net.failNext('history', ImCode.unavailable);
    await open();
    await t.ctx.nav.settled();
    expect(t.fake.modals().at(-1)).toMatchObject({ content: '聊天记录获取失败', showCancel: false });
    expect(t.stack().at(-1)).toBe('pages/home/info');
  });

  it("appends the peer's messages unlabelled and marks them read; a third user's stay out; a closed screen marks nothing", async () => {
    const { t, net, fromBob, open } = await setup();
    await t.ctx.nav.open('/pages/home/info?id=1');
    const m = await open();
    const carol = await otherPhone(net, CAROL);
    await fromBob('live');
    await carol.sendMessage({ type: 'text', payload: { text: 'from carol' }, to: privateTarget(7) });
    await flush(20);
    // Carol's message did reach this phone, as her unread count below shows; the open chat shows
    // messages of its own peer.
    expect(texts(m.state.items)).toEqual(['live']);
    expect(m.state.items[0].show).toBe(false);
    const unread = async () =>
      Object.fromEntries(
        (await t.ctx.im.latestConversations()).conversations.map((c) => [c.userId, c.unread]),
      );
    // Bob's live message was marked read by the open chat, Carol's still counts. After the screen
    // closes Bob's next message raises his count to 1, which shows that the closed screen no
    // longer marks anything.
    expect(await unread()).toEqual({ '8': 0, '9': 1 });
    await vi.advanceTimersByTimeAsync(500);
    expect(m.state.goToViewCode).toBe(m.state.items[0].tid);
    t.ctx.nav.back();
    await t.ctx.nav.settled();
    await fromBob('after close');
    await flush(20);
    expect(await unread()).toEqual({ '8': 1, '9': 1 });
  });
});

describe('chat screen: membership gate', () => {
  const listing = { ...RECORD };
  const product = { ...RECORD, goods_info: { ...RECORD.goods_info, type: 2 } };
  const freeChat = { ...RECORD, is_free: 1 };
  // Columns are route, extra query, chat record, membership end and whether the gate is expected.
  // The two routes differ: a type 2 product passes without membership on the first, while the
  // listing route gates it unless isFree=1 is given. An end one second before NOW already counts
  // as over.
  it.each([
    ['chat, listing, not a member', '/pages/im/message', '', listing, null, true],
    ['chat, listing, membership ended', '/pages/im/message', '', listing, NOW / 1000 - 1, true],
    ['chat, listing, member', '/pages/im/message', '', listing, FUTURE, false],
    ['chat, material product, not a member', '/pages/im/message', '', product, null, false],
    ['chat, a free chat record', '/pages/im/message', '', freeChat, null, false],
    ['chat, route isFree=1', '/pages/im/message', '&isFree=1', listing, null, false],
    ['listing chat, isFree=1, not a member', '/pages/im/message_copy', '&isFree=1', listing, null, false],
    ['listing chat, no isFree, not a member', '/pages/im/message_copy', '', product, null, true],
  ] as const)('%s: gate %s', async (_name, route, extra, record, vip, gated) => {
    const { t, open } = await setup({ record, vip });
    // The avatar is left empty; an extra such as "&isFree=1" starts with its own separator and so
    // becomes a separate parameter.
    await open(route, `id=8&nickname=老包&avatar=${extra}`);
    expect(t.fake.modals().some((o) => o.content === GATE_TEXT)).toBe(gated);
  });

  it('"前往开通" opens the membership screen and the gate returns on coming back; "我在想想" leaves the chat; a failing lookup shows none', async () => {
    const { t, open } = await setup({ vip: null });
    await t.ctx.nav.open('/pages/home/info?id=1');
    await open();
    await t.ctx.nav.settled();
    // No modal answer was set, so the fake confirmed this one, which is why the membership screen
    // is now on top.
    expect(t.fake.modals().at(-1)).toMatchObject({ confirmText: '前往开通', cancelText: '我在想想' });
    expect(t.stack().at(-1)).toBe('pages/my/vip');
    // Set before going back, because the gate is shown again as soon as the chat reappears and
    // takes this answer then.
    t.fake.answerModal({ confirm: false, cancel: true });
    t.ctx.nav.back();
    await t.ctx.nav.settled();
    await flush(20);
    await t.ctx.nav.settled();
    expect(t.fake.modals().filter((o) => o.content === GATE_TEXT)).toHaveLength(2);
    expect(t.stack().at(-1)).toBe('pages/home/info');

    t.fake.replies.delete('/api/user/getUserinfo');
    t.fake.reply('/api/user/getUserinfo', { fail: 'network' });
    // The log of modals keeps growing over the test, so the failing lookup is checked by an
    // unchanged count rather than by an empty list.
    const before = t.fake.modals().filter((o) => o.content === GATE_TEXT).length;
    await open();
    expect(t.fake.modals().filter((o) => o.content === GATE_TEXT)).toHaveLength(before);
  });
});

describe('chat screen: sending', () => {
  // Queues the picker answer and upload reply a kind needs before calling the action, since the
  // action consumes them while it runs. Any kind other than text, picture or video is taken as a
  // location.
  async function sendKind(s: Awaited<ReturnType<typeof setup>>, m: Chat, kind: string) {
    const { t } = s;
    if (kind === 'text') return m.sendText();
    if (kind === 'picture') {
      t.fake.pickImages('blob:pick-1');
      t.fake.ok('/api/common/upload', { url: '/uploads/p.jpg', fullurl: '' });
      return m.pickPicture();
    }
    if (kind === 'video') {
      t.fake.videoAnswers.push('blob:video-1');
      t.fake.ok('/api/common/upload', { url: '/uploads/v.mp4', fullurl: '', cover_image: '/uploads/v.png' });
      return m.pickVideo();
    }
    t.fake.placeAnswer = { name: '托盘厂', address: '园区路1号', latitude: 31.3, longitude: 120.6 };
    return m.pickLocation();
  }

  // The notice is the same for all four kinds because the typed text is set before each send: an
  // attachment also notifies with the input's text and empties it, although that text is not part
  // of the stored message.
  it.each([
    ['text', ['8', 'text', { text: '还有货吗' }], '阿丽：还有货吗'],
    ['picture', ['8', 'custom_image', { image: '/uploads/p.jpg' }], '阿丽：还有货吗'],
    ['video', ['8', 'custom_video', { video: '/uploads/v.mp4', image: '/uploads/v.png' }], '阿丽：还有货吗'],
    [
      'location',
      ['8', 'custom_location', { name: '托盘厂', address: '园区路1号', latitude: 31.3, longitude: 120.6 }],
      '阿丽：还有货吗',
    ],
  ])(
    'sends a %s once, shows it unlabelled, empties the input and tells the peer who wrote',
    async (kind, message, notice) => {
      const s = await setup();
      const m = await s.open();
      m.state.message = '还有货吗';
      await sendKind(s, m, kind);
      await flush(20);
      // The log keeps the loading entry after it is hidden, so the log proves it was shown and
      // loadingVisible proves it was taken down.
      expect(s.t.fake.log).toContainEqual({ kind: 'loading', title: '发送中...', mask: true });
      expect(s.t.fake.loadingVisible).toBe(false);
      const [receiver, type, payload] = message as [string, string, Record<string, unknown>];
      expect(s.net.stored().map((x) => [x.receiverId, x.type, x.payload])).toEqual([
        [receiver, type, expect.objectContaining(payload)],
      ]);
      expect(m.state.items.map((i) => [i.type, i.show, i.status])).toEqual([[type, false, 'sent']]);
      expect(m.state.message).toBe('');
      expect(s.bobNotices).toEqual([notice]);
    },
  );

  it.each(['text', 'picture', 'video', 'location'])(
    'with the peer blocked a %s is refused on the phone',
    async (kind) => {
      // This is our own block on the peer, known to the screen from opening, so the message is
      // stopped before the network stores anything.
      const s = await setup({ black: 1 });
      const m = await s.open();
      m.state.message = 'x';
      await sendKind(s, m, kind);
      await flush(20);
      expect(s.t.fake.toasts()).toContain('对方已被拉黑');
      expect(s.net.stored()).toEqual([]);
    },
  );

  it('an empty input says "请输入信息"; a refusal says "发送失败" or, when the peer blocked us, "对方已被拉黑", and the input keeps its text', async () => {
    const s = await setup();
    const m = await s.open();
    await m.sendText();
    expect(s.t.fake.toasts()).toEqual(['请输入信息']);
    // Far too long a text for the network to accept, which gives the general refusal, as opposed
    // to the one for being blocked.
    m.state.message = 'x'.repeat(20_000);
    await m.sendText();
    expect(s.t.fake.toasts().at(-1)).toBe('发送失败');
    // The other direction: user 8 blocks user 7. The screen has no block of its own here, so the
    // refusal comes back from the send, with the same toast as a local block.
    s.net.block(8, 7);
    m.state.message = '在吗';
    await m.sendText();
    expect(s.t.fake.toasts().at(-1)).toBe('对方已被拉黑');
    expect(m.state.message).toBe('在吗');
    expect(s.net.stored()).toEqual([]);
    // A refused message is not left in the list; its text stays in the input instead. A message
    // waiting for the line behaves the other way round, as the next test shows.
    expect(m.state.items).toEqual([]);
  });

  it('while the line is down a message waits, shown as on its way, and goes once when the line is back', async () => {
    const s = await setup();
    const m = await s.open();
    s.net.drop(7);
    m.state.message = '断网了';
    // Not awaited yet: the send stays pending until the line returns, and the clock that brings it
    // back is advanced further down.
    const sending = m.sendText();
    await flush(20);
    expect(s.t.fake.loadingVisible).toBe(false);
    expect(m.state.message).toBe('');
    expect(m.state.items.map((i) => [i.payload.text, i.status])).toEqual([['断网了', 'waiting']]);
    // Exactly the reconnect delay given in setup. The waiting entry then turns to sent in place,
    // so there is still one item and one stored message.
    await vi.advanceTimersByTimeAsync(1000);
    await flush(20);
    expect(m.state.items.map((i) => [i.payload.text, i.status])).toEqual([['断网了', 'sent']]);
    expect(s.net.stored()).toHaveLength(1);
    await sending;
    expect(s.bobNotices).toEqual(['阿丽：断网了']);
  });

  it('a message that never found the line ends failed; a tap sends it again under the same id', async () => {
    const s = await setup();
    const m = await s.open();
    // Enough failures to spoil the reconnect attempts during the two minutes that follow, so that
    // the send gives up and the entry ends as failed.
    s.net.failNext('connect', ImCode.unavailable, 1000);
    s.net.drop(7);
    m.state.message = 'later';
    const sending = m.sendText();
    await vi.advanceTimersByTimeAsync(120_000);
    await sending;
    expect(m.state.items[0].status).toBe('failed');
    expect(s.t.fake.toasts()).toContain('发送失败');
    s.net.clearFailures();
    // Tapping a failed entry resends it. One item and one stored message afterwards show that the
    // retry reuses the entry instead of adding a second.
    m.tapMessage(m.state.items[0]);
    await vi.advanceTimersByTimeAsync(31_000);
    await flush(20);
    expect(m.state.items.map((i) => [i.payload.text, i.status])).toEqual([['later', 'sent']]);
    expect(s.net.stored()).toHaveLength(1);
  });
});

describe('chat screen: more menu', () => {
  it.each([
    [0, '涉黄/暴力/政治敏感等'],
    [2, '虚假信息'],
  ])(
    'a report (reason %i) is filed, "提交中...." shows for 1000 ms, then the stored answer is acknowledged',
    async (index, reason) => {
      const { t, open } = await setup();
      const m = await open();
      t.fake.ok('/api/user/report', null);
      // Two sheets open in turn: 0 picks the report entry of the menu, then the index picks the
      // reason, so 2 files '虚假信息'.
      t.fake.sheetAnswers.push(0, index);
      // Awaiting here would hang, because the call finishes after a 1000 ms wait on the faked
      // clock.
      const done = m.more();
      await flush(20);
      expect(t.fake.log).toContainEqual({ kind: 'actionSheet', items: ['举报', '拉黑'] });
      expect(t.fake.log).toContainEqual({
        kind: 'actionSheet',
        items: ['涉黄/暴力/政治敏感等', '辱骂/人身攻击', '虚假信息'],
      });
      expect(t.fake.log).toContainEqual({ kind: 'loading', title: '提交中....', mask: true });
      expect(t.fake.lastRequest('/api/user/report')!.fields?.reason).toBe(reason);
      // Stopping at 999 ms and then adding one pins the wait from both sides.
      await vi.advanceTimersByTimeAsync(999);
      expect(t.fake.toasts()).not.toContain('举报成功，请等待审核！');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(t.fake.toasts()).toContain('举报成功，请等待审核！');
    },
  );

  it('a refused report says nothing of success', async () => {
    const { t, open } = await setup();
    const m = await open();
    // An envelope with code 0 is a refusal by the server, not a network failure; the wait still
    // has to be advanced before the call finishes.
    t.fake.reply('/api/user/report', { envelope: { code: 0, msg: '举报原因不正确', data: null } });
    t.fake.sheetAnswers.push(0, 1);
    const done = m.more();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.fake.toasts()).not.toContain('举报成功，请等待审核！');
  });

  it('"拉黑" blocks, then the entry reads "取消拉黑" and lifts it', async () => {
    const { t, open } = await setup();
    const m = await open();
    t.fake.ok('/api/user/operateBlack', null);
    t.fake.sheetAnswers.push(1);
    await m.more();
    // The request's type runs opposite to is_black: '0' asks for the block and leaves is_black at
    // 1, '1' lifts it and leaves 0.
    expect(t.fake.lastRequest('/api/user/operateBlack')!.fields?.type).toBe('0');
    expect([m.state.is_black, t.fake.toasts().at(-1)]).toEqual([1, '拉黑成功']);
    t.fake.sheetAnswers.push(1);
    await m.more();
    expect(t.fake.log.filter((e) => e.kind === 'actionSheet').at(-1)).toEqual({
      kind: 'actionSheet',
      items: ['举报', '取消拉黑'],
    });
    expect(t.fake.lastRequest('/api/user/operateBlack')!.fields?.type).toBe('1');
    expect([m.state.is_black, t.fake.toasts().at(-1)]).toEqual([0, '取消成功']);
  });
});

describe('chat screen: emoji and attachments', () => {
  it('emoji go to the cursor; never focused, to the front in the order tapped; 299 units are the limit', async () => {
    const { t, open } = await setup();
    const m = await open();
    m.state.message = 'abc';
    m.insertEmoji('😀');
    // Goes after the first emoji, not before it: without a focus the position starts at 0 and
    // moves on by the length of what was inserted.
    m.insertEmoji('🐶');
    expect(m.state.message).toBe('😀🐶abc');
    // Positions count UTF-16 units: the two emoji take two each and "ab" one each, so 6 lies just
    // before "c".
    let cursor = 6;
    m.focus(() => cursor);
    await vi.advanceTimersByTimeAsync(300);
    m.insertEmoji('☺');
    expect(m.state.message).toBe('😀🐶ab☺c');
    m.blur();
    // After the blur the cursor source is no longer followed, so this 0 is ignored. The index
    // stays at 7, which is 6 plus the one unit of ☺.
    cursor = 0;
    await vi.advanceTimersByTimeAsync(600);
    expect(m.state.focusIndex).toBe(7);

    // The limit is tested on the length before inserting: 299 is refused, while 298 passes and the
    // two units of the emoji make 300.
    m.state.message = 'x'.repeat(299);
    m.insertEmoji('😀');
    expect(t.fake.toasts()).toEqual(['超出长度']);
    m.state.message = 'x'.repeat(298);
    m.insertEmoji('😀');
    expect(m.state.message).toHaveLength(300);
  });

  it('the emoji table has its 8 groups; a tab shows its group from the top', async () => {
    const { open } = await setup();
    const m = await open();
    const names = [
      '笑脸和情感',
      '人类和身体',
      '动物和自然',
      '食物和饮料',
      '旅行与地点',
      '活动',
      '物体',
      '符号',
    ];
    // A label is one emoji followed by the group name. Variation selectors are dropped and the
    // rest is counted by code points, because .length would count many emoji as two.
    expect(
      m.emojiGroups.map(
        (g, i) =>
          g.label.endsWith(names[i]) && [...g.label.replace(/\uFE0F/g, '')].length === names[i].length + 1,
      ),
    ).toEqual(names.map(() => true));
    expect(m.emojiGroups.map((g) => g.list.length)).toEqual([129, 130, 123, 112, 204, 76, 216, 202]);
    expect(
      m.emojiGroups.flatMap((g) => g.list).every((e) => /^\p{Extended_Pictographic}\uFE0F?$/u.test(e)),
    ).toBe(true);
    m.selectGroup(3);
    // The position goes to 0.1 first and to 0 after 500 ms, so the bound value changes even when
    // it was already 0 and the list does return to the top.
    expect([m.state.emoji.group, m.state.emoji.scrollTop]).toEqual([3, 0.1]);
    await vi.advanceTimersByTimeAsync(500);
    expect(m.state.emoji.scrollTop).toBe(0);
  });

  it.each([
    ['android', 'pickPicture', ['CAMERA', 'WRITE_EXTERNAL_STORAGE'], 'imagePicker'],
    ['android', 'pickVideo', ['CAMERA', 'WRITE_EXTERNAL_STORAGE'], 'videoPicker'],
    ['android', 'pickLocation', ['ACCESS_FINE_LOCATION'], 'placePicker'],
    ['ios', 'pickPicture', [], 'imagePicker'],
  ] as const)('on %s, %s asks %j first and then opens the %s', async (os, action, asked, picker) => {
    const { t, open } = await setup({ os });
    const m = await open();
    await m[action]();
    // Compared as a whole list, so the order of the requests counts and an extra one would fail;
    // on ios the app asks for none itself.
    expect(t.fake.permissionsAsked()).toEqual(asked);
    expect(t.fake.log.at(-1)?.kind).toBe(picker);
  });

  it('a refused permission leads to "权限被拒绝" and nothing is sent; a place that cannot be had says "位置获取失败"', async () => {
    const { t, net, open } = await setup({ os: 'android' });
    const m = await open();
    t.fake.refusedPermissions.add('CAMERA');
    await m.pickVideo();
    expect(t.fake.modals().at(-1)).toMatchObject({ content: '权限被拒绝', confirmText: '前往设置' });
    // The fake confirms the modal, so the settings screen is the last thing logged and no video
    // picker opens.
    expect(t.fake.log.at(-1)).toEqual({ kind: 'permissionSettings' });
    t.fake.systemInfo = { ...t.fake.systemInfo, platform: 'ios' };
    t.fake.locationGranted = false;
    await m.pickLocation();
    // The second modal is from the refused location; the first was from the camera. A refusal
    // leads to a modal, whereas a granted location that times out gives a toast.
    expect(t.fake.modals()).toHaveLength(2);
    t.fake.locationGranted = true;
    t.fake.position = new LocationError('timeout', 3);
    await m.pickLocation();
    expect(t.fake.toasts()).toEqual(['位置获取失败']);
    expect(net.stored()).toEqual([]);
  });

  it('a tap on a picture previews it, on a video opens the player, on a place opens the map, and closes the panels', async () => {
    // Bob sends before the chat is opened, so the three messages come from the history, oldest
    // first, which the destructuring below relies on.
    const { t, bob, open } = await setup();
    await bob.sendMessage({
      type: 'custom_image',
      payload: { image: '/uploads/p.jpg' },
      to: privateTarget(7),
    });
    await bob.sendMessage({
      type: 'custom_video',
      payload: { video: '/uploads/v.mp4', image: '/uploads/v.png' },
      to: privateTarget(7),
    });
    await bob.sendMessage({
      type: 'custom_location',
      payload: { name: '仓库', address: '某路', latitude: 31.2, longitude: 121.4 },
      to: privateTarget(7),
    });
    const m = await open();
    // The two panels exclude each other: opening the second closes the first, and a tap on a
    // message then closes that one too.
    m.toggleEmoji();
    m.toggleOther();
    expect([m.state.emoji.shown, m.state.other.shown]).toEqual([false, true]);
    const [picture, video, place] = m.state.items;
    m.tapMessage(picture);
    expect(m.state.other.shown).toBe(false);
    // Stored messages carry server-relative paths; the base address is put in front when a picture
    // or video is opened.
    expect(t.fake.lastPreview?.urls).toEqual(['http://test.local/uploads/p.jpg']);
    m.tapMessage(place);
    expect(t.fake.log.at(-1)).toEqual({
      kind: 'map',
      place: { name: '仓库', address: '某路', latitude: 31.2, longitude: 121.4 },
    });
    m.tapMessage(video);
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.query).toEqual({ url: 'http://test.local/uploads/v.mp4' });
  });
});

describe('chat screen: a quote card', () => {
  it('a quote card received opens the purchase request it answers', async () => {
    const { t, bob, open } = await setup();
    await bob.sendMessage({
      type: 'custom_quote',
      payload: { quote_id: 5, demand_id: 21, title: '长120*宽100cm 杨木', price: '23.50', text: '[报价] …' },
      to: privateTarget(7),
    });
    const m = await open();
    expect(m.state.items.map((i) => i.type)).toEqual(['custom_quote']);
    m.tapMessage(m.state.items[0]);
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.route.path).toBe('pages/home/demand/detail');
    // The id comes from demand_id (21), not from quote_id (5), and arrives as a string because it
    // travels in the route's query.
    expect(t.ctx.nav.top()!.query).toEqual({ id: '21' });
  });
});

describe('chat screen: a line still coming', () => {
  it('opened while messaging reconnects, the history loads once the line is up', async () => {
    const { t, net, fromBob, open } = await setup();
    await fromBob('waiting for you');
    // Dropped before opening, so the history request finds no line. Unlike a history that fails
    // outright, this keeps loadingHistory on and shows no modal until the reconnect after 1000 ms.
    net.drop(ALICE.id);
    const m = await open();
    expect(m.state.loadingHistory).toBe(true);
    expect(t.fake.modals()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush(20);
    expect(texts(m.state.items)).toEqual(['waiting for you']);
  });
});

describe('chat screen: header and avatars', () => {
  async function opened(record: unknown) {
    const s = await setup({ record });
    const m = await s.open();
    await s.t.ctx.nav.settled();
    return { ...s, m };
  }
  const top = (t: Awaited<ReturnType<typeof setup>>['t']) => {
    const screen = t.ctx.nav.top()!;
    return [screen.route.path, screen.query];
  };
  // Id 44 differs from the 31 in RECORD, so a route showing 44 must have taken it from this chat's
  // product.
  const goods = (type: number) => ({ ...RECORD.goods_info, id: 44, type });

  it.each([
    [1, 'pages/home/info'],
    [2, 'pages/home/trade/goodDetail'],
    [3, 'pages/home/factory/goodDetail'],
  ])('a tap on the header of a type %i chat opens %s with the product id', async (type, route) => {
    const { t, m } = await opened({ ...RECORD, type, goods_info: goods(type) });
    await m.tapHeader();
    await t.ctx.nav.settled();
    expect(top(t)).toEqual([route, { id: '44' }]);
  });

  // shop_a belongs to the side in user_id and shop_b to the side in to_user_id, so the peer's
  // store depends on which side is user 8. With 8 as user_id and shops 4 and 9, the result is 4.
  // Store routes carry the product id and shop_id, the factory route carries the shop as its id.
  it.each([
    [
      'the peer opened the chat: their store (shop_a)',
      { user_id: 8, to_user_id: 7, shop_a: 3, shop_b: 9 },
      2,
      ['pages/home/trade/store', { id: '44', shop_id: '3' }],
    ],
    [
      'the peer was contacted: their store (shop_b)',
      { user_id: 7, to_user_id: 8, shop_a: 3, shop_b: 9 },
      2,
      ['pages/home/trade/store', { id: '44', shop_id: '9' }],
    ],
    [
      'a factory product the peer was asked about: their factory',
      { user_id: 7, to_user_id: 8, shop_a: null, shop_b: 9 },
      3,
      ['pages/home/factory/manufactor', { id: '9' }],
    ],
    [
      'a factory product the peer asked about: their own factory, not ours',
      { user_id: 8, to_user_id: 7, shop_a: 4, shop_b: 9 },
      3,
      ['pages/home/factory/manufactor', { id: '4' }],
    ],
  ] as const)("the peer's avatar: %s", async (_name, sides, type, expected) => {
    const { t, m } = await opened({ ...RECORD, ...sides, type, goods_info: goods(type) });
    // Answers 9 as well, so the 4 expected in the last row can only have come from the record's
    // shop_a.
    t.fake.ok('/api/manufacturer/getShops', { id: 9 });
    await m.tapPeerAvatar();
    await t.ctx.nav.settled();
    expect(top(t)).toEqual(expected);
  });

  it('the own avatar opens the own store once the server has it, and stays when it has none', async () => {
    const { t, m } = await opened({ ...RECORD, type: 2, goods_info: goods(2) });
    // Without a store the request is refused, and the chat has to stay on top. The same tap
    // succeeds later in this test, so the earlier refusal is not remembered.
    t.fake.reply('/api/shop/getShops', { envelope: { code: 0, msg: '您还没有店铺', data: null } });
    await m.tapOwnAvatar();
    await t.ctx.nav.settled();
    expect(top(t)[0]).toBe('pages/im/message');
    t.fake.replies.delete('/api/shop/getShops');
    t.fake.ok('/api/shop/getShops', { id: 3 });
    await m.tapOwnAvatar();
    await t.ctx.nav.settled();
    expect(top(t)[0]).toBe('pages/home/trade/mystore');
  });
});

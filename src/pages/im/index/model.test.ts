/*
 * Runs the chat list model inside a test app wired to a fake chat network, with Bob's and Carol's
 * phones as the other side. The screen tests go through setup(), prepare messages, server answers
 * or failures, open the list route, and then read the model's state, the navigation stack, the tab
 * badge and the fake platform's log. Preparation has to come before the step that consumes it,
 * because opening the list already starts a load. The two mapping helpers, for previews and for
 * pictures, are also called directly with plain data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_TAB_INDEX, createMessaging } from '../../../common/goeasy';
import { ALICE, BOB, CAROL, chatNetwork, otherPhone } from '../../../testing/im';
import { ImCode, privateTarget, type PrivateMessage } from '../../../im/types';
import { AppEvents } from '../../../store/events';
import { createTestApp, flush } from '../../../testing/harness';
import { previewOf, productPictures, type createModel } from './model';

type List = ReturnType<typeof createModel>;

// Timers are faked so that the reconnect test can move the clock itself instead of waiting; real
// ones are restored after each test so nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh network and app per test, so unread counts and badges start from nothing. With
 * login off, neither the user nor the messaging connection is set up, which is the visitor's
 * situation.
 */
async function setup({ login = true } = {}) {
  const net = chatNetwork();
  const t = createTestApp({
    im: (ctx) => createMessaging(ctx, { service: net.service() }),
    screens: { 'pages/im/message': () => ({}) },
  });
  if (login) {
    t.ctx.user.setUser(ALICE);
    // The user is set first, then messaging is started for the same user; the flush below lets
    // pending work finish before the peers join.
    t.ctx.im.init(ALICE);
  }
  await flush();
  const bob = await otherPhone(net, BOB);
  const carol = await otherPhone(net, CAROL);
  // Sends to Alice from the given phone. The cast lets tests send custom kinds, even ones the
  // model does not know. Await each call: the order of sending decides the order of the rows.
  const say = (phone: typeof bob, type: string, payload: Record<string, unknown>) =>
    phone.sendMessage({ type: type as 'text', payload, to: privateTarget(ALICE.id) });
  return { t, net, bob, carol, say };
}

/**
 * Traced for peer 8: the second record matches by to_user_id, so goods_info is used and the first
 * of its comma-separated pictures wins. The third record also involves 8, but there 8 is user_id,
 * so it would lead to the null to_goods_info and no picture.
 */
const chatRecords = [
  // Carol opened the chat about Alice's listing: Carol is user_id, so her row shows the other side.
  {
    user_id: 9,
    to_user_id: 7,
    goods_info: { images: ['/uploads/alice-pallet.jpg'] },
    to_goods_info: { images: ['/uploads/carol.jpg'] },
  },
  // Alice contacted Bob about his product: Bob is to_user_id, his row shows goods_info.
  {
    user_id: 7,
    to_user_id: 8,
    goods_info: { images: '/uploads/bob-boards.jpg,/uploads/2.jpg' },
    to_goods_info: null,
  },
  { user_id: 8, to_user_id: 7, goods_info: { images: ['/uploads/later.jpg'] }, to_goods_info: null },
];

describe('conversation list', () => {
  it('shows the conversations newest first with unread markers, previews, product pictures and the badge', async () => {
    const { t, bob, carol, say } = await setup();
    await say(bob, 'text', { text: '还有货吗' });
    await say(bob, 'custom_image', { image: '/uploads/x.png' });
    await say(carol, 'custom_location', { name: '仓库', address: '某路', latitude: 31, longitude: 121 });
    t.fake.ok('/api/shop/getChatList', chatRecords);
    const m = await t.open<List>('/pages/im/index');
    // The pictures need a second request after the conversations have arrived, so pending work is
    // flushed further before anything is checked.
    await flush(20);
    expect(t.fake.log).toContainEqual({ kind: 'loading', title: '获取聊天列表...', mask: true });
    expect(t.fake.loadingVisible).toBe(false);
    // Carol wrote last and comes first. Bob's two messages give unread 2, and his preview follows
    // the later one, the image.
    expect(m.state.items.map((c) => [c.userId, c.data.nickname, c.unread, m.preview(c.lastMessage)])).toEqual(
      [
        ['9', '小陈', 1, '[位置]'],
        ['8', '老包', 2, '[图片]'],
      ],
    );
    expect([m.pictureOf('9'), m.pictureOf('8')]).toEqual(['/uploads/carol.jpg', '/uploads/bob-boards.jpg']);
    // The badge is the unread total as text: 1 from Carol plus 2 from Bob.
    expect(t.ctx.nav.state.badges[CHAT_TAB_INDEX]).toBe('3');
  });

  // A quote shows its fixed marker even though its payload has text. The sticker kind has no case
  // of its own, so it falls to the default branch: its text if there is one, otherwise an empty
  // string.
  it.each([
    ['text', { text: '在吗' }, '在吗'],
    ['custom_image', { image: '/a.png' }, '[图片]'],
    ['custom_video', { video: '/v.mp4', image: '/c.png' }, '[视频]'],
    ['custom_location', { name: 'x' }, '[位置]'],
    ['custom_quote', { text: '[报价] 长120*宽100cm 杨木', price: '23.50' }, '[报价]'],
    ['custom_sticker', { id: 3 }, ''],
    ['custom_sticker', { id: 3, text: '[贴纸]' }, '[贴纸]'],
  ])('previews a last message of kind %s as "%s"', (type, payload, shown) => {
    expect(previewOf({ type, payload } as unknown as PrivateMessage)).toBe(shown);
  });

  it('a peer no chat record involves has no picture; the first record involving a peer decides', () => {
    // The result follows the order of the peers, not of the records, and peer 10 is left out
    // rather than paired with an empty picture.
    expect(productPictures(['8', '9', '10'], chatRecords as never)).toEqual([
      ['8', '/uploads/bob-boards.jpg'],
      ['9', '/uploads/carol.jpg'],
    ]);
  });

  it('a tap marks the conversation read, then opens the chat with every parameter encoded', async () => {
    const { t, net, say, bob } = await setup();
    // Unencoded, this nickname would end at the ampersand and add a second id parameter to the
    // route.
    net.addUser({ ...BOB, nickname: '老包&id=1', avatar: '/uploads/b b.png' });
    await say(bob, 'text', { text: 'hi' });
    t.fake.ok('/api/shop/getChatList', []);
    const m = await t.open<List>('/pages/im/index');
    await flush(20);
    // While marking as read fails, open() returns early: no navigation, and the unread count stays
    // at 1. The second tap succeeds and does both.
    net.failNext('markPrivateMessageAsRead', ImCode.unavailable);
    await m.open(m.state.items[0]);
    expect(t.stack()).toEqual(['pages/im/index']);
    expect(m.state.items[0].unread).toBe(1);

    await m.open(m.state.items[0]);
    await t.ctx.nav.settled();
    expect(m.state.items[0].unread).toBe(0);
    expect(t.stack()).toEqual(['pages/im/index', 'pages/im/message']);
    expect(t.ctx.nav.top()!.query).toEqual({ id: '8', nickname: '老包&id=1', avatar: '/uploads/b b.png' });
  });

  it('a long press offers the removal: "取消" keeps the row, "确定" removes it and reloads', async () => {
    const { t, say, bob, carol } = await setup();
    await say(bob, 'text', { text: '1' });
    await say(carol, 'text', { text: '2' });
    t.fake.ok('/api/shop/getChatList', []);
    const m = await t.open<List>('/pages/im/index');
    await flush(20);
    // The answer is set before remove() is called, since remove() waits for the dialog. Row 1 is
    // Bob, because Carol wrote later.
    t.fake.answerModal({ confirm: false, cancel: true });
    await m.remove(m.state.items[1]);
    expect(t.fake.modals().at(-1)).toMatchObject({
      content: '是否移除聊天列表？',
      confirmText: '确定',
      cancelText: '取消',
    });
    expect(m.state.items).toHaveLength(2);
    t.fake.answerModal({ confirm: true, cancel: false });
    await m.remove(m.state.items[1]);
    await flush(20);
    expect(m.state.items.map((c) => c.userId)).toEqual(['9']);
    // Only Carol's unread message is left after the reload, so the total drops from 2 to 1.
    expect(t.ctx.nav.state.badges[CHAT_TAB_INDEX]).toBe('1');
  });

  it('reloads on every notice, also while another screen is in front, and an empty total removes the badge', async () => {
    const { t, say, bob } = await setup();
    t.fake.ok('/api/shop/getChatList', []);
    const m = await t.open<List>('/pages/im/index');
    await flush(20);
    expect(m.state.items).toEqual([]);
    // A leftover value that the next load must replace, first with 1 and later, at a total of
    // zero, with no badge at all.
    t.ctx.nav.setTabBadge(CHAT_TAB_INDEX, '5');
    await t.ctx.nav.open('/pages/im/message?id=8');
    await say(bob, 'text', { text: 'new' });
    // The chat screen is in front, so the list's onShow does not run here; the reload comes from
    // the subscription made in onLoad.
    t.ctx.events.emit(AppEvents.imListChanged);
    await flush(20);
    expect(m.state.items.map((c) => c.userId)).toEqual(['8']);
    expect(t.ctx.nav.state.badges[CHAT_TAB_INDEX]).toBe('1');
    await t.ctx.im.markPrivateMessageAsRead(8);
    t.ctx.events.emit(AppEvents.imListChanged);
    await flush(20);
    expect(t.ctx.nav.state.badges[CHAT_TAB_INDEX]).toBeUndefined();
  });

  it('a failed load says "聊天列表获取失败" and goes back; a dropped line waits for it and loads again', async () => {
    const { t, net, say, bob } = await setup();
    t.fake.ok('/api/shop/getChatList', []);
    // Gives the list a screen beneath it, so that going back after the failure has somewhere to
    // land.
    await t.ctx.nav.open('/pages/im/message?id=8');
    // This code is neither a conflict nor an unavailable line, so the load takes the failure path
    // with the dialog instead of waiting for a reconnect.
    net.failNext('latestConversations', ImCode.forbidden);
    await t.ctx.nav.open('/pages/im/index');
    await flush(20);
    expect(t.fake.modals().at(-1)).toMatchObject({ content: '聊天列表获取失败', showCancel: false });
    await t.ctx.nav.settled();

    const m = await t.open<List>('/pages/im/index');
    net.drop(ALICE.id);
    await say(bob, 'text', { text: 'while down' });
    await m.onShow!();
    expect(m.state.connecting).toBe(true);
    // Still the one dialog from the first part: a dropped line sets the connecting flag and shows
    // no failure.
    expect(t.fake.modals()).toHaveLength(1);
    // Moving the clock lets the line come back; the model's onConnected callback then clears the
    // flag and loads the message sent meanwhile.
    await vi.advanceTimersByTimeAsync(1000);
    await flush(20);
    expect(m.state.connecting).toBe(false);
    expect(m.state.items.map((c) => c.userId)).toEqual(['8']);
  });

  it('out of reach, the list last seen stays, marked as not up to date; with none seen, the failure', async () => {
    const { t, net, say, bob } = await setup();
    t.fake.ok('/api/shop/getChatList', chatRecords);
    await say(bob, 'text', { text: '还有货吗' });
    const m = await t.open<List>('/pages/im/index');
    await flush(20);
    expect(m.state.items.map((c) => c.userId)).toEqual(['8']);

    // The app starts again with the line down: the rows come from storage, not an empty list.
    const again = createTestApp({
      fake: t.fake,
      im: (ctx) => createMessaging(ctx, { service: net.service() }),
    });
    // The second app shares the first one's fake platform and so its storage, which is where the
    // user and the saved list come from.
    again.ctx.user.getUser();
    net.drop(ALICE.id);
    net.failNext('connect', ImCode.unavailable, 100);
    const stale = await again.open<List>('/pages/im/index');
    await flush(20);
    expect(stale.state.items.map((c) => [c.userId, c.unread])).toEqual([['8', 1]]);
    // This load fails before the chat records are requested, so the picture can only be the one
    // saved with the rows.
    expect(stale.pictureOf('8')).toBe('/uploads/bob-boards.jpg');
    expect([stale.state.stale, stale.state.unreachable]).toEqual([true, false]);

    // Another user on this phone sees nothing of it: the failure with "重试" instead.
    t.fake.storage.set('user', { ...BOB, token: 'b' });
    const other = createTestApp({
      fake: t.fake,
      im: (ctx) => createMessaging(ctx, { service: net.service() }),
    });
    other.ctx.user.getUser();
    // The saved list carries Alice's id, so readLastSeen returns null for Bob; with no rows,
    // unreachable is set instead of stale.
    const none = await other.open<List>('/pages/im/index');
    await flush(20);
    expect(none.state.items).toEqual([]);
    expect([none.state.stale, none.state.unreachable]).toEqual([false, true]);
  });

  it('a visitor sees the empty list and nothing is asked', async () => {
    const { t } = await setup({ login: false });
    const m = await t.open<List>('/pages/im/index');
    await flush(20);
    expect(m.state.items).toEqual([]);
    // onShow returns before load() for a visitor, so there is neither a request nor a loading
    // indicator.
    expect(t.fake.paths()).not.toContain('/api/shop/getChatList');
    expect(t.fake.log.some((e) => e.kind === 'loading')).toBe(false);
  });
});

/*
 * Exercises the listing detail screen: comments and replies, praise, sharing, collecting, chat,
 * calling, and what happens when loading fails. `openDetail` opens it on top of another screen
 * with a chosen user, listing and messaging provider, and hands back the recorded notices and a
 * counter of detail requests. Most cases act on the model and then check the request sent; where a
 * reload is expected, the counter goes from 1 to 2. Timers are faked for the delay before login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../app/context';
import { stubMessaging } from '../../../testing/im';
import { AppEvents } from '../../../store/events';
import { createTestApp, flush, TEST_BASE } from '../../../testing/harness';
import type { createModel } from './model';

type Detail = ReturnType<typeof createModel>;

const DETAILS = '/api/index/goodsDetails';
const COMMENT = '/api/index/comment';

const reply = {
  id: 31,
  user_id: 7,
  nickname: '卖家',
  avatar: '',
  content: '有货',
  praise: 0,
  is_praise: null,
  childs: [],
};
/**
 * A listing by user 7 with one comment by user 9, which user 7 has answered. The `&` in the names
 * and picture paths is deliberate data: it would split a query string if it were not encoded.
 * `over` replaces whole top-level fields, so a changed comment must be passed with its full list.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  id: 12,
  user_id: 7,
  type: 0,
  nickname: '老王托盘',
  avatar: '/uploads/a&b.png',
  mobile: '13800000007',
  material: '杨木',
  desc: '九成新',
  images: ['/uploads/1.jpg', '/uploads/2.jpg'],
  warning: [],
  comment: [
    {
      id: 30,
      user_id: 9,
      nickname: '买家&id=99',
      avatar: '/uploads/b.png',
      content: '还有吗',
      praise: 2,
      is_praise: 1,
      childs: [reply],
    },
  ],
  is_collection: 0,
  url: 'http://test.local/share/goods/12',
  ...over,
});

const SELLER = { id: 7, token: 't7', nickname: '老王托盘', avatar: '/uploads/s.png', mobile: '13800000007' };
const BUYER = { id: 9, token: 't9', nickname: '买家', avatar: '/uploads/b.png', mobile: '13900000009' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openDetail(user: object | null, data = listing(), imProvider: 'relay' | 'goeasy' = 'goeasy') {
  // Collects a channel and text pair for each notice in place of real messaging, with the channel
  // turned into a string so that numeric ids compare equally.
  const published: [string, string][] = [];
  const im = (ctx: AppContext) =>
    stubMessaging(ctx, {
      publish: (channel: string | number, text: string) => {
        published.push([String(channel), text]);
        return Promise.resolve();
      },
    });
  // The hosted service needs the app to publish a comment's notice; the relay's server does it.
  const t = createTestApp({
    im,
    settings: { imProvider },
    screens: { 'pages/home/buy/index': () => ({}), 'pages/im/message_copy': () => ({}) },
  });
  if (user) t.fake.store.set('user', user);
  t.ctx.user.getUser();
  t.fake.ok(DETAILS, data);
  // Puts a screen beneath the detail, so that closing it or going back has somewhere to land.
  await t.ctx.nav.open('/pages/home/buy/index');
  const m = await t.open<Detail>('/pages/home/info?id=12');
  return { t, m, published, details: () => t.fake.paths().filter((p) => p === DETAILS).length };
}

describe('listing detail', () => {
  it.each([
    ['the publisher', SELLER, true],
    ['another user', BUYER, false],
    ['a visitor', null, false],
  ])('"回复" for %s: %s', async (_who, user, shown) => {
    const { m } = await openDetail(user);
    expect(m.canReply).toBe(shown);
    // The stored paths start with a slash and the base ends with one; the joined address has just
    // one.
    expect(m.state.imgBox).toEqual([`${TEST_BASE}uploads/1.jpg`, `${TEST_BASE}uploads/2.jpg`]);
  });

  it("a comment is published on the publisher's channel and the listing reloads; an empty one is refused", async () => {
    const { t, m, published, details } = await openDetail(BUYER);
    await m.comment();
    expect(t.fake.toasts()).toEqual(['请输入留言内容']);
    t.fake.ok(COMMENT);
    m.state.content = '有九脚的吗';
    await m.comment();
    // A comment on the listing sets `gid` and leaves `pid` at '0'. A reply does the reverse, with
    // the comment's id in `pid`.
    expect(t.fake.lastRequest(COMMENT)!.fields).toEqual({
      type: '0',
      pid: '0',
      gid: '12',
      content: '有九脚的吗',
    });
    expect(published).toEqual([['7', '留言：有九脚的吗']]);
    // The input is cleared, and the two detail requests are the opening one and the reload.
    expect([m.state.content, details()]).toEqual(['', 2]);
  });

  it('over the relay the app publishes no comment notice: the server stores and pushes it', async () => {
    const { t, m, published } = await openDetail(BUYER, listing(), 'relay');
    t.fake.ok(COMMENT);
    m.state.content = '有九脚的吗';
    await m.comment();
    expect(t.fake.lastRequest(COMMENT)!.fields).toMatchObject({ content: '有九脚的吗' });
    expect(published).toEqual([]);
  });

  it("the publisher replies in an editable dialog; the notice goes to the comment's author", async () => {
    const { t, m, published, details } = await openDetail(SELLER);
    t.fake.ok(COMMENT);
    // The dialog's answer is set before `reply` is called, because `reply` waits for it.
    t.fake.answerModal({ confirm: true, cancel: false, content: '有的，欢迎来厂' });
    await m.reply(m.state.result!.comment[0]);
    expect(t.fake.modals()[0]).toMatchObject({
      title: '回复 用户买家&id=99',
      editable: true,
      placeholderText: '请输入回复内容',
    });
    expect(t.fake.lastRequest(COMMENT)!.fields).toEqual({
      type: '0',
      pid: '30',
      gid: '0',
      content: '有的，欢迎来厂',
    });
    // The channel is user 9, who wrote the comment, and not the publisher's own 7.
    expect(published).toEqual([['9', '回复留言：有的，欢迎来厂']]);
    expect(details()).toBe(2);
    // Confirming an empty reply sends nothing, so the count of comment requests stays at 1.
    t.fake.answerModal({ confirm: true, cancel: false, content: '' });
    await m.reply(m.state.result!.comment[0]);
    expect(t.fake.paths().filter((p) => p === COMMENT)).toHaveLength(1);
  });

  it("praising a reply sends the reply's id without the loading indicator, then reloads", async () => {
    const { t, m, details } = await openDetail(BUYER);
    t.fake.ok('/api/index/praise');
    const loadingBefore = t.fake.log.filter((e) => e.kind === 'loading').length;
    // Swaps the answer given at opening for one with the reply praised, so the new numbers can
    // come only from the reload.
    t.fake.replies.delete(DETAILS);
    t.fake.ok(
      DETAILS,
      listing({ comment: [{ ...listing().comment[0], childs: [{ ...reply, praise: 1, is_praise: 1 }] }] }),
    );
    await m.praise(m.state.result!.comment[0].childs[0]);
    expect(t.fake.lastRequest('/api/index/praise')!.fields).toEqual({ cid: '31' });
    expect(t.fake.log.filter((e) => e.kind === 'loading').length).toBe(loadingBefore + 1); // the reload only
    expect(details()).toBe(2);
    const parent = m.state.result!.comment[0];
    // The parent keeps its own count of 2 while the reply goes to 1.
    expect([parent.praise, parent.childs[0].praise, parent.childs[0].is_praise]).toEqual([2, 1, 1]);
  });

  it.each([
    [0, '我有杨木的标准托盘'],
    [1, '我有杨木的乱尺托盘'],
  ])('a type %i listing is shared as %s', async (type, title) => {
    const { t, m } = await openDetail(BUYER, listing({ type }));
    await m.share();
    expect(t.fake.shares()).toEqual([
      {
        title,
        summary: '九成新',
        imageUrl: `${TEST_BASE}uploads/logo.png`,
        href: 'http://test.local/share/goods/12',
      },
    ]);
  });

  it('collect, share and chat ask a visitor to log in, then open the SMS login after 1000 ms', async () => {
    const { t, m } = await openDetail(null);
    await m.collect();
    await m.share();
    m.chat();
    // Three refused actions in a row produce a single toast.
    expect(t.fake.toasts()).toEqual(['请登录后操作']);
    expect(t.fake.shares()).toEqual([]);
    // Stopping 1 ms short and then adding it pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.stack().at(-1)).toBe('pages/home/info');
    await vi.advanceTimersByTimeAsync(1);
    await t.ctx.nav.settled();
    expect(t.stack().at(-1)).toBe('pages/my/setting/login/mobile');
  });

  it('collecting takes the answer as the collected state', async () => {
    const { t, m } = await openDetail(BUYER);
    // The answer's data is the new state itself: 1 means collected.
    t.fake.ok('/api/index/collection', 1);
    await m.collect();
    expect(t.fake.lastRequest('/api/index/collection')!.fields).toEqual({ type: '0', goods_id: '12' });
    expect(m.state.result!.is_collection).toBe(1);
  });

  it('chat: "不能联系自己哦~" on one\'s own listing; otherwise the chat opens and the chat is recorded', async () => {
    // The logged-in user and the publisher are both user 7, so no chat opens.
    const own = await openDetail(SELLER);
    own.t.fake.ok('/api/shop/addChat');
    own.m.chat();
    await own.t.ctx.nav.settled();
    expect(own.t.fake.toasts()).toEqual(['不能联系自己哦~']);
    expect(own.t.stack().at(-1)).toBe('pages/home/info');

    const { t, m } = await openDetail(BUYER, listing({ nickname: '王&id=5' }));
    // Recording the chat is refused here with code 0, and the chat must open all the same.
    t.fake.reply('/api/shop/addChat', { envelope: { code: 0, msg: '', data: null } });
    m.chat();
    await t.ctx.nav.settled();
    await flush();
    const top = t.ctx.nav.top()!;
    expect(top.route.path).toBe('pages/im/message_copy');
    // The nickname arrives whole. Unencoded, its `&id=5` would be read as a second `id` beside the
    // publisher's 7.
    expect(top.query).toEqual({ id: '7', nickname: '王&id=5', avatar: '/uploads/a&b.png', isFree: '1' });
    expect(t.fake.lastRequest('/api/shop/addChat')!.fields).toEqual({
      to_user_id: '7',
      shop_id: '12',
      type: '1',
      is_free: '1',
    });
  });

  it('calling dials the number; a permission request shows the banner until the screen is shown again', async () => {
    // Opened as a visitor: unlike chat, calling needs no login.
    const { t, m } = await openDetail(null);
    t.fake.dialAsksPermission = true;
    await m.call();
    expect(t.fake.dials()).toEqual(['13800000007']);
    expect(m.state.isPremissen).toBe(true);
    await m.onShow!();
    expect(m.state.isPremissen).toBe(false);
  });

  it('an unloadable listing shows "网络错误" and closes', async () => {
    const t = createTestApp({ screens: { 'pages/home/buy/index': () => ({}) } });
    // The server answered, but with an error code, so a retry is not offered: the message appears
    // and the screen closes to the one beneath.
    t.fake.reply(DETAILS, { envelope: { code: 0, msg: '信息不存在', data: null } });
    await t.ctx.nav.open('/pages/home/buy/index');
    await t.open('/pages/home/info?id=404');
    await flush();
    await t.ctx.nav.settled();
    expect(t.fake.modals()).toMatchObject([{ title: '提示', content: '网络错误', showCancel: false }]);
    expect(t.stack()).toEqual(['pages/home/buy/index']);
  });

  it('without a network it stays open, marked for a retry that loads it', async () => {
    const t = createTestApp({ screens: { 'pages/home/buy/index': () => ({}) } });
    // Here no answer arrives at all. The screen stays without a dialog, and `networkFailed` on its
    // page marks it for the retry.
    t.fake.reply(DETAILS, { fail: 'network' });
    await t.ctx.nav.open('/pages/home/buy/index');
    await t.open('/pages/home/info?id=404');
    await flush();
    await t.ctx.nav.settled();
    expect(t.fake.modals()).toEqual([]);
    expect(t.stack()).toEqual(['pages/home/buy/index', 'pages/home/info']);
    expect(t.ctx.nav.top()!.page.meta.networkFailed).toBe(true);
  });

  it('a payment elsewhere reloads the open detail once; a closed one does nothing', async () => {
    const { t, details } = await openDetail(BUYER);
    t.ctx.events.emit(AppEvents.paySuccess);
    await flush();
    expect(details()).toBe(2);
    // Once the detail is closed it must no longer react to the event: the count stays at 2 after
    // the second payment.
    await t.ctx.nav.back();
    t.ctx.events.emit(AppEvents.paySuccess);
    await flush();
    expect(details()).toBe(2);
  });
});

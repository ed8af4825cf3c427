/*
 * Checks the purchase-request detail against scripted replies: unlocking the phone number,
 * comments, collecting, sharing and chat. `openDetail` signs a user in, puts a list screen under
 * the detail and returns counters and a record of published messages. What a test expects depends
 * on who is looking, since the poster and another viewer get different results. Many checks count
 * requests per path, because a double unlock or a needless reload would not show in the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnlockStatus } from '../../../../../contract/api';
import type { AppContext } from '../../../../app/context';
import { stubMessaging } from '../../../../testing/im';
import { AppEvents } from '../../../../store/events';
import { createTestApp, flush, TEST_BASE } from '../../../../testing/harness';
import { NOT_MEMBER, unlockLine, type createModel } from './model';

type Detail = ReturnType<typeof createModel>;

const DETAIL = '/api/index/demandDetail';
const CONFIG = '/api/index/mobileConfig_v2';
const UNLOCK = '/api/index/unlock';
const COMMENT = '/api/index/comment';

/**
 * The nickname contains "&id=1" and the avatar a space on purpose: the chat test uses them to show
 * that such text survives being put into a route.
 */
const demand = (over: Record<string, unknown> = {}) => ({
  id: 21,
  user_id: 7,
  nickname: '李采购&id=1',
  avatar: '/uploads/a b.png',
  province_name: '山东省',
  city_name: '临沂市',
  county_name: '兰山区',
  height: 120,
  width: 100,
  number: 500,
  material: '杨木',
  desc: '川字底',
  mobile: '138****0007',
  is_buy: 0,
  warning: [{ name: '先验货后付款' }],
  comment: [
    {
      id: 40,
      user_id: 9,
      nickname: '卖家',
      avatar: '',
      content: '有现货',
      praise: 0,
      is_praise: null,
      childs: [],
    },
  ],
  is_collection: 0,
  url: 'http://test.local/share/demand/21',
  ...over,
});

/**
 * Id 7 is the request's `user_id`, so this user is its poster; id 9 below is also the author of
 * comment 40.
 */
const POSTER = { id: 7, token: 't7', nickname: '李采购', avatar: '/uploads/p.png', mobile: '13800000007' };
const VIEWER = { id: 9, token: 't9', nickname: '卖家', avatar: '/uploads/v.png', mobile: '13900000009' };
/**
 * By default trials are left: `experience` is set and `number` is above 0.
 */
const status = (over: Partial<UnlockStatus> = {}): UnlockStatus => ({
  experience: 3,
  number: 2,
  vip_type: 0,
  vip_endtime: '',
  ...over,
});

// The login guard waits before it navigates; a fake clock lets a test step over that delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openDetail(
  user: object | null = VIEWER,
  data = demand(),
  imProvider: 'relay' | 'goeasy' = 'goeasy',
) {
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
    screens: { 'pages/home/demand/list': () => ({}), 'pages/im/message': () => ({}) },
  });
  // The user has to be in the store before `getUser` runs, or the screen would open for a visitor.
  if (user) t.fake.store.set('user', user);
  t.ctx.user.getUser();
  t.fake.ok(DETAIL, data);
  // Gives the detail a screen to fall back to, which the tests on closing and on membership read
  // from the stack.
  await t.ctx.nav.open('/pages/home/demand/list');
  const m = await t.open<Detail>('/pages/home/demand/detail?id=21');
  const count = (path: string) => t.fake.paths().filter((p) => p === path).length;
  return { t, m, published, count };
}

describe('purchase-request detail: the contact unlock', () => {
  it.each([
    ['a trial is left', status({ number: 1, vip_type: 0 })],
    ['a running membership', status({ number: 0, vip_type: 1, vip_endtime: '2027-01-05 10:00:00' })],
  ])('with %s, "解锁电话" closes the popup, unlocks, says so and shows the number', async (_what, rights) => {
    const { t, m, count } = await openDetail();
    t.fake.ok(CONFIG, rights);
    await m.call();
    // `is_buy` is 0, so calling opens the popup and dials nothing yet.
    expect([m.state.show, t.fake.dials()]).toEqual([true, []]);

    t.fake.ok(UNLOCK);
    // Replaces the masked record, so that the reload after the unlock receives the open number.
    t.fake.replies.delete(DETAIL);
    t.fake.ok(DETAIL, demand({ is_buy: 1, mobile: '13800000007' }));
    const first = m.unlock();
    // The first call sets `show` to false before it waits for anything, so this one returns at the
    // `show` check and no second trial is spent.
    const second = m.unlock(); // a quick second tap
    expect(m.state.show).toBe(false);
    await Promise.all([first, second]);
    expect(count(UNLOCK)).toBe(1);
    expect(t.fake.lastRequest(UNLOCK)!.fields).toEqual({ mobile_id: '21', type: '1' });
    expect(t.fake.modals().at(-1)).toMatchObject({ content: '解锁成功', showCancel: false });
    expect(m.state.result!.mobile).toBe('13800000007');

    await m.call();
    expect(t.fake.dials()).toEqual(['13800000007']);
    // The second call found `is_buy` at 1 and dialled without asking for the rights again.
    expect(count(CONFIG)).toBe(1);
  });

  // The last row has 3 trials by number but `experience` 0. `unlockWay` needs both, so it falls
  // through to the membership type, and 0 or 2 there means an offer.
  it.each([
    ['no trial left and no membership', status({ number: 0, vip_type: 0 })],
    ['no trial left and an ended membership', status({ number: 0, vip_type: 2 })],
    ['trials not granted', status({ experience: 0, number: 3, vip_type: 0 })],
  ])(
    'with %s, the membership dialog: "我在想想" keeps the popup, "前往续费" opens the membership',
    async (_what, rights) => {
      const { t, m, count } = await openDetail();
      t.fake.ok(CONFIG, rights);
      await m.call();
      // Answers just the first dialog; the one raised by the second `unlock` counts as confirmed.
      t.fake.answerModal({ confirm: false, cancel: true });
      await m.unlock();
      expect(t.fake.modals().at(-1)).toMatchObject({
        content: NOT_MEMBER,
        showCancel: true,
        confirmText: '前往续费',
        cancelText: '我在想想',
      });
      expect(m.state.show).toBe(true);

      await m.unlock();
      await t.ctx.nav.settled();
      // The membership screen takes the place of the detail instead of being stacked on top of it.
      expect(t.stack()).toEqual(['pages/home/demand/list', 'pages/my/vip']);
      expect(count(UNLOCK)).toBe(0);
    },
  );

  it('an unlocked number (own request or bought before) dials at once, without asking the rights', async () => {
    const { t, m, count } = await openDetail(POSTER, demand({ is_buy: 1, mobile: '13800000007' }));
    await m.call();
    expect(t.fake.dials()).toEqual(['13800000007']);
    // Dialling happens before any rights query, so the popup has no status to show and stays shut.
    expect([count(CONFIG), m.state.show]).toEqual([0, false]);
  });

  it('a refused unlock keeps the number masked and the screen as it was', async () => {
    const { t, m, count } = await openDetail();
    t.fake.ok(CONFIG, status({ number: 1 }));
    await m.call();
    t.fake.reply(UNLOCK, { envelope: { code: 0, msg: NOT_MEMBER, data: null } });
    await m.unlock();
    expect(t.fake.toasts()).toContain(NOT_MEMBER);
    // The one detail request is from opening: a refused unlock returns before the reload, and
    // `busy` is released all the same so the user can try again.
    expect([count(DETAIL), m.state.result!.mobile, m.state.busy]).toEqual([1, '138****0007', false]);
  });

  it('a double tap on "拨打电话" asks the rights once; a failed query opens no popup', async () => {
    const { t, m, count } = await openDetail();
    t.fake.reply(CONFIG, { envelope: { code: 0, msg: '请稍后再试', data: null } });
    // The second call meets `busy` and does nothing. The failed query yields no status, which
    // leaves the popup closed.
    await Promise.all([m.call(), m.call()]);
    expect([count(CONFIG), m.state.show]).toEqual([1, false]);
  });

  // Trials win over membership while any can be used. The last row has 2 by number but
  // `experience` 0, so it shows the ended membership.
  it.each([
    [status({ number: 2 }), '体验次数', '2'],
    [status({ number: 0, vip_type: 0 }), '会员状态', '未开通会员'],
    [status({ number: 0, vip_type: 1, vip_endtime: '2027-01-05' }), '会员状态', '到期时间:2027-01-05'],
    [status({ number: 0, vip_type: 2, vip_endtime: '2026-01-05' }), '会员状态', '已过期'],
    [status({ experience: 0, number: 2, vip_type: 2 }), '会员状态', '已过期'],
  ])('popup line for %o: %s %s', (rights, label, value) => {
    expect(unlockLine(rights)).toEqual({ label, value });
  });

  it('a visitor is asked to log in before anything is asked of the server', async () => {
    const { t, m, count } = await openDetail(null);
    await m.call();
    expect([t.fake.toasts(), count(CONFIG)]).toEqual([['请登录后操作'], 0]);
    // Matches the delay the model gives its login guard; the toast stays readable until then.
    await vi.advanceTimersByTimeAsync(1500);
    await t.ctx.nav.settled();
    // The login entry hands over to the number screen as soon as it loads.
    expect(t.stack().at(-1)).toBe('pages/my/setting/login/mobile');
  });
});

describe('purchase-request detail: comments, collection, sharing and chat', () => {
  it("a comment goes on the request (kind 1) and to the poster's channel; a reply to its author's", async () => {
    // The poster comments on their own request here, so the notice goes to channel 7, their own.
    const { t, m, published, count } = await openDetail(POSTER);
    t.fake.ok(COMMENT);
    m.state.content = '要九脚的';
    await m.comment();
    // A comment on the request carries its id in `gid` and '0' in `pid`. A reply, below, does the
    // reverse: the comment's id 40 in `pid` and '0' in `gid`.
    expect(t.fake.lastRequest(COMMENT)!.fields).toEqual({
      type: '1',
      pid: '0',
      gid: '21',
      content: '要九脚的',
    });
    expect(m.state.content).toBe('');

    // The reply's text is typed into the dialog, so it comes from the scripted answer and not from
    // `state.content`.
    t.fake.answerModal({ confirm: true, cancel: false, content: '明天发货' });
    await m.reply(m.state.result!.comment[0]);
    expect(t.fake.lastRequest(COMMENT)!.fields).toEqual({
      type: '1',
      pid: '40',
      gid: '0',
      content: '明天发货',
    });
    expect(published).toEqual([
      ['7', '留言：要九脚的'],
      ['9', '回复留言：明天发货'],
    ]);
    // One load on opening, one after the comment and one after the reply.
    expect(count(DETAIL)).toBe(3);
  });

  it('collects as kind 1 and shares the request as "我需要…托盘"', async () => {
    const { t, m } = await openDetail();
    // The server's answer of 1 is the new collection state, which the record is expected to take
    // over.
    t.fake.ok('/api/index/collection', 1);
    await m.collect();
    expect(t.fake.lastRequest('/api/index/collection')!.fields).toEqual({ type: '1', goods_id: '21' });
    expect(m.state.result!.is_collection).toBe(1);
    await m.share();
    // Height comes before width in the title, so 120 by 100 reads "120*100cm".
    expect(t.fake.shares()).toEqual([
      {
        title: '我需要杨木的120*100cm托盘',
        summary: '川字底',
        imageUrl: `${TEST_BASE}uploads/logo.png`,
        href: 'http://test.local/share/demand/21',
      },
    ]);
  });

  it('chat opens the conversation with the poster; not with oneself', async () => {
    const own = await openDetail(POSTER);
    own.m.chat();
    // The user's id 7 equals the request's `user_id`, so a message appears in place of the
    // conversation.
    expect(own.t.fake.toasts()).toEqual(['不能联系自己哦~']);

    const { t, m } = await openDetail();
    m.chat();
    await t.ctx.nav.settled();
    const top = t.ctx.nav.top()!;
    expect(top.route.path).toBe('pages/im/message');
    // Query parsing lets a later name overwrite an earlier one, so an unescaped nickname would
    // have turned the id from 7 into 1.
    expect(top.query).toEqual({ id: '7', avatar: '/uploads/a b.png', nickname: '李采购&id=1' });
  });

  it('an unloadable request shows "网络错误" and closes; a payment reloads the open detail only', async () => {
    const { t, count } = await openDetail();
    t.ctx.events.emit(AppEvents.paySuccess);
    await flush();
    // One load from opening and one from the payment event.
    expect(count(DETAIL)).toBe(2);
    t.fake.replies.delete(DETAIL);
    t.fake.reply(DETAIL, { envelope: { code: 0, msg: '该求购信息不存在或已删除', data: null } });
    t.ctx.events.emit(AppEvents.paySuccess);
    await flush(10);
    await t.ctx.nav.settled();
    expect(t.fake.modals().at(-1)).toMatchObject({ content: '网络错误' });
    expect(t.stack()).toEqual(['pages/home/demand/list']);
    // The detail has closed by now and no longer listens. The count stays at 3: opening, the first
    // payment and the failed reload.
    t.ctx.events.emit(AppEvents.paySuccess);
    await flush();
    expect(count(DETAIL)).toBe(3);
  });
});

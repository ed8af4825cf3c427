/*
 * Runs the notice inbox against a fake server of 25 notices and checks paging, reading, deleting
 * and live arrival. The helper `open` builds the app, keeps the handler that the screen registers
 * for incoming notices and returns `push` to call it. Requests are checked by their recorded
 * fields, and the effects by the list rows, the unread count and the navigation stack. The tests
 * share no app, so the order they run in does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { NoticeRecord } from '../../../../contract/api';
import type { AppContext } from '../../../app/context';
import { stubMessaging } from '../../../testing/im';
import { createTestApp, flush } from '../../../testing/harness';
import type { HttpRequest } from '../../../platform/port';
import { DELETE_TEXT, targetAddress, type createModel } from './model';

type Inbox = ReturnType<typeof createModel>;

const USER = { id: 7, token: 't7', nickname: '老王', avatar: '', mobile: '13800000007' };
const LIST = '/api/notice/list';
const READ = '/api/notice/read';
const DELETE = '/api/notice/delete';

const notice = (seq: number, more: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id: 100 + seq,
  seq,
  kind: 'comment',
  title: '',
  text: `留言：第${seq}条`,
  target: { route: 'pages/home/info', query: { id: seq } },
  read: 0,
  createtime: 1_760_000_000 + seq,
  ...more,
});

/** An inbox of 25 notices, answered newest first from the number asked. */
async function open() {
  // Index 0 gives number 25 and index 24 gives number 1, so the array is already newest first.
  // Indexes 0 to 2 stay unread, which makes the unread count 3 for numbers 25, 24 and 23.
  const all = Array.from({ length: 25 }, (_, i) => notice(25 - i, i >= 3 ? { read: 1 } : {}));
  let live: ((n: NoticeRecord) => void) | null = null;
  const badge: string[] = [];
  const t = createTestApp({
    im: (ctx: AppContext) =>
      stubMessaging(ctx, {
        // Stands in for the messaging side: the returned function drops the handler, so after the
        // screen unloads `push` does nothing.
        onNotice: (handler: (n: NoticeRecord) => void) => {
          live = handler;
          return () => (live = null);
        },
        refreshBadge: () => void badge.push('refreshed'),
      }),
    screens: { 'pages/home/info': () => ({}) },
  });
  // The user must be in place before the screen opens, because `onLoad` neither listens nor loads
  // when the page is logged out.
  t.fake.store.set('user', USER);
  t.ctx.user.getUser();
  t.fake.reply(LIST, (req: HttpRequest) => {
    // A first page carries no `before`, and Infinity lets each notice through the filter. With
    // `before` 6 the filter keeps 5 down to 1.
    const before = req.fields?.before ? Number(req.fields.before) : Infinity;
    const list = all.filter((n) => n.seq < before).slice(0, Number(req.fields?.limit ?? 20));
    return { envelope: { code: 1, msg: '', data: { list, unread: all.filter((n) => !n.read).length } } };
  });
  const m = await t.open<Inbox>('/pages/my/notice');
  await flush();
  return { t, m, all, badge, push: (n: NoticeRecord) => live?.(n) };
}

describe('notice inbox', () => {
  it('lists newest first a page at a time, each page after the last number shown', async () => {
    const { t, m } = await open();
    expect(m.list.items.map((n) => n.seq).slice(0, 3)).toEqual([25, 24, 23]);
    expect(m.list.items).toHaveLength(20);
    expect(m.state.unread).toBe(3);
    await m.onReachBottom();
    // The first page ends at number 6 (25 down to 6 is 20 rows), so that number is the cursor.
    // Five rows come back for a limit of 20, and the list is finished.
    expect(t.fake.lastRequest(LIST)!.fields).toEqual({ before: '6', limit: '20' });
    expect(m.list.items.map((n) => n.seq).slice(20)).toEqual([5, 4, 3, 2, 1]);
    expect(m.list.finished).toBe(true);
  });

  it('a tap reads the notice and opens its item; one whose screen the app lacks only reads', async () => {
    const { t, m, badge } = await open();
    t.fake.ok(READ, { unread: 2 });
    await m.open(m.list.items[0]);
    await t.ctx.nav.settled();
    expect(t.fake.lastRequest(READ)!.fields).toEqual({ id: '125' });
    // The count 2 comes from the server's answer, not from subtracting one locally, and the badge
    // is refreshed once.
    expect([m.list.items[0].read, m.state.unread, badge]).toEqual([1, 2, ['refreshed']]);
    expect(t.stack()).toEqual(['pages/my/notice', 'pages/home/info']);
    expect(t.ctx.nav.top()!.query).toEqual({ id: '25' });
    // Read already: no second request.
    const reads = t.fake.paths().filter((p) => p === READ).length;
    await m.open(m.list.items[0]);
    expect(t.fake.paths().filter((p) => p === READ)).toHaveLength(reads);
    expect(targetAddress({ route: 'pages/nowhere', query: { id: 1 } })).toBeNull();
    expect(targetAddress(null)).toBeNull();
    expect(targetAddress({ route: 'pages/home/demand/detail', query: { id: 3 } })).toBe(
      '/pages/home/demand/detail?id=3',
    );
  });

  it('"全部已读" reads all; a long press asks and deletes; a notice that comes meanwhile goes on top', async () => {
    const { t, m, push } = await open();
    t.fake.ok(READ, { unread: 0 });
    m.onNavigationBarButtonTap();
    await flush();
    expect(t.fake.lastRequest(READ)!.fields).toEqual({ all: '1' });
    expect(m.list.items.every((n) => n.read === 1)).toBe(true);
    expect(m.state.unread).toBe(0);

    // The first answer declines, so `remove` returns before any request and the row stays at index
    // 1 for the second attempt.
    t.fake.answerModal({ confirm: false, cancel: true });
    await m.remove(m.list.items[1]);
    expect(t.fake.paths()).not.toContain(DELETE);
    t.fake.ok(DELETE, { unread: 0 });
    t.fake.answerModal({ confirm: true, cancel: false });
    await m.remove(m.list.items[1]);
    expect(t.fake.modals().at(-1)).toMatchObject({ content: DELETE_TEXT });
    // Index 1 holds number 24, whose id is 100 + 24. Once it is gone, 23 follows 25.
    expect(t.fake.lastRequest(DELETE)!.fields).toEqual({ id: '124' });
    expect(m.list.items.map((n) => n.seq).slice(0, 2)).toEqual([25, 23]);

    push(notice(26, { kind: 'match', title: '订阅提醒', text: '3 条新求购符合您的订阅' }));
    // Same id, 126, as the notice just pushed: it is dropped, so the first title stays on top and
    // the unread count goes from 0 to 1, not 2.
    push(notice(26));
    expect(m.list.items[0]).toMatchObject({ seq: 26, title: '订阅提醒' });
    expect(m.list.items[1].seq).toBe(25);
    expect(m.state.unread).toBe(1);
    expect(m.heading(m.list.items[0])).toBe('订阅提醒');
    // This notice has an empty title, so the heading falls back to the label of its kind,
    // `comment`.
    expect(m.heading(m.list.items[1])).toBe('留言通知');
  });
});

import { reactive } from 'vue';
import type { NoticeKind, NoticeRecord, NoticeTarget } from '../../../../contract/api';
import { NOTICE_PAGE } from '../../../../contract/paging';
import { orNone } from '../../../http/shown';
import { findRoute } from '../../../nav/routes';
import { defineScreen } from '../../../nav/screen';
import { createPagedList } from '../../../ui/paged-list';
import { timeLabel } from '../../../ui/time-label';

export const DELETE_TEXT = '是否删除该通知？';
export const EMPTY_TEXT = '暂无消息通知';

/** What each kind of notice is headed with when it has no title of its own. */
export const KIND_LABEL: Record<NoticeKind, string> = {
  comment: '留言通知',
  reply: '回复通知',
  match: '订阅提醒',
  quote: '报价通知',
  moderation: '平台通知',
  payment: '支付通知',
};

/** The address a notice opens, or null when it opens nothing this app has. */
export function targetAddress(target: NoticeTarget | null): string | null {
  if (!target || !findRoute(target.route)) return null;
  const query = Object.entries(target.query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `/${target.route}${query ? `?${query}` : ''}`;
}

/** "消息通知": the user's notices, newest first, page by page; a tap reads and opens, a long press deletes. */
export const createModel = defineScreen(({ app, page }) => {
  const state = reactive({ unread: 0 });
  const list = createPagedList<NoticeRecord>(async (pageNo, limit) => {
    // Each page starts after the last one shown, by its number in the user's stream.
    const last = pageNo === 1 ? undefined : list.state.items[list.state.items.length - 1]?.seq;
    const answer = await app.api.index.noticeList(last === undefined ? { limit } : { before: last, limit });
    state.unread = answer.unread;
    return answer.list;
  }, NOTICE_PAGE);
  let stopListening: (() => void) | null = null;

  const counted = (unread: number) => {
    state.unread = unread;
    app.im.refreshBadge();
  };

  async function readAll(): Promise<void> {
    if (state.unread === 0) {
      app.ui.toast('没有未读通知');
      return;
    }
    const answer = await orNone(app.api.index.noticeRead({ all: 1 }));
    if (answer === undefined) return;
    for (const n of list.state.items) n.read = 1;
    counted(answer.unread);
    app.ui.toast('已全部标为已读');
  }

  return {
    state,
    list: list.state,

    onLoad() {
      if (!page.login.isLogin) return;
      // A notice that comes while the inbox is open goes on top.
      stopListening = app.im.onNotice((notice) => {
        if (list.state.items.some((n) => n.id === notice.id)) return;
        list.state.items.unshift(notice);
        if (!notice.read) state.unread++;
      });
      return list.restart();
    },

    onUnload() {
      stopListening?.();
      stopListening = null;
    },

    onReachBottom: list.more,
    retry: list.retry,

    onNavigationBarButtonTap() {
      return readAll();
    },
    readAll,

    heading(notice: NoticeRecord): string {
      return notice.title || KIND_LABEL[notice.kind] || '通知';
    },

    time(notice: NoticeRecord): string {
      return timeLabel(notice.createtime * 1000);
    },

    /** Marks it read and opens what it is about. */
    async open(notice: NoticeRecord): Promise<void> {
      if (!notice.read) {
        const answer = await orNone(app.api.index.noticeRead({ id: notice.id }));
        if (answer !== undefined) {
          notice.read = 1;
          counted(answer.unread);
        }
      }
      const address = targetAddress(notice.target);
      if (address) app.ui.to(address);
    },

    async remove(notice: NoticeRecord): Promise<void> {
      if (!(await app.ui.modal(DELETE_TEXT, true, '删除', '取消'))) return;
      const answer = await orNone(app.api.index.noticeDelete({ id: notice.id }));
      if (answer === undefined) return;
      const at = list.state.items.findIndex((n) => n.id === notice.id);
      if (at >= 0) list.state.items.splice(at, 1);
      counted(answer.unread);
    },
  };
});

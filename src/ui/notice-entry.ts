// The way into "消息通知" from the Mine tab and the chat tab, with the unread count beside it.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { orNone } from '../http/shown';

export const NOTICE_ROUTE = '/pages/my/notice';

export function createNoticeEntry(app: AppContext) {
  const state = reactive({ unread: 0 });
  return {
    state,
    /** Asks the server for the unread count (no indicator; a failure keeps the count shown). */
    async refresh(): Promise<void> {
      const page = await orNone(app.api.index.noticeList({ limit: 1 }));
      if (page) state.unread = page.unread;
    },
    open(): void {
      app.ui.to(NOTICE_ROUTE);
    },
  };
}

export type NoticeEntry = ReturnType<typeof createNoticeEntry>;

// The notice inbox: the user's notices newest first, page by page, marked read one by one or all at
// once, and deleted one by one. Each answer carries the unread count the chat tab's badge adds.
import type { FastifyPluginAsync } from 'fastify';
import type { NoticePage, NoticeUnread } from '../../contract/api';
import { MAX_PAGE_LIMIT, NOTICE_PAGE } from '../../contract/paging';
import { requireUser } from '../auth';
import { ok } from '../http/envelope';
import { id, integer, oneOf, optional, parseFields } from '../http/fields';
import { spendToggle } from '../http/writes';
import { noticesOf } from '../notices';

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;

  app.post('/api/notice/list', async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, {
      before: optional(integer('上一页', { min: 1, max: Number.MAX_SAFE_INTEGER }), undefined),
      limit: optional(integer('条数', { min: 1, max: MAX_PAGE_LIMIT }), NOTICE_PAGE),
    });
    const inbox = noticesOf(ctx.db, user.id);
    return ok<NoticePage>({ list: inbox.page(f.before, f.limit), unread: inbox.unread() });
  });

  app.post('/api/notice/read', async (request) => {
    const user = requireUser(request);
    spendToggle(request, user.id);
    const f = parseFields(request, {
      id: optional(id('通知'), undefined),
      all: optional(oneOf('全部', [1] as const), undefined),
    });
    const inbox = noticesOf(ctx.db, user.id);
    if (f.all === 1) inbox.markAllRead();
    else if (f.id !== undefined) inbox.markRead(f.id);
    return ok<NoticeUnread>({ unread: inbox.unread() });
  });

  app.post('/api/notice/delete', async (request) => {
    const user = requireUser(request);
    spendToggle(request, user.id);
    const f = parseFields(request, { id: id('通知') });
    const inbox = noticesOf(ctx.db, user.id);
    inbox.remove(f.id);
    return ok<NoticeUnread>({ unread: inbox.unread() });
  });
};

// The notice inbox: the user's notices newest first, page by page, marked read one by one or all at
// once, and deleted one by one. Each answer carries the unread count the chat tab's badge adds.
import type { FastifyPluginAsync } from 'fastify';
import type { NoticePage, NoticeUnread } from '../../contract/api';
import { MAX_PAGE_LIMIT, NOTICE_PAGE } from '../../contract/paging';
import { requireUser } from '../auth';
import { ok } from '../http/envelope';
import { id, integer, note, oneOf, optional, parseFields } from '../http/fields';
import { spendToggle } from '../http/writes';
import * as A from '../http/answers';
import { post } from '../http/schemas';

/**
 * Each handler builds its inbox with `of(user.id)` from the user requireUser returns, not from a
 * field of the request. The two writing routes go through spendToggle before parsing their fields,
 * and answer with the unread count read after the change, so the badge can be set from the answer
 * alone.
 */
export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;

  // `before` is a seq, not the notice id that read and delete take. Without it the page is asked
  // for with undefined, meaning from the newest; to go on, the client sends the seq of the last
  // notice it holds.
  const listFields = {
    before: optional(
      note(integer('上一页', { min: 1, max: Number.MAX_SAFE_INTEGER }), '上一页最后一条的 seq'),
      undefined,
    ),
    limit: optional(integer('条数', { min: 1, max: MAX_PAGE_LIMIT }), NOTICE_PAGE),
  };
  const listDoc = post({ summary: '通知，新的在前，一页一页', fields: listFields, data: A.NoticePage });
  app.post('/api/notice/list', listDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, listFields);
    const inbox = ctx.repos.notices.of(user.id);
    // Listing marks nothing as read; that takes a call to the read route.
    return ok<NoticePage>({ list: await inbox.page(f.before, f.limit), unread: await inbox.unread() });
  });

  const readFields = {
    id: optional(id('通知'), undefined),
    all: optional(note(oneOf('全部', [1] as const), '1：全部标为已读'), undefined),
  };
  const readDoc = post({ summary: '标为已读：一条或全部', fields: readFields, data: A.NoticeUnread });
  app.post('/api/notice/read', readDoc, async (request) => {
    const user = requireUser(request);
    await spendToggle(request, user.id);
    const f = parseFields(request, readFields);
    const inbox = ctx.repos.notices.of(user.id);
    // `all` wins when both fields come: { id: 5, all: 1 } marks the whole inbox. With neither,
    // nothing is marked and the answer is just the current count.
    if (f.all === 1) await inbox.markAllRead();
    else if (f.id !== undefined) await inbox.markRead(f.id);
    return ok<NoticeUnread>({ unread: await inbox.unread() });
  });

  const deleteFields = { id: id('通知') };
  const deleteDoc = post({ summary: '删除一条通知', fields: deleteFields, data: A.NoticeUnread });
  app.post('/api/notice/delete', deleteDoc, async (request) => {
    const user = requireUser(request);
    await spendToggle(request, user.id);
    const f = parseFields(request, deleteFields);
    const inbox = ctx.repos.notices.of(user.id);
    // The result of remove is not looked at, so the answer has the same form whether or not a
    // notice went.
    await inbox.remove(f.id);
    return ok<NoticeUnread>({ unread: await inbox.unread() });
  });
};

// Commenting, replying and praising under a listing or a purchase request: the same calls and
// notices on both detail screens, only the record kind differs.
import type { CommentRecord, Num, RecordKind } from '../../contract/api';
import { isNetworkFailure } from '../http/httpload';
import type { ScreenContext } from '../nav/screen';
import { ok } from '../http/shown';
import { publishCommentNotice } from './notice';

export interface CommentedRecord {
  id: Num;
  user_id: Num;
}

export function createCommentActions(
  { app, page }: ScreenContext,
  options: {
    kind: RecordKind;
    /** The record as loaded, or null while it is not there yet. */
    record: () => CommentedRecord | null;
    reload: () => Promise<void>;
  },
) {
  const isPoster = (): boolean => {
    const record = options.record();
    return page.login.isLogin && record !== null && String(page.login.user?.id) === String(record.user_id);
  };

  return {
    isPoster,

    /** Sends a new comment; once it is stored, `sent` empties the input before the reload. */
    async send(content: string, sent: () => void): Promise<void> {
      if (!content) {
        app.ui.toast('请输入留言内容');
        return;
      }
      const record = options.record();
      if (!record) return;
      if (!(await ok(app.api.index.comment({ type: options.kind, pid: 0, gid: record.id, content })))) return;
      publishCommentNotice(app, record.user_id, `留言：${content}`);
      sent();
      await options.reload();
    },

    /** "回复", offered to the poster only: an editable dialog, then the reply and its notice. */
    async reply(comment: CommentRecord): Promise<void> {
      if (!isPoster()) return;
      const answer = await app.platform.ui.showModal({
        title: `回复 用户${comment.nickname ?? ''}`,
        editable: true,
        placeholderText: '请输入回复内容',
        content: '',
        showCancel: true,
      });
      const text = answer.content ?? '';
      if (!answer.confirm || !text) return;
      if (!(await ok(app.api.index.comment({ type: options.kind, pid: comment.id, gid: 0, content: text }))))
        return;
      publishCommentNotice(app, comment.user_id, `回复留言：${text}`);
      await options.reload();
    },

    async praise(comment: CommentRecord): Promise<void> {
      if (!(await ok(app.api.index.praise({ cid: comment.id })))) return;
      await options.reload();
    },
  };
}

export type CommentActions = ReturnType<typeof createCommentActions>;

/**
 * Loads a detail screen's record; when that fails the modal "网络错误" closes the screen once
 * confirmed. Without any answer (no network) the screen stays and its frame offers to try again.
 * Null when there is nothing to show.
 */
export async function loadOrLeave<T>(
  { app, page }: ScreenContext,
  fetch: () => Promise<T>,
): Promise<T | null> {
  try {
    return await fetch();
  } catch (error) {
    if (page.closed || isNetworkFailure(error)) return null;
    await app.ui.modal('网络错误');
    if (!page.closed) app.ui.back();
    return null;
  }
}

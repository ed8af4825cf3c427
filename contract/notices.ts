// Reading a stored notice as a peer sent it (a relay push, a catch-up page, the inbox's answer).
import { NOTICE_KINDS, type NoticeKind, type NoticeRecord, type NoticeTarget } from './api';

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function readTarget(raw: unknown): NoticeTarget | null {
  if (!isObject(raw) || typeof raw.route !== 'string') return null;
  const query: Record<string, string | number> = {};
  if (isObject(raw.query))
    for (const [k, v] of Object.entries(raw.query))
      if (typeof v === 'string' || typeof v === 'number') query[k] = v;
  return { route: raw.route, query };
}

/** The notice, or null when it lacks what the app relies on (ids, a number, a kind and a text). */
export function readNotice(raw: unknown): NoticeRecord | null {
  if (!isObject(raw) || !whole(raw.id) || !whole(raw.seq) || typeof raw.text !== 'string') return null;
  if (!(NOTICE_KINDS as readonly unknown[]).includes(raw.kind)) return null;
  return {
    id: raw.id,
    seq: raw.seq,
    kind: raw.kind as NoticeKind,
    title: typeof raw.title === 'string' ? raw.title : '',
    text: raw.text,
    target: readTarget(raw.target),
    read: raw.read === 1 ? 1 : 0,
    createtime: whole(raw.createtime) ? raw.createtime : 0,
  };
}

/** The text a notice handler reads for a stored notice: plain, or its title and content as JSON. */
export function noticeHandlerText(notice: Pick<NoticeRecord, 'title' | 'text'>): string {
  return notice.title ? JSON.stringify({ title: notice.title, content: notice.text }) : notice.text;
}

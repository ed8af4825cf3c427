// Paged lists: `page` from 1 and `limit`, or `last_id`, the last row shown, which the page then
// follows; answered as {data, current_page, per_page}. No answer carries a total: nothing reads it,
// and counting every match of every page cost more than the page itself.
import type { Paged } from '../../contract/api';
import { MAX_PAGE_LIMIT } from '../../contract/paging';
import { id, integer, note, optional } from '../http/fields';

export const MAX_LIMIT = MAX_PAGE_LIMIT;

/**
 * How deep numbered pages go, in rows: an offset is read through, so its cost grows with the page,
 * while the last row shown costs the same on any page. Past it a numbered page is empty, as the
 * end of the list is; the app's lists send the last row shown instead.
 */
export const MAX_NUMBERED_ROWS = 10_000;

export const pageNumber = optional(integer('页码', { min: 1, max: 100000 }), 1);
export const lastId = optional(
  note(id('末条编号'), '上一页最后一条的编号，给出时下一页从它之后开始，不看页码'),
  null,
);

/** Page fields; `defaultLimit` applies when the client sends none. */
export const pageFields = (defaultLimit = 10) => ({
  page: pageNumber,
  limit: optional(integer('每页数量', { min: 1, max: Math.max(MAX_LIMIT, defaultLimit) }), defaultLimit),
});

/** Page fields of a list that also pages after the last row shown. */
export const keysetPageFields = (defaultLimit = 10) => ({ ...pageFields(defaultLimit), last_id: lastId });

/** Rows to skip for a numbered page of a short list (one user's own). */
export const offsetOf = (f: { page: number; limit: number }) => (f.page - 1) * f.limit;

export interface PageStart {
  /** Rows to skip (numbered pages only). */
  offset: number;
  /** The last row shown: the page is what follows it. */
  after?: number;
}

/** Where the page asked for starts; null for a numbered page past the bound, which holds no rows. */
export function pageStart(f: {
  page: number | null;
  limit: number;
  last_id: number | null;
}): PageStart | null {
  if (f.last_id !== null) return { offset: 0, after: f.last_id };
  const offset = ((f.page ?? 1) - 1) * f.limit;
  return offset + f.limit > MAX_NUMBERED_ROWS ? null : { offset };
}

export function paged<T>(rows: T[], f: { page: number; limit: number }): Paged<T> {
  return { data: rows, current_page: f.page, per_page: f.limit };
}

// Paged results: `page` from 1 and `limit`, answered as {data, total, current_page, per_page}.
import type { Paged } from '../../contract/api';
import { integer, optional } from '../http/fields';

export const MAX_LIMIT = 50;

/** Page fields; `defaultLimit` applies when the client sends none. */
export const pageFields = (defaultLimit = 10) => ({
  page: optional(integer('页码', { min: 1, max: 100000 }), 1),
  limit: optional(integer('每页数量', { min: 1, max: Math.max(MAX_LIMIT, defaultLimit) }), defaultLimit),
});

export const offsetOf = (f: { page: number; limit: number }) => (f.page - 1) * f.limit;

export function paged<T>(rows: T[], total: number, f: { page: number; limit: number }): Paged<T> {
  return { data: rows, total, current_page: f.page, per_page: f.limit };
}

// Pieces of list statements. A list's text depends on its filter's shape only (values are
// parameters), so the store prepares each shape once, not once per request.
import type { Dialect } from '../db/sql';
import { recordSource, type RecordFilter } from './record-filter';

type Param = string | number | string[];
export type Query = { text: string; params: Param[] };

/**
 * " LIMIT n OFFSET ?" with the offset added to the parameters. The page size is part of the text (a
 * bound LIMIT costs SQLite more than twice the time of a list here); it takes few values, so the
 * prepared statements stay few.
 */
export function pageClause(limit: number, offset: number, params: unknown[]): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`page size ${limit}`);
  params.push(offset);
  return ` LIMIT ${limit} OFFSET ?`;
}

/** A row of a list page as read first: which row, and its revision, which any change of it raises. */
export interface RowVersion {
  id: number;
  rev: number;
}

/**
 * A page of listings or purchase requests as `columns`, newest first: the owner's and the filter's
 * conditions, those `more` adds, then the last row shown and the page. Its ids come from an index
 * that keeps the filter's rows newest first.
 */
export function recordPageQuery(
  dialect: Dialect,
  table: 'goods' | 'demands',
  filter: RecordFilter & { limit?: number | null; offset?: number; before?: number },
  columns: string,
  more: (where: string[], params: Param[]) => void = () => {},
): Query {
  const where: string[] = [];
  const params: Param[] = [];
  if (filter.userId !== undefined) {
    where.push('user_id = ?');
    params.push(filter.userId);
  }
  const source = recordSource(dialect, table, filter, where, params);
  more(where, params);
  if (filter.before !== undefined) {
    const older = source.olderThan(filter.before);
    where.push(older.sql);
    params.push(...older.params);
  }
  let text = `SELECT ${columns} FROM ${source.from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${source.order}`;
  if (filter.limit != null) text += pageClause(filter.limit, filter.offset ?? 0, params);
  return { text, params };
}

/**
 * The ids and revisions of a page (`page` of the columns asked for), newest first. SQLite reads the
 * revisions with the ids (no slower on a deep page than the ids alone); PostgreSQL picks the ids from
 * the index first, so that only the page's rows are fetched for their revisions.
 */
export function versionsQuery(dialect: Dialect, table: string, page: (columns: string) => Query): Query {
  if (dialect === 'sqlite') return page(`${table}.id, ${table}.rev`);
  const ids = page(`${table}.id`);
  return {
    text: `SELECT id, rev FROM ${table} WHERE id IN (${ids.text}) ORDER BY id DESC`,
    params: ids.params,
  };
}

// The filter the listing and purchase-request lists share.
import { searchQuery, searchTerms } from '../db/search-grams';
import type { Dialect } from '../db/sql';
import { containsPattern, likeOperator } from './like';

export interface RecordFilter {
  userId?: number;
  keyword: string;
  provinceId: number;
  cityId: number;
  countyId: number;
  width: number;
  height: number;
  material: string;
}

type Param = string | number | string[];

/** The columns both kinds of record are published with, after their own. */
export const RECORD_COLUMNS = [
  'province_id',
  'city_id',
  'county_id',
  'address',
  'material',
  'description',
  'mobile',
] as const;

/** Where a list's ids come from: the table itself, or its keyword index joined to it. */
export interface RecordSource {
  /** The FROM clause. */
  from: string;
  /** The ORDER BY of newest first. */
  order: string;
  /** The condition keeping only records older than the one with id `id`, and its parameters. */
  olderThan: (id: number) => { sql: string; params: number[] };
}

const TABLE_ORDER = {
  order: 'id DESC',
  olderThan: (id: number) => ({ sql: 'id < ?', params: [id] }),
};

/**
 * Reading `table` through its SQLite keyword index `index`, which holds each record under its id
 * negated: newest first is the index's ascending order, FTS5's forward reading.
 */
export function keywordSource(
  index: string,
  table: string,
  alias = table,
): Omit<RecordSource, 'from'> & { join: string } {
  return {
    join: `${index} CROSS JOIN ${table}${alias === table ? '' : ` ${alias}`} ON ${alias}.id = -${index}.rowid`,
    order: `${index}.rowid`,
    // As an integer: a bound number is a REAL to SQLite, and FTS5 seeks only to an integer row id
    // (given a REAL it read the word's whole list up to it: 2.2 ms instead of 10 us, a million rows).
    olderThan: (id) => ({ sql: `${index}.rowid > CAST(? AS INTEGER)`, params: [-id] }),
  };
}

/** A keyword's lookup in `table`'s index, as the dialect keeps it; null when it has nothing to look up. */
export function keywordLookup(
  dialect: Dialect,
  table: string,
  keyword: string,
  alias = table,
): (Omit<RecordSource, 'from'> & { join: string; condition: string; param: Param }) | null {
  const index = `${table}_search`;
  if (dialect === 'sqlite') {
    const match = searchQuery(keyword);
    return match === null
      ? null
      : { ...keywordSource(index, table, alias), condition: `${index} MATCH ?`, param: match };
  }
  // PostgreSQL: an array of the keyword's grams under a GIN index, each record under its own id.
  const terms = searchTerms(keyword);
  if (terms === null) return null;
  return {
    join: `${index} JOIN ${table}${alias === table ? '' : ` ${alias}`} ON ${alias}.id = ${index}.id`,
    order: `${index}.id DESC`,
    // On both sides of the join, so that each index is read from the last row shown on (given one
    // side only, the planner walked the other from the newest: 30 ms at 100k listings, not 0.6).
    olderThan: (id) => ({ sql: `${index}.id < ? AND ${alias}.id < ?`, params: [id, id] }),
    condition: `${index}.grams @> CAST(? AS TEXT[])`,
    // The first and the last gram only: given all of them, the planner takes their frequencies as
    // independent, so a common word looks rare and every match is read through the GIN index and
    // sorted (75 ms at 200k listings for "pallet") instead of walking newest first (0.4 ms). Two
    // grams narrow as well for the lookup; the substring match decides what the index found.
    param: [...new Set([terms[0], terms[terms.length - 1]])],
  };
}

/**
 * A list of `table` (goods or demands) narrowed by `filter`: the FROM clause and the conditions with
 * their parameters. A keyword is looked up in the table's keyword index, which leads (newest first,
 * stopping at the page's last row); the substring match is still applied to what the index finds,
 * so the rows are exactly those the substring match alone gives.
 */
export function recordSource(
  dialect: Dialect,
  table: 'goods' | 'demands',
  filter: RecordFilter,
  where: string[],
  params: Param[],
): RecordSource {
  const lookup = filter.keyword ? keywordLookup(dialect, table, filter.keyword) : null;
  let source: RecordSource = { from: table, ...TABLE_ORDER };
  if (lookup !== null) {
    const { join, condition, param, ...order } = lookup;
    source = { from: join, ...order };
    where.push(condition);
    params.push(param);
  }
  addRecordConditions(dialect, filter, where, params);
  return source;
}

/** Adds the keyword, region, size and material conditions (0 or empty: any) with their parameters. */
export function addRecordConditions(
  dialect: Dialect,
  filter: RecordFilter,
  where: string[],
  params: Param[],
): void {
  if (filter.keyword) {
    const like = containsPattern(filter.keyword);
    const op = likeOperator(dialect);
    where.push(
      `(description ${op} ? ESCAPE '\\' OR material ${op} ? ESCAPE '\\' OR address ${op} ? ESCAPE '\\')`,
    );
    params.push(like, like, like);
  }
  for (const [column, value] of [
    ['province_id', filter.provinceId],
    ['city_id', filter.cityId],
    ['county_id', filter.countyId],
    ['width', filter.width],
    ['height', filter.height],
  ] as const) {
    if (value) {
      where.push(`${column} = ?`);
      params.push(value);
    }
  }
  if (filter.material) {
    where.push('material = ?');
    params.push(filter.material);
  }
}

// The filter the listing and purchase-request lists share.
import { searchQuery } from '../db/search-grams';
import { containsPattern } from './like';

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

/** Where a list's ids come from: the table itself, or its keyword index joined to it. */
export interface RecordSource {
  /** The FROM clause. */
  from: string;
  /** The id column to order and page by (the index's own row id when it leads). */
  id: string;
}

/**
 * A list of `table` (goods or demands) narrowed by `filter`: the FROM clause and the conditions with
 * their parameters. A keyword is looked up in the table's keyword index, which leads (newest first,
 * stopping at the page's last row); the substring match is still applied to what the index finds,
 * so the rows are exactly those the substring match alone gives.
 */
export function recordSource(
  table: 'goods' | 'demands',
  filter: RecordFilter,
  where: string[],
  params: (string | number)[],
): RecordSource {
  const match = filter.keyword ? searchQuery(filter.keyword) : null;
  let source: RecordSource = { from: table, id: 'id' };
  if (match !== null) {
    const index = `${table}_search`;
    source = { from: `${index} CROSS JOIN ${table} ON ${table}.id = ${index}.rowid`, id: `${index}.rowid` };
    where.push(`${index} MATCH ?`);
    params.push(match);
  }
  addRecordConditions(filter, where, params);
  return source;
}

/** Adds the keyword, region, size and material conditions (0 or empty: any) with their parameters. */
export function addRecordConditions(
  filter: RecordFilter,
  where: string[],
  params: (string | number)[],
): void {
  if (filter.keyword) {
    const like = containsPattern(filter.keyword);
    where.push(
      "(description LIKE ? ESCAPE '\\' OR material LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')",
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

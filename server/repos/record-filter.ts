// The filter the listing and purchase-request lists share.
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

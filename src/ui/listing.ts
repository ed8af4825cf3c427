// How listings and requests name their size, price and region on every screen.
import type { RegionNames } from '../../contract/api';

type Size = number | string | null | undefined;

export function regionText(r: Partial<RegionNames>): string {
  return [r.province_name, r.city_name, r.county_name].map((n) => n ?? '').join('-');
}

export function sizeText(height: Size, width: Size): string {
  return `长${height ?? ''}*宽${width ?? ''}cm`;
}

/** Whether a record has a size to show: non-standard pallets have none. */
export function hasSize(r: { height?: Size; width?: Size }): boolean {
  return Number(r.height) > 0 && Number(r.width) > 0;
}

export function priceText(price: string | number | null | undefined): string {
  return `¥ ${price ?? ''}元`;
}

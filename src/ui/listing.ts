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

/** What a list card shows: the card-sized picture the list gave, else the first picture. */
export function cardPicture(item: { thumb?: string; images: string[] | string | null | undefined }): string {
  return item.thumb || firstPicture(item.images);
}

/** The first picture of a record's `images`, whether it came as a list or as a joined text. */
export function firstPicture(images: string[] | string | null | undefined): string {
  if (Array.isArray(images)) return images[0] ?? '';
  return (images ?? '').split(',')[0] ?? '';
}

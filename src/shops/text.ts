// How the store screens name prices, pictures, dates and distances.
import { firstPicture } from '../http/picture';

export { regionText } from '../ui/listing';

type Value = string | number | null | undefined;

/** "￥" directly followed by the price and its unit, as store cards and details show it. */
export function productPrice(price: Value, unit: Value): string {
  return `￥${price ?? ''}${unit ?? ''}`;
}

/** The merchant list's price line, with a space after the currency sign. */
export function listPrice(price: Value, unit: Value): string {
  return `¥ ${price ?? ''}${unit ?? ''}`;
}

/** The first picture; with `cut`, only its part before the first "&" (the rest is not the address). */
export function coverPicture(images: string[] | string | null | undefined, cut: boolean): string {
  const first = firstPicture(images);
  return cut ? first.split('&')[0] : first;
}

/** The pictures of a product record: one text of addresses joined by ",". */
export function pictureList(images: string | string[] | null | undefined): string[] {
  if (Array.isArray(images)) return images.filter(Boolean);
  return (images ?? '').split(',').filter((a) => a !== '');
}

/** The date part (first ten characters) of an end time such as "2027-03-01 12:00:00". */
export function endDate(endTime: Value): string {
  return String(endTime ?? '').slice(0, 10);
}

/** "1年" for the yearly package, "1季" for any other. */
export function validity(packageId: Value, yearly: number): string {
  return Number(packageId) === yearly ? '1年' : '1季';
}

/** A distance the server gives in kilometres: metres below one kilometre, else one decimal. */
export function distanceText(km: Value): string {
  if (km === null || km === undefined || km === '') return '';
  const n = Number(km);
  if (!Number.isFinite(n) || n < 0) return '';
  if (n < 1) return `距您${Math.round(n * 1000)}m`;
  return `距您${n.toFixed(1)}km`;
}

/** A coordinate from the route, reduced to two decimals with halves going up; '' when absent. */
export function twoDecimals(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  // Through a short decimal first, so 36.675 is 3667.5 hundredths and not 3667.4999….
  const hundredths = Number((n * 100).toFixed(6));
  return String(Math.floor(hundredths + 0.5) / 100);
}

// Which picture a record shows and where the server's pictures load from.
import { joinUrl } from './joinUrl';

/** Where a picture the server named can be loaded from; empty for none. Local picks pass as they are. */
export function pictureUrl(baseUrl: string, address: string | null | undefined): string {
  if (!address) return '';
  if (/^(blob|data|file):/i.test(address)) return address;
  return joinUrl(baseUrl, address);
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

import { joinUrl } from '../http/joinUrl';

/** Where a picture the server named can be loaded from; empty for none. Local picks pass as they are. */
export function pictureUrl(baseUrl: string, address: string | null | undefined): string {
  if (!address) return '';
  if (/^(blob|data|file):/i.test(address)) return address;
  return joinUrl(baseUrl, address);
}

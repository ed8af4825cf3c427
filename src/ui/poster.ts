// What the detail screens (a listing, a purchase request, a store's product) do with the one who
// posted the record: chat with them and share the record to WeChat.
import type { RecordKind } from '../../contract/api';
import type { AppContext } from '../app/context';
import { joinUrl } from '../http/joinUrl';
import type { ScreenContext } from '../nav/screen';
import { orNone } from '../http/shown';

export const SHARE_PICTURE = '/uploads/logo.png';

/** True, after "不能联系自己哦~", when the viewer posted the record themself. */
export function isOwnRecord({ app, page }: ScreenContext, posterId: number | string): boolean {
  if (String(posterId) !== String(page.login.user?.id)) return false;
  app.ui.toast('不能联系自己哦~');
  return true;
}

/**
 * The chat screen's address with the poster. Every value is encoded: an "&" or "=" in a nickname
 * must not add parameters to the route.
 */
export function chatAddress(
  route: string,
  peer: { id: number | string; avatar?: string | null; nickname?: string | null },
  extra: Record<string, string> = {},
): string {
  const fields = { id: String(peer.id), avatar: peer.avatar ?? '', nickname: peer.nickname ?? '', ...extra };
  return `${route}?${Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')}`;
}

/** The share sheet to WeChat with the app's logo; a failed share is only logged. */
export function shareToWeChat(
  app: AppContext,
  record: { title: string; summary?: string | null; href?: string | null },
): Promise<void> {
  return app.platform.share
    .toWeChat({
      title: record.title,
      summary: record.summary ?? '',
      imageUrl: joinUrl(app.config.baseUrl, SHARE_PICTURE),
      href: record.href ?? '',
    })
    .catch((error: unknown) => app.platform.console.warn('[share] failed', String(error)));
}

/**
 * "收藏" on a listing (kind 0) or a purchase request (kind 1): the record's `is_collection` takes
 * the server's answer; a refusal, already reported, leaves it as it was.
 */
export async function toggleCollection(
  app: AppContext,
  kind: RecordKind,
  id: number | string,
  record: { is_collection?: number },
): Promise<void> {
  const collected = await orNone(app.api.index.collection({ type: kind, goods_id: id }));
  if (collected !== undefined) record.is_collection = collected;
}

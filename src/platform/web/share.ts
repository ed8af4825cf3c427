import type { ShareContent, ShareService } from '../port';
import { showOverlay } from './overlay';

/**
 * On the web there is no WeChat to hand a page to: a sheet of our own shows what is shared and
 * offers the browser's own share sheet, where it has one, and copying the link.
 */
export function createWebShare(copy: (text: string) => Promise<void>): ShareService {
  return {
    async toWeChat(content: ShareContent) {
      const data = { title: content.title, text: content.summary, url: content.href };
      const canShare =
        typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data));
      const systemShare = canShare
        ? async () => {
            try {
              await navigator.share(data);
              return true;
            } catch {
              // Closed or refused: back to ours, which still offers copying.
              return false;
            }
          }
        : undefined;
      await showOverlay<void>(() => import('./ShareSheet.vue'), { content, copy, systemShare });
    },
  };
}

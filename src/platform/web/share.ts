import type { ShareContent, ShareService } from '../port';
import { showOverlay } from './overlay';

/** The system share sheet where the browser has one, else a sheet of our own with a copy button. */
export function createWebShare(copy: (text: string) => Promise<void>): ShareService {
  return {
    async toWeChat(content: ShareContent) {
      const data = { title: content.title, text: content.summary, url: content.href };
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // The user closed the system sheet: that is the outcome.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      await showOverlay<void>(() => import('./ShareSheet.vue'), { content, copy });
    },
  };
}

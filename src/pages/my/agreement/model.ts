/*
 * Opens one of two server pages in a native web view and ties that view to the screen's life:
 * shown and hidden with it, closed on unload.
 */
import { reactive } from 'vue';
import { joinUrl } from '../../../http/joinUrl';
import { defineScreen } from '../../../nav/screen';
import type { WebViewHandle } from '../../../platform/port';

export const USER_AGREEMENT_PATH = '/index/index/user';
export const PRIVACY_AGREEMENT_PATH = '/index/index/privacy';

/** The user agreement (`type` 0) or, for any other `type`, the privacy agreement, as the server's page. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ url: '' });
  let view: WebViewHandle | null = null;
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.url = joinUrl(
        app.config.baseUrl,
        query.type === '0' ? USER_AGREEMENT_PATH : PRIVACY_AGREEMENT_PATH,
      );
      // The handle is kept because the platform's view must be hidden and closed by hand; before
      // loading, the optional calls do nothing.
      view = app.platform.webView.open(state.url);
    },
    onShow() {
      view?.setVisible(true);
    },
    onHide() {
      view?.setVisible(false);
    },
    onUnload() {
      view?.close();
      // Dropping the handle keeps a late show or hide from reaching a closed view.
      view = null;
    },
  };
});

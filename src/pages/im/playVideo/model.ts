import { reactive } from 'vue';
import { defineScreen } from '../../../nav/screen';

/** Only addresses a video can be played from; anything else plays nothing. */
export function playableUrl(url: string | undefined): string {
  if (!url) return '';
  return /^(https?:|blob:)/i.test(url) ? url : '';
}

/** "视频预览": the chat's video, full screen, playing at once, with a way back. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ url: '', failed: false });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.url = playableUrl(query.url);
      state.failed = state.url === '';
    },
    failed() {
      state.failed = true;
    },
    back() {
      app.ui.back();
    },
  };
});

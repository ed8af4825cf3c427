import { reactive } from 'vue';
import { defineScreen } from '../../nav/screen';

export const MEMBERSHIP_AGREEMENT = 4;

/** The membership agreement: the server's HTML, sanitised before it is shown. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ html: '', loading: true });
  return {
    state,
    async onLoad() {
      try {
        const { content } = await app.api.shop.agreement({ id: MEMBERSHIP_AGREEMENT });
        state.html = await app.platform.richText.sanitize(String(content ?? ''));
      } catch {
        // Reported by the HTTP client.
      } finally {
        state.loading = false;
      }
    },
  };
});

/*
 * Fetches one fixed agreement through the shop API and keeps its sanitised HTML beside a loading
 * flag.
 */
import { reactive } from 'vue';
import { defineScreen } from '../../nav/screen';
import { orNone } from '../../http/shown';

export const MEMBERSHIP_AGREEMENT = 4;

/** The membership agreement: the server's HTML, sanitised before it is shown. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ html: '', loading: true });
  return {
    state,
    async onLoad() {
      try {
        const agreement = await orNone(app.api.shop.agreement({ id: MEMBERSHIP_AGREEMENT }));
        if (agreement) state.html = await app.platform.richText.sanitize(String(agreement.content ?? ''));
      } finally {
        // An empty reply or a throw from sanitising still ends the loading state, with `html` left
        // empty.
        state.loading = false;
      }
    },
  };
});

import { reactive } from 'vue';
import type { ServiceInfo } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { pictureUrl } from '../../../../http/picture';

/** Customer service: the operator's picture and telephone number, once the server answers. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ result: null as ServiceInfo | null });
  return {
    state,
    get image() {
      return pictureUrl(app.config.baseUrl, state.result?.image);
    },
    async onLoad() {
      try {
        state.result = await app.api.index.service();
      } catch {
        // The screen stays empty.
      }
    },
  };
});

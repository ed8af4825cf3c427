import { reactive } from 'vue';
import type { ServiceInfo } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { pictureUrl } from '../../../../http/picture';
import { orNone } from '../../../../http/shown';

/** Customer service: the operator's picture and telephone number, once the server answers. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ result: null as ServiceInfo | null });
  return {
    state,
    get image() {
      return pictureUrl(app.config.baseUrl, state.result?.image);
    },
    async onLoad() {
      const result = await orNone(app.api.index.service());
      if (result !== undefined) state.result = result; // after a failure the screen stays empty
    },
  };
});

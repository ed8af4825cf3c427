import { reactive } from 'vue';
import { defineScreen } from '../../../nav/screen';
import { pictureUrl } from '../../../http/picture';
import { orNone } from '../../../http/shown';

/** The page for joining the operator's WeChat group: its QR picture and WeChat id. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ image: '', wx_num: '', loading: true });
  return {
    state,
    async onLoad() {
      // After a failure (reported by the HTTP client) the card stays empty.
      const config = await orNone(app.api.shop.getconfig());
      if (config) {
        state.image = pictureUrl(app.config.baseUrl, config.weixin_img);
        state.wx_num = config.weixin_num ?? '';
      }
      state.loading = false;
    },
    back() {
      app.ui.back();
    },
  };
});

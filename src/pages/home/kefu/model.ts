import { reactive } from 'vue';
import { defineScreen } from '../../../nav/screen';
import { pictureUrl } from '../../../http/picture';

/** The page for joining the operator's WeChat group: its QR picture and WeChat id. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ image: '', wx_num: '', loading: true });
  return {
    state,
    async onLoad() {
      try {
        const config = await app.api.shop.getconfig();
        state.image = pictureUrl(app.config.baseUrl, config.weixin_img);
        state.wx_num = config.weixin_num ?? '';
      } catch {
        // Reported by the HTTP client; the card stays empty.
      } finally {
        state.loading = false;
      }
    },
    back() {
      app.ui.back();
    },
  };
});

import { reactive } from 'vue';
import type { PaymentRecord } from '../../../../contract/api';
import { defineScreen } from '../../../nav/screen';

/** The user's payments, as the server lists them. */
export const createModel = defineScreen(({ app }) => {
  // `loaded`: the server answered, so an empty list means no payments (not one still on its way).
  const state = reactive({ list: [] as PaymentRecord[], loaded: false });

  return {
    state,
    async onLoad() {
      try {
        const page = await app.api.shop.getOrderList();
        state.list = Array.isArray(page?.data) ? page.data : [];
        state.loaded = true;
      } catch {
        // The list stays empty.
      }
    },
  };
});

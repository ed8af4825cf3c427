import { reactive } from 'vue';
import type { PaymentRecord } from '../../../api/types';
import { defineScreen } from '../../../nav/screen';

/** The user's payments, as the server lists them. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ list: [] as PaymentRecord[] });

  return {
    state,
    async onLoad() {
      try {
        const page = await app.api.shop.getOrderList();
        state.list = Array.isArray(page?.data) ? page.data : [];
      } catch {
        // The list stays empty.
      }
    },
  };
});

import { reactive } from 'vue';
import type { PaymentRecord } from '../../../../contract/api';
import { defineScreen } from '../../../nav/screen';
import { orNone } from '../../../http/shown';

/** The user's payments, as the server lists them. */
export const createModel = defineScreen(({ app }) => {
  // `loaded`: the server answered, so an empty list means no payments (not one still on its way).
  const state = reactive({ list: [] as PaymentRecord[], loaded: false });

  return {
    state,
    async onLoad() {
      const page = await orNone(app.api.shop.getOrderList());
      if (page === undefined) return; // the list stays empty
      state.list = Array.isArray(page?.data) ? page.data : [];
      state.loaded = true;
    },
  };
});

import { reactive } from 'vue';
import type { SellerPackage } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { singleSend } from '../../../../ui/single-send';
import { orNone } from '../../../../http/shown';

export const PAY_ROUTE = '/pages/pay';
export const QUARTERLY = '季度会员';
export const NO_END = '----';

/** The order type of a seller package follows from its name alone. */
export function orderType(name: unknown): '8' | '9' {
  return name === QUARTERLY ? '8' : '9';
}

/** The seller packages that publishing a pallet listing needs. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({
    items: [] as SellerPackage[],
    /** The chosen package's name: every card of that name is drawn as chosen. */
    tab_id: '',
    form: {} as Partial<SellerPackage> & { type?: string },
    time: '' as string | null | undefined,
  });

  async function loadPackages(): Promise<void> {
    const answer = await orNone(app.api.shop.getVip());
    if (answer === undefined) return; // the client has told the user; no package can be chosen
    const list = answer ?? [];
    state.items = list;
    if (list.length > 0) {
      state.tab_id = list[0].name;
      state.form = list[0];
    }
  }

  async function loadStatus(): Promise<void> {
    const seller = await orNone(app.api.shop.getUserSell());
    if (seller !== undefined) state.time = seller?.level_endtime ?? ''; // else the expiry line shows "----"
  }

  return {
    state,

    /** The expiry line's value. */
    endText(): string {
      return state.time ? String(state.time) : NO_END;
    },

    async onLoad() {
      await Promise.all([loadPackages(), loadStatus()]);
    },

    choose(item: SellerPackage) {
      state.tab_id = item.name;
      state.form = item;
    },

    isChosen(item: SellerPackage): boolean {
      return item.name === state.tab_id;
    },

    /** Free again once the payment screen is on top, so a double tap makes one order. */
    buy: singleSend(async () => {
      state.form.type = orderType(state.form.name);
      const result = await orNone(
        app.api.shop.createOrderSell({ ...state.form } as SellerPackage & { type: string }),
      );
      if (!result?.order_no) return;
      app.ui.to(
        `${PAY_ROUTE}?order_no=${encodeURIComponent(result.order_no)}&isBuy=true&ind=${state.form.type}`,
      );
      await app.nav.settled();
    }),
  };
});

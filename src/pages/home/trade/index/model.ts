import { reactive } from 'vue';
import type { ShopStatus } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { MERCHANT, sellCard, statusRoute } from '../../../../shops/family';
import { orNone } from '../../../../http/shown';

export const LIST_ROUTE = '/pages/home/trade/goodList';

export interface Category {
  id: number;
  title: string;
  picture: string;
  subtitle?: string;
}

/** The material categories; the title is also the filter the merchant list sends. */
export const CATEGORIES: readonly Category[] = [
  { id: 1, title: '木方木条原木', picture: 'static/trade/buy_01.png' },
  { id: 2, title: '脚墩', picture: 'static/trade/buy_02.png' },
  { id: 3, title: '包装板', picture: 'static/trade/buy_03.png' },
  { id: 4, title: '卷钉', picture: 'static/trade/buy_04.png' },
  { id: 5, title: '吨包', picture: 'static/trade/buy_05.png' },
  { id: 6, title: '其他', picture: 'static/trade/buy_06.png', subtitle: '木箱配件机械' },
];

/** Material trade: six categories to buy from and one card for the user's own store. */
export const createModel = defineScreen(({ app, page }) => {
  const state = reactive({ business: null as ShopStatus | null, shopId: null as number | null });

  return {
    state,

    async onShow() {
      if (!page.login.isLogin) return;
      const shop = await orNone(app.api.shop.getShop());
      if (shop === undefined) return; // reported by the HTTP client; the selling card stays as it was
      state.business = shop?.status ?? null;
      state.shopId = shop?.id ?? null;
    },

    /** "settle", "own" or null: which selling card is shown. */
    get sellCard() {
      return sellCard(state.business);
    },

    openCategory(category: Category) {
      app.ui.to(`${LIST_ROUTE}?material=${encodeURIComponent(category.title)}`);
    },

    openSell() {
      const route = statusRoute(MERCHANT, state.business);
      if (route) app.ui.to(route);
    },
  };
});

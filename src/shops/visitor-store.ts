// A store as a visitor sees it: its card and the products it has on sale.
import { reactive } from 'vue';
import type { ProductListItem, ShopRecord, ShopVisitorView } from '../../contract/api';
import type { ScreenContext } from '../nav/screen';
import type { StoreFamily } from './family';

export function createVisitorStore({ app, page }: ScreenContext, family: StoreFamily) {
  const api = family.api(app);
  const state = reactive({
    shopId: '',
    store: {} as Partial<ShopVisitorView & ShopRecord>,
    products: [] as ProductListItem[],
    loaded: false,
  });

  async function loadStore(): Promise<void> {
    try {
      state.store = (await api.store(state.shopId, page.login.isLogin)) ?? {};
    } catch {
      // The card stays empty; the HTTP client has told the user.
    }
  }

  async function loadProducts(): Promise<void> {
    try {
      state.products = (await api.storeProducts(state.shopId, page.login.isLogin))?.data ?? [];
    } catch {
      state.products = [];
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,

    /** Both at once: the card does not wait for the products. */
    async load(shopId: string): Promise<void> {
      state.shopId = shopId;
      await Promise.all([loadStore(), loadProducts()]);
    },

    openProduct(item: ProductListItem) {
      app.ui.to(`${family.routes.productDetail}?id=${item.id}`);
    },
  };
}

export type VisitorStore = ReturnType<typeof createVisitorStore>;

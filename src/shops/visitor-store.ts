// A store as a visitor sees it: its card and the products it has on sale.
import { reactive } from 'vue';
import type { ProductListItem, ShopRecord, ShopVisitorView } from '../../contract/api';
import type { ScreenContext } from '../nav/screen';
import type { StoreFamily } from './family';
import { orNone } from '../http/shown';

export function createVisitorStore({ app, page }: ScreenContext, family: StoreFamily) {
  const api = family.api(app);
  const state = reactive({
    shopId: '',
    store: {} as Partial<ShopVisitorView & ShopRecord>,
    products: [] as ProductListItem[],
    loaded: false,
  });

  async function loadStore(): Promise<void> {
    const store = await orNone(api.store(state.shopId, page.login.isLogin));
    if (store !== undefined) state.store = store ?? {}; // else the card stays empty
  }

  async function loadProducts(): Promise<void> {
    const products = await orNone(api.storeProducts(state.shopId, page.login.isLogin));
    state.products = products?.data ?? [];
    state.loaded = true;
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

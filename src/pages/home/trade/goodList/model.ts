import { reactive } from 'vue';
import type { ProductListItem, ProductsListFields } from '../../../../api/types';
import { defineScreen } from '../../../../nav/screen';
import { MERCHANT } from '../../../../shops/family';
import { createPagedRows } from '../../../../shops/paged';
import { createRegionFilter } from '../../../../ui/region-filter';

export const PAGE_LIMIT = '10';

export const CONDITIONS = [
  { id: 1, title: '全新' },
  { id: 2, title: '二手' },
] as const;

/** The products merchants offer in one material category, page by page. */
export const createModel = defineScreen(({ app }) => {
  const region = createRegionFilter(app);
  const state = reactive({ material: '', keyword: '', condition: 1 as 1 | 2 });

  function fields(page: number): ProductsListFields {
    return {
      material: state.material,
      name: state.keyword,
      type: state.condition,
      ...region.ids(),
      page,
      limit: PAGE_LIMIT,
    };
  }

  const list = createPagedRows<ProductListItem>((page) => app.api.shop.getProductsList(fields(page)));

  return {
    state,
    list: list.state,
    region,

    onLoad(query: Record<string, string>) {
      state.material = query.material ?? '';
      return list.startOver();
    },

    onReachBottom() {
      return list.next();
    },

    search() {
      return list.startOver();
    },

    chooseCondition(id: 1 | 2) {
      state.condition = id;
      return list.startOver();
    },

    confirmRegion() {
      if (region.confirm()) return list.startOver();
    },

    resetRegion() {
      region.reset();
      return list.startOver();
    },

    open(item: ProductListItem) {
      app.ui.to(`${MERCHANT.routes.productDetail}?id=${item.id}`);
    },

    async openStore(item: ProductListItem): Promise<void> {
      let detail;
      try {
        detail = await app.api.shop.getProductsDetail({ id: item.id });
      } catch {
        return;
      }
      app.ui.to(MERCHANT.routes.visitorStore({ id: item.id, shop_id: detail.shop_id }));
    },
  };
});

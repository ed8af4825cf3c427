/*
 * Keeps one filter (category, keyword, condition, region) and shows the matching products as a
 * paged list. The route supplies the category on load, and the handlers that change the condition
 * or region then restart the list. Each page request reads the filter as it stands at that moment,
 * so a changed filter needs a restart, or pages of two filters would mix.
 */
import { reactive } from 'vue';
import type { ProductListItem, ProductsListFields } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { MERCHANT } from '../../../../shops/family';
import { createPagedList } from '../../../../ui/paged-list';
import { createRegionFilter } from '../../../../ui/region-filter';
import { createSubscribeAction } from '../../../../ui/subscribe';
import { orNone } from '../../../../http/shown';

export const CONDITIONS = [
  { id: 1, title: '全新' },
  { id: 2, title: '二手' },
] as const;

/** The products merchants offer in one material category, page by page. */
export const createModel = defineScreen((ctx) => {
  const { app } = ctx;
  const region = createRegionFilter(app);
  const state = reactive({ material: '', keyword: '', condition: 1 as 1 | 2 });

  // `last_id` is left out entirely when there is no `last` item.
  function fields(page: number, limit: number, last?: ProductListItem): ProductsListFields {
    return {
      material: state.material,
      name: state.keyword,
      type: state.condition,
      ...region.ids(),
      page,
      limit,
      ...(last ? { last_id: last.id } : {}),
    };
  }

  // The merchants' list is of one category in one condition: both belong to the saved filter.
  const subscribe = createSubscribeAction(ctx, () => {
    // A region level without an id is sent as 0: province 12 alone gives 12, 0, 0.
    const { province, city, county } = region.ids();
    return {
      scope: 'product',
      keyword: state.keyword.trim(),
      province_id: province || 0,
      city_id: city || 0,
      county_id: county || 0,
      width: 0,
      height: 0,
      material: state.material,
      kind: state.condition,
    };
  });

  // An empty answer reaches the paged list as undefined, not as an empty array.
  const list = createPagedList<ProductListItem>(
    async (page, limit, last) => (await app.api.shop.getProductsList(fields(page, limit, last)))?.data,
  );

  return {
    state,
    list: list.state,
    region,

    onLoad(query: Record<string, string>) {
      state.material = query.material ?? '';
      return list.restart();
    },

    onReachBottom() {
      return list.more();
    },

    retry() {
      return list.retry();
    },

    subscribe,

    search() {
      return list.restart();
    },

    chooseCondition(id: 1 | 2) {
      state.condition = id;
      return list.restart();
    },

    // The list restarts only when `confirm()` returns a truthy value; otherwise the loaded pages
    // stay.
    confirmRegion() {
      if (region.confirm()) return list.restart();
    },

    resetRegion() {
      region.reset();
      return list.restart();
    },

    open(item: ProductListItem) {
      app.ui.to(`${MERCHANT.routes.productDetail}?id=${item.id}`);
    },

    // The store's id is taken from the product's detail, so that is fetched first; if the request
    // fails, no screen opens.
    async openStore(item: ProductListItem): Promise<void> {
      const detail = await orNone(app.api.shop.getProductsDetail({ id: item.id }));
      if (detail === undefined) return;
      app.ui.to(MERCHANT.routes.visitorStore({ id: item.id, shop_id: detail.shop_id }));
    },
  };
});

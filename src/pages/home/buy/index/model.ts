/*
 * Ties a paged list, the filter panels and a keyword together over one reactive state. Each page
 * request reads the keyword and filters at the moment it is sent, so a changed condition must go
 * through `list.restart`, which the filters, the search and `onLoad` share. Paging and retrying
 * are handed straight to the list.
 */
import { reactive } from 'vue';
import { goodsListFields } from '../../../../api/first-requests';
import type { GoodsListFields, GoodsListItem } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { createListFilters, filterState } from '../../../../ui/list-filters';
import { createPagedList } from '../../../../ui/paged-list';
import { createSubscribeAction } from '../../../../ui/subscribe';

export type { Panel } from '../../../../ui/list-filters';

export const PUBLISH_ROUTE = '/pages/home/sell/send';
export const DETAIL_ROUTE = '/pages/home/info';

/** The listing browser: a keyword, three filters, and a grid that grows page by page. */
export const createModel = defineScreen((ctx) => {
  const { app } = ctx;
  // This callback reaches `filters`, which is assigned further down, so no page may be requested
  // while the model is still being built.
  const list = createPagedList<GoodsListItem>((page, limit, last) =>
    app.api.index.goodsList(fields(page, limit, last)),
  );
  const state = reactive({
    type: '',
    keyword: '',
    ...filterState(),
    list: list.state,
  });
  const filters = createListFilters(app, state, list.restart);
  const subscribe = createSubscribeAction(ctx, () => filters.subscription('goods', state.keyword));

  function fields(page: number, limit: number, last?: GoodsListItem): GoodsListFields {
    const base = goodsListFields({ keyword: state.keyword, filters: filters.fields(), page, limit });
    // The first page has no preceding card and goes out without `last_id`.
    return last ? { ...base, last_id: last.id } : base;
  }

  const startOver = list.restart;

  return {
    state,
    ...filters,

    onLoad(query: Record<string, string>) {
      // Decides whether the size filter is offered; it is not sent with the list request.
      state.type = query.type ?? '';
      return startOver();
    },

    onReachBottom: list.more,

    retry: list.retry,

    /** "订阅此筛选". */
    subscribe,

    search() {
      return startOver();
    },

    open(item: GoodsListItem) {
      app.ui.to(`${DETAIL_ROUTE}?id=${item.id}`);
    },

    publish() {
      app.ui.to(PUBLISH_ROUTE);
    },

    /** Whether the size filter is offered at all. */
    get sizeOffered(): boolean {
      return state.type === '0';
    },
  };
});

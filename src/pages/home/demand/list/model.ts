/*
 * Lists purchase requests page by page under a keyword and filters, and leads on to a request's
 * detail, the form for a new one, or a subscription to the current filters. The screen's state is
 * one reactive object shared by the filters, the paged list and the keyword field. Opening,
 * searching and confirming a filter all restart the list, and the fields of each request are read
 * from that state when the page is fetched.
 */
import { reactive } from 'vue';
import { demandListFields } from '../../../../api/first-requests';
import type { DemandListFields, DemandListItem } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { createListFilters, filterState } from '../../../../ui/list-filters';
import { createLoginGuard } from '../../../../ui/login-guard';
import { createPagedList } from '../../../../ui/paged-list';
import { createSubscribeAction } from '../../../../ui/subscribe';

export type { Panel } from '../../../../ui/list-filters';

export const PUBLISH_ROUTE = '/pages/home/demand/index';
export const DETAIL_ROUTE = '/pages/home/demand/detail';
export const LOGIN_DELAY_MS = 1500;

const pad = (n: number) => String(n).padStart(2, '0');

/** A request's creation day in local time, as 2026-12-23. */
export function createdText(createtime: number | string | null | undefined): string {
  const seconds = Number(createtime);
  // The empty check is needed beside the number check: `Number(null)` is 0, which would otherwise
  // print a day around 1970-01-01.
  if (!createtime || !Number.isFinite(seconds)) return '';
  const day = new Date(seconds * 1000);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** "求购信息": everyone's purchase requests by keyword, region, size and material, page by page. */
export const createModel = defineScreen((ctx) => {
  const { app, page } = ctx;
  const guard = createLoginGuard(ctx, { delayMs: LOGIN_DELAY_MS });
  const list = createPagedList<DemandListItem>((page, limit, last) =>
    app.api.index.demandList(fields(page, limit, last)),
  );
  const state = reactive({
    keyword: '',
    ...filterState(),
    list: list.state,
  });
  // Takes `list.restart` as its callback, so the list has to be created first. `fields` in turn
  // reads `filters`, which works because no page is fetched before `onLoad`.
  const filters = createListFilters(app, state, list.restart);
  const subscribe = createSubscribeAction(ctx, () => filters.subscription('demand', state.keyword));

  function fields(page: number, limit: number, last?: DemandListItem): DemandListFields {
    const base = demandListFields({ keyword: state.keyword, filters: filters.fields(), page, limit });
    // Without a last row, as on the first page, `last_id` is left out altogether rather than sent
    // empty.
    return last ? { ...base, last_id: last.id } : base;
  }

  return {
    state,
    ...filters,

    onLoad() {
      page.setBarColors('#FFFFFF', '#000000');
      return list.restart();
    },

    onReachBottom: list.more,

    retry: list.retry,

    /** "订阅此筛选". */
    subscribe,

    search() {
      return list.restart();
    },

    /** A row opens its detail for a logged-in user; a visitor is sent to log in. */
    open(item: DemandListItem) {
      if (!guard.check()) return;
      app.ui.to(`${DETAIL_ROUTE}?id=${item.id}`);
    },

    publish() {
      app.ui.to(PUBLISH_ROUTE);
    },
  };
});

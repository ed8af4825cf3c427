// The first server call of the screens an address can start on, built in one place: the screen's
// model sends it, and the start page (src/start/) sends the very same one beside the start-up script.
// The app takes the start page's answer only for a request equal in every byte.
import type { DemandListFields, GoodsListFields, IdFields, Num } from '../../contract/api';
import { PAGE_LIMIT } from '../../contract/paging';

export const GOODS_LIST = '/api/index/goodsLists';
export const GOODS_DETAILS = '/api/index/goodsDetails';
export const DEMAND_LIST = '/api/index/demandList';
export const DEMAND_DETAIL = '/api/index/demandDetail';

/** The region, size and material fields of a list call: 0 or '' where a filter is not in force. */
export interface FilterFields {
  province_id: number;
  city_id: number;
  county_id: number;
  width: string | number;
  height: string | number;
  material: string;
}

export const NO_FILTERS: FilterFields = {
  province_id: 0,
  city_id: 0,
  county_id: 0,
  width: 0,
  height: 0,
  material: '',
};

export interface ListPage {
  keyword: string;
  filters: FilterFields;
  page: number;
  limit: number;
}

/** A first page as a screen opens: no keyword, no filter. */
export const FIRST_PAGE: ListPage = { keyword: '', filters: NO_FILTERS, page: 1, limit: PAGE_LIMIT };

/** The listing browser's page: both kinds of pallet, everyone's. */
export function goodsListFields({ keyword, filters, page, limit }: ListPage): GoodsListFields {
  return { is_self: 0, type: 3, keyword, ...filters, limit, page };
}

/** The purchase-request list's page: everyone's. */
export function demandListFields({ keyword, filters, page, limit }: ListPage): DemandListFields {
  return { keyword, is_self: 0, ...filters, limit, page };
}

/** A detail's record, by the id its address names. */
export function recordFields(id: Num): IdFields {
  return { id };
}

// The screens that need the server before they can draw anything: the call each one makes first (built
// by the same functions its model uses), and the pictures its answer names that the screen draws first.
import {
  DEMAND_DETAIL,
  DEMAND_LIST,
  demandListFields,
  FIRST_PAGE,
  GOODS_DETAILS,
  GOODS_LIST,
  goodsListFields,
  recordFields,
} from '../api/first-requests';
import type { GoodsDetail, GoodsListItem } from '../../contract/api';
import type { Fields } from '../../contract/form';
import { cardPicture, pictureUrl } from '../http/picture';

/**
 * The cards whose pictures come ahead: the first only, as the list itself asks for it first. It is
 * the largest paint; the next cards' pictures, asked for ahead too, took the start-up script's
 * bandwidth and drew the first card later (Slow 4G); they come as soon as their cards are drawn.
 */
export const FIRST_CARDS = 1;

export interface EarlyCall {
  path: string;
  fields: Fields;
  /** The addresses of the pictures the answer's data names, the first drawn first. */
  pictures?: (data: unknown, baseUrl: string) => string[];
}

const asList = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export const EARLY_CALLS: Record<string, (query: Record<string, string>) => EarlyCall> = {
  'pages/home/buy/index': () => ({
    path: GOODS_LIST,
    fields: goodsListFields(FIRST_PAGE),
    pictures: (data, base) =>
      asList<GoodsListItem>(data)
        .slice(0, FIRST_CARDS)
        .map((item) => pictureUrl(base, cardPicture(item))),
  }),
  'pages/home/info': (query) => ({
    path: GOODS_DETAILS,
    fields: recordFields(query.id ?? ''),
    pictures: (data, base) => {
      const images = (data as Partial<GoodsDetail> | null)?.images;
      return Array.isArray(images) ? images.slice(0, 1).map((a) => pictureUrl(base, a)) : [];
    },
  }),
  'pages/home/demand/list': () => ({ path: DEMAND_LIST, fields: demandListFields(FIRST_PAGE) }),
  'pages/home/demand/detail': (query) => ({ path: DEMAND_DETAIL, fields: recordFields(query.id ?? '') }),
};

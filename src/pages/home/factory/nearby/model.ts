import { reactive } from 'vue';
import type { FactoryListItem } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { ownFactoryStatus } from '../../../../shops/factory-state';
import { FACTORY, statusRoute } from '../../../../shops/family';
import { twoDecimals } from '../../../../shops/text';
import { createPagedList } from '../../../../ui/paged-list';
import { createRegionFilter } from '../../../../ui/region-filter';
import { createSubscribeAction } from '../../../../ui/subscribe';

/** Every settled factory, by province and city; nearest first when the route gives a position. */
export const createModel = defineScreen((ctx) => {
  const { app } = ctx;
  const region = createRegionFilter(app);
  const state = reactive({ latitude: '', longitude: '' });

  // Reaching the end shows the app's loading indicator "加载中" until the next page is in.
  const indicator = { ui: app.platform.ui, text: '加载中' };
  const subscribe = createSubscribeAction(ctx, () => {
    const { province, city } = region.ids();
    return {
      scope: 'factory',
      keyword: '',
      province_id: province || 0,
      city_id: city || 0,
      county_id: 0,
      width: 0,
      height: 0,
      material: '',
      kind: 0,
    };
  });

  const list = createPagedList<FactoryListItem>(
    async (page, limit, last) => {
      const { province, city } = region.ids();
      const answer = await app.api.manufacturer.getShopsList({
        longitude: state.longitude,
        latitude: state.latitude,
        page,
        limit,
        province,
        city,
        county: '',
        ...(last ? { last_id: last.id } : {}),
      });
      return answer?.data;
    },
    undefined,
    indicator,
  );

  return {
    state,
    list: list.state,
    region,

    onLoad(query: Record<string, string>) {
      const latitude = twoDecimals(query.latitude);
      const longitude = twoDecimals(query.longitude);
      // A position counts only whole.
      if (latitude !== '' && longitude !== '') Object.assign(state, { latitude, longitude });
      return list.restart();
    },

    onReachBottom() {
      return list.more();
    },

    retry() {
      return list.retry();
    },

    /** "订阅此筛选": new factory products in the chosen region. */
    subscribe,

    confirmRegion() {
      if (region.confirm()) return list.restart();
    },

    resetRegion() {
      region.reset();
      return list.restart();
    },

    open(item: FactoryListItem) {
      app.ui.to(`${FACTORY.routes.ownStore}?id=${item.id}`);
    },

    /** The floating button: the own factory, or settlement, as its status says. */
    async mine(): Promise<void> {
      const route = statusRoute(FACTORY, await ownFactoryStatus(app));
      if (route) app.ui.to(route);
    },
  };
});

import { reactive } from 'vue';
import type { ShopStatus } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { ownFactoryStatus } from '../../../../shops/factory-state';
import { FACTORY, sellCard, statusRoute } from '../../../../shops/family';

export const NEARBY_ROUTE = '/pages/home/factory/nearby';

/** Factories: one card to the factory list, one for the user's own factory. */
export const createModel = defineScreen(({ app, page }) => {
  const state = reactive({ status: null as ShopStatus | null, permissionNote: false });
  let stopListening: (() => void) | null = null;

  return {
    state,

    async onLoad() {
      if (page.login.isLogin) state.status = await ownFactoryStatus(app);
    },

    onShow() {
      state.permissionNote = false;
    },

    onUnload() {
      stopListening?.();
    },

    /** "settle", "own" or null: which selling card is shown. */
    get sellCard() {
      return sellCard(state.status);
    },

    openNearby() {
      // The list asks for the position: the explanation shows while the system asks.
      if (app.platform.system.info().platform === 'android' && !stopListening) {
        stopListening = app.platform.phone.onPermissionRequest(() => {
          state.permissionNote = true;
        });
      }
      app.ui.to(NEARBY_ROUTE);
    },

    openSell() {
      const route = statusRoute(FACTORY, state.status);
      if (route) app.ui.to(route);
    },
  };
});

import { reactive } from 'vue';
import type { VipInfo } from '../../../../contract/api';
import { defineScreen } from '../../../nav/screen';
import { singleSend } from '../../../ui/single-send';
import { orNone } from '../../../http/shown';

export const TITLE = '成为会员';
export const PAY_ROUTE = '/pages/pay';

export interface VipPackage {
  /** The package index the order carries as `type`. */
  index: number;
  name: string;
}

/** One package is sold: the yearly membership at the configured `year_price`. */
export const PACKAGES: VipPackage[] = [{ index: 0, name: '年度会员' }];

/** The membership screen: what the user holds and the package to buy. */
export const createModel = defineScreen(({ app, page }) => {
  const state = reactive({
    selectVipType: 0,
    /** None until the membership information has arrived; the screen stays empty until then. */
    vipConfig: null as VipInfo['config'] | null,
    user: null as VipInfo['user'] | null,
  });

  async function load(): Promise<void> {
    const info = await orNone(app.api.index.getVipInfo());
    if (info === undefined || page.closed) return;
    page.setTitle(TITLE);
    state.user = info?.user ?? null;
    state.vipConfig = info?.config ?? null;
  }

  return {
    state,
    packages: PACKAGES,

    onLoad() {
      page.setBarColors('#FFFFFF', '#000000');
    },

    onShow: load,

    choose(index: number) {
      state.selectVipType = index;
    },

    /** Free again once the payment screen is on top, so a double tap makes one order. */
    buy: singleSend(async () => {
      const orderNo = await orNone(app.api.index.createOrder({ type: state.selectVipType }));
      if (!orderNo) return;
      app.ui.to(`${PAY_ROUTE}?order_no=${encodeURIComponent(String(orderNo))}&types=1`);
      await app.nav.settled();
    }),
  };
});

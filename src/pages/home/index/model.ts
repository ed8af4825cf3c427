import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { defineScreen } from '../../../nav/screen';

export interface HomeCard {
  background: string;
  title: string;
  subtitle: string;
  route: string;
}

export const HOME_CARDS: readonly HomeCard[] = [
  {
    background: 'static/index/tab_01.jpg',
    title: '免费联系',
    subtitle: '您附近托盘厂家',
    route: '/pages/home/factory/nearby',
  },
  {
    background: 'static/index/tab_02.jpg',
    title: '买卖托盘',
    subtitle: '海量托盘，总有一款是你想要的',
    route: '/pages/home/buy/index?type=0',
  },
  {
    background: 'static/index/tab_03.jpg',
    title: '需要托盘的工厂',
    subtitle: '查看附近或全国需要托盘的工厂',
    route: '/pages/home/factory/list',
  },
  {
    background: 'static/index/tab_04.jpg',
    title: '买卖托盘料',
    subtitle: '木方，木条，脚墩，包装板 卷钉，吨包，木箱配件等',
    route: '/pages/home/trade/index',
  },
  {
    background: 'static/index/tab_05.jpg',
    title: '求购信息',
    subtitle: '找客户来这里 海量客户',
    route: '/pages/home/demand/list',
  },
];

export const JOIN_ROUTE = '/pages/home/kefu';

// A relaunch (logout, change of number) builds the home tab again; the notice is for the start only.
const checked = new WeakSet<AppContext>();

/** The home tab: five entry cards, the group-join button and, on Android, the update notice. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ isShow: false, version: '' });

  const checkVersion = async () => {
    if (app.platform.system.info().platform !== 'android' || checked.has(app)) return;
    checked.add(app);
    let config;
    try {
      config = await app.api.shop.getconfig();
    } catch {
      return;
    }
    // The field carries the newest version's name for Android too.
    state.version = String(config.ios_version ?? '');
    const running = app.platform.system.info().appVersion;
    state.isShow = Number(config.is_version) === 1 && running !== state.version;
  };

  return {
    state,
    cards: HOME_CARDS,
    servicePhone: app.settings.servicePhone,
    onLoad: checkVersion,
    open(card: HomeCard) {
      app.ui.to(card.route);
    },
    join() {
      app.ui.to(JOIN_ROUTE);
    },
    closeNotice() {
      state.isShow = false;
    },
  };
});

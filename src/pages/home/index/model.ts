import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { defineScreen } from '../../../nav/screen';
import { HOME_CARDS, type HomeCard } from './cards';
import { orNone } from '../../../http/shown';

export { HOME_CARDS, type HomeCard };

export const JOIN_ROUTE = '/pages/home/kefu';

// A relaunch (logout, change of number) builds the home tab again; the notice is for the start only.
const checked = new WeakSet<AppContext>();

/** The home tab: five entry cards, the group-join button and, on Android, the update notice. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ isShow: false, version: '' });

  const checkVersion = async () => {
    if (app.platform.system.info().platform !== 'android' || checked.has(app)) return;
    checked.add(app);
    const config = await orNone(app.api.shop.getconfig());
    if (config === undefined) return;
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

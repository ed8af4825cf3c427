import { defineScreen } from '../../../../nav/screen';

export const FORM_ROUTE = '/pages/home/sell/send';

/** Which kind of pallets the seller offers; each card opens the publish form for that kind. */
export const createModel = defineScreen(({ app }) => ({
  state: {},
  choose(type: 0 | 1) {
    app.ui.to(`${FORM_ROUTE}?type=${type}`);
  },
  back() {
    app.ui.back();
  },
}));

import { reactive } from 'vue';
import { defineScreen } from '../../../../nav/screen';
import { ownFactoryStatus } from '../../../../shops/factory-state';
import { FACTORY, statusRoute } from '../../../../shops/family';
import { orNone } from '../../../../http/shown';

export type InfoView = 'locked' | 'open' | null;

/** Locked for a user without a running or ended factory; open for one with it; nothing before. */
export function infoView(status: unknown): InfoView {
  const n = Number(status);
  if (n === 2 || n === 4) return 'locked';
  if (n === 1 || n === 3) return 'open';
  return null;
}

/** The customer service's QR code for the industry information, for settled factories. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ image: '', tel: '', status: null as unknown });

  async function loadService(): Promise<void> {
    const service = await orNone(app.api.index.service());
    if (service === undefined) return; // the picture and the number stay empty
    state.image = service?.image ?? '';
    state.tel = service?.tel ?? '';
  }

  return {
    state,

    async onShow() {
      await Promise.all([
        loadService(),
        ownFactoryStatus(app).then((status) => {
          state.status = status;
        }),
      ]);
    },

    get view(): InfoView {
      return infoView(state.status);
    },

    settle() {
      const route = statusRoute(FACTORY, state.status as number);
      if (route && infoView(state.status) === 'locked') app.ui.to(route);
    },
  };
});

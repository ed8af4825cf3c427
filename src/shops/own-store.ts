// The owner's store: its card with the invitation code and end date, renewal, the products with
// publishing, editing and take-down mode. Merchants and factories differ only as their table says.
import { reactive } from 'vue';
import type { ProductListItem, SettlementPackage, ShopRecord } from '../../contract/api';
import type { ScreenContext } from '../nav/screen';
import type { StoreFamily } from './family';
import { ok, orNone } from '../http/shown';

export const PAY_ROUTE = '/pages/pay';

/** Title-bar button positions, as the routes list them. */
const MANAGE_BUTTON = 0;
const CANCEL_BUTTON = 1;

export function createOwnStore({ app, page }: ScreenContext, family: StoreFamily) {
  const api = family.api(app);
  const rules = family.own;
  const state = reactive({
    store: {} as Partial<ShopRecord>,
    products: [] as ProductListItem[],
    loaded: false,
    manage: false,
    selected: null as number | null,
    renewal: {
      open: false,
      packages: [] as SettlementPackage[],
      chosen: null as { id: number; money: string } | null,
    },
  });

  /** The user has no store (status 2): the screen offers settlement instead of an empty card. */
  const noStore = () => Number(state.store.status) === 2;

  function showButtons(): void {
    if (noStore()) page.showBarButtons();
    else page.showBarButtons(state.manage ? CANCEL_BUTTON : MANAGE_BUTTON);
  }

  async function loadStore(): Promise<void> {
    const store = await orNone(api.ownStore());
    if (store !== undefined) state.store = store ?? { status: 2 }; // else kept as it was
    if (noStore()) state.manage = false;
    showButtons();
  }

  async function loadProducts(): Promise<void> {
    try {
      const products = await orNone(api.ownProducts());
      if (products !== undefined) state.products = products?.data ?? []; // else kept as it was
    } finally {
      state.loaded = true;
    }
  }

  async function loadPackages(): Promise<void> {
    const packages = await orNone(api.packages());
    if (packages !== undefined) state.renewal.packages = packages ?? []; // else the sheet stays without packages
  }

  function endManage(): void {
    state.manage = false;
    state.selected = null;
    showButtons();
  }

  const load = async (): Promise<void> => {
    await Promise.all([loadStore(), loadProducts()]);
  };

  function publish(): void {
    const status = Number(state.store.status);
    if (status === 1) {
      app.ui.to(family.routes.release);
      return;
    }
    const refusal = rules.refusals[status as 2 | 3 | 4];
    if (refusal) app.ui.toast(refusal);
  }

  async function takeDown(): Promise<void> {
    const id = state.selected ?? rules.noSelection;
    if (!(await ok(api.editProducts({ id, status: 2 })))) return;
    if (rules.takeDownNotice) {
      await app.ui.modal(rules.takeDownNotice);
      if (page.closed) return;
      await loadProducts();
      endManage();
    } else {
      await loadProducts();
    }
  }

  return {
    state,

    onLoad() {
      showButtons();
      if (!rules.reloadOnShow) return load();
    },

    onShow() {
      if (!rules.reloadOnShow) return;
      state.renewal.open = false;
      return load();
    },

    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === MANAGE_BUTTON) {
        state.manage = true;
        showButtons();
      } else {
        endManage();
        state.renewal.open = false;
      }
    },

    get noStore(): boolean {
      return noStore();
    },

    /** A user without a store: to the settlement form. */
    settle() {
      app.ui.to(family.routes.settle);
    },

    /** The store editor: settlement in edit mode. */
    editStore() {
      if (state.store.id !== undefined) app.ui.to(`${family.routes.settle}?id=${state.store.id}`);
    },

    async copyCode(): Promise<void> {
      try {
        await app.platform.clipboard.setText(String(state.store.invitation_code ?? ''));
        app.ui.toast('复制成功');
      } catch {
        app.ui.toast('复制失败');
      }
    },

    tapProduct(item: ProductListItem) {
      if (state.manage) state.selected = item.id;
      else app.ui.to(`${family.routes.release}?id=${item.id}`);
    },

    /** The bottom button: take the selection off sale in take-down mode, else publish. */
    bottomButton(): Promise<void> | void {
      return state.manage ? takeDown() : publish();
    },

    publish,
    takeDown,

    // ---- renewal ----

    openRenewal(): Promise<void> {
      state.renewal.open = true;
      if (rules.renewalForgets) state.renewal.chosen = null;
      return loadPackages();
    },

    closeRenewal() {
      state.renewal.open = false;
    },

    choosePackage(pkg: SettlementPackage): Promise<void> | void {
      state.renewal.chosen = { id: pkg.id, money: pkg.money };
      if (rules.renewalForgets) return loadPackages();
    },

    async renew(): Promise<void> {
      const chosen = state.renewal.chosen;
      if (rules.renewalCloses) state.renewal.open = false;
      const order = await orNone(
        api.createOrder({
          id: state.store.id ?? '',
          price: chosen?.money ?? '',
          type: chosen?.id ?? '',
        }),
      );
      if (!order?.order_no) return;
      app.ui.to(
        `${PAY_ROUTE}?order_no=${encodeURIComponent(order.order_no)}&type=${chosen?.id ?? ''}${family.payExtra}`,
      );
    },
  };
}

export type OwnStore = ReturnType<typeof createOwnStore>;

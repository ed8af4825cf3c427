// One product of a merchant or a factory: its store header, texts and pictures, and the bar to
// collect, share, chat and call. The family decides where the product and its store come from.
import { reactive } from 'vue';
import type { ProductRecord, ShopRecord, ShopVisitorView } from '../../contract/api';
import type { ScreenContext } from '../nav/screen';
import { AppEvents } from '../store/events';
import { createLoginGuard, LOGIN_MOBILE } from '../ui/login-guard';
import { pictureUrl } from '../http/picture';
import { chatAddress, isOwnRecord, shareToWeChat } from '../ui/poster';
import type { StoreFamily } from './family';
import { pictureList } from './text';
import { ok, orNone } from '../http/shown';

export const LOGIN_DELAY_MS = 1000;
export const CHAT_ROUTE = '/pages/im/message';

/**
 * All fields are optional, so the empty object is a valid header before the store has answered and
 * after a failed request.
 */
type Header = Partial<ShopVisitorView & ShopRecord>;

export function createProductDetail(ctx: ScreenContext, family: StoreFamily) {
  const { app, page } = ctx;
  const api = family.api(app);
  const guard = createLoginGuard(ctx, { delayMs: LOGIN_DELAY_MS, route: LOGIN_MOBILE });
  const state = reactive({
    id: '',
    product: null as ProductRecord | null,
    pictures: [] as string[],
    header: {} as Header,
    /** The first load has answered, so no product means there is none to show. */
    loaded: false,
  });

  async function loadHeader(shopId: number): Promise<void> {
    // An undefined result means the request gave no usable answer; a null answer is turned into an
    // empty object, so readers such as vipLabel and chat can take fields without a null check.
    const header = await orNone(api.store(String(shopId), page.login.isLogin));
    if (header !== undefined) state.header = header ?? {}; // else the header stays empty
  }

  async function load(): Promise<void> {
    const product = await orNone<ProductRecord>(api.productDetail({ id: state.id }));
    if (product === undefined) {
      state.loaded = true;
      return;
    }
    state.product = product;
    state.loaded = true;
    state.pictures = pictureList(product.images).map((a) => pictureUrl(app.config.baseUrl, a));
    // The header has to wait for the product, since shop_id is known only from its record. By now
    // loaded is already true, so the product can show while the store is still being fetched.
    await loadHeader(product.shop_id);
  }

  /** After a payment elsewhere: the product again, its pictures and header untouched. */
  async function reload(): Promise<void> {
    const product = await orNone(api.productDetail({ id: state.id }));
    if (product !== undefined) {
      state.product = product;
      return;
    }
    // The screen may close during the request or while the message is open, hence a check before
    // and after the modal. Without the second one, back() could take away a screen the user has
    // since moved to.
    if (page.closed) return;
    await app.ui.modal('网络错误');
    if (!page.closed) app.ui.back();
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      // The id must be in place before load() runs, as both load() and reload() read it from the
      // state.
      state.id = query.id ?? '';
      page.on(AppEvents.paySuccess, () => void reload());
      return load();
    },

    reload,

    get vipLabel(): string {
      return family.vipLabel(state.product, state.header);
    },

    openStore() {
      const p = state.product;
      if (p) app.ui.to(family.routes.visitorStore(p));
    },

    preview(index: number) {
      app.ui.pre(state.pictures, index);
    },

    async collect(): Promise<void> {
      if (!guard.check() || !state.product) return;
      // Held before the request, so the answer is written to the record that was tapped even if
      // reload() replaces state.product in the meantime.
      const product = state.product;
      const collected = await orNone(app.api.shop.collection({ goods_id: product.id }));
      if (collected !== undefined) product.is_collection = collected; // else unchanged
    },

    share(): Promise<void> | void {
      const p = state.product;
      if (!guard.check() || !p) return;
      // A material of 松木 gives "我有松木托盘料"; without one the title is "我有托盘料".
      return shareToWeChat(app, { title: `我有${p.material ?? ''}托盘料`, summary: p.desc, href: p.url });
    },

    async chat(): Promise<void> {
      const p = state.product;
      if (!guard.check() || !p || isOwnRecord(ctx, p.user_id)) return;
      // The chat must be registered before its screen opens; a refusal leaves the user here.
      if (!(await ok(api.addChat({ to_user_id: p.user_id, shop_id: p.id, type: family.chatType })))) return;
      const peer = { id: p.user_id, avatar: String(state.header.store_avatar ?? ''), nickname: p.nickname };
      app.ui.to(chatAddress(CHAT_ROUTE, peer));
    },

    call(): Promise<void> | void {
      const p = state.product;
      if (!guard.check() || !p) return;
      // A failed dial is swallowed, so the tap handler gets no rejected promise.
      return app.platform.phone.dial(String(p.mobile ?? '')).catch(() => undefined);
    },
  };
}

export type ProductDetail = ReturnType<typeof createProductDetail>;

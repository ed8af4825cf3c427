// Settlement of a merchant store or a factory: new (no parameters), completing an unpaid one
// (`pay`), or editing (`id`). The form is kept in storage when the user goes back, and paying
// saves the store, creates the fee order and hands it to the payment screen.
import { pictureUrl } from '../http/picture';
import { reactive } from 'vue';
import type { RegionEntry, SettlementPackage, ShopFormFields, ShopRecord } from '../../contract/api';
import type { ScreenContext, UnloadReason } from '../nav/screen';
import { pickImages } from '../ui/pick-images';
import { pickNearbyPlace } from '../ui/locate';
import { createRegionSelect, type RegionLevel } from '../ui/region';
import { LEAVING, singleSend } from '../ui/single-send';
import type { StoreFamily } from './family';
import { validity } from './text';
import { ok, orNone } from '../http/shown';

export const PAY_ROUTE = '/pages/pay';
export const AGREEMENT_ROUTE = '/pages/agreement?type=4';

/** The picture slots: the avatar, the ID card's portrait side, its emblem side. */
export type PictureSlot = 'store_avatar' | 'cardfront_image' | 'cardreverse_image';

export type SettleForm = ShopFormFields;

export const emptyForm = (): SettleForm => ({
  id: '',
  user_id: '',
  store_name: '',
  store_avatar: '',
  material_ids: '',
  province: '',
  city: '',
  county: '',
  address: '',
  cardfront_image: '',
  cardreverse_image: '',
  mobile: '',
  content: '',
  invitation_code: '',
});

const FORM_FIELDS = Object.keys(emptyForm()) as (keyof SettleForm)[];

/** Every form field from a store record; a field the record lacks becomes empty. */
export function formFromStore(store: Partial<ShopRecord>): SettleForm {
  const form = emptyForm();
  for (const key of FORM_FIELDS) {
    const value = store[key];
    form[key] = value === null || value === undefined ? '' : (String(value) as never);
  }
  return form;
}

function area(id: unknown, name: unknown): RegionEntry | null {
  if (id === null || id === undefined || id === '' || Number(id) === 0) return null;
  return { id: Number(id), name: String(name ?? '') };
}

/** A stored area, or null for the empty text or anything unreadable. */
function storedArea(value: unknown): RegionEntry | null {
  if (!value || typeof value !== 'object') return null;
  const { id, name } = value as Partial<RegionEntry>;
  return area(id, name);
}

export function createSettlement(ctx: ScreenContext, family: StoreFamily) {
  const { app } = ctx;
  const api = family.api(app);
  const rules = family.settle;
  const keys = rules.storage;
  const region = createRegionSelect(app);
  const state = reactive({
    form: emptyForm(),
    ticked: rules.scopes.map(() => rules.scopesTicked),
    editMode: false,
    codeLocked: false,
    quarterly: null as SettlementPackage | null,
    yearly: null as SettlementPackage | null,
    chosen: null as { id: number; money: string } | null,
    sheetOpen: false,
  });

  const scopeText = () => rules.scopes.filter((_, i) => state.ticked[i]).join(',');

  /** The form as sent: the chosen areas' ids in their fields. */
  function fields(): SettleForm {
    const r = region.state;
    return {
      ...state.form,
      province: r.province?.id ?? '',
      city: r.city?.id ?? '',
      county: r.county?.id ?? '',
    };
  }

  function save(): void {
    const { storage } = app.platform;
    const r = region.state;
    // The ticks go with the form, so coming back finds them as they were left.
    storage.set(keys.form, { ...fields(), material_ids: scopeText() });
    storage.set(keys.province, r.province ?? '');
    storage.set(keys.city, r.city ?? '');
    storage.set(keys.county, r.county ?? '');
  }

  function tickFrom(materialIds: unknown): void {
    const titles = String(materialIds ?? '').split(',');
    state.ticked = rules.scopes.map((title) => titles.includes(title));
  }

  function restore(): void {
    const { storage } = app.platform;
    const saved = storage.get(keys.form);
    if (!saved || typeof saved !== 'object') return;
    state.form = formFromStore(saved as Partial<ShopRecord>);
    tickFrom(state.form.material_ids);
    region.state.province = storedArea(storage.get(keys.province));
    region.state.city = storedArea(storage.get(keys.city));
    region.state.county = storedArea(storage.get(keys.county));
  }

  function fillFrom(store: ShopRecord, { lock }: { lock: boolean }): void {
    if (lock && rules.locksInvitation && store.invitation_code) state.codeLocked = true;
    const userId = state.form.user_id;
    state.form = formFromStore(store);
    // The user info may have answered first: its id is not lost to a store without one.
    if (!state.form.user_id) state.form.user_id = userId;
    tickFrom(store.material_ids);
    region.state.province = area(store.province, store.province_name);
    region.state.city = area(store.city, store.city_name);
    region.state.county = area(store.county, store.county_name);
  }

  async function loadOwn(lock: boolean): Promise<void> {
    const store = await orNone<ShopRecord>(api.ownStore());
    if (store === undefined) return;
    const editId = state.form.id;
    if (store) fillFrom(store, { lock });
    if (state.editMode) state.form.id = editId;
  }

  async function loadUser(): Promise<void> {
    const info = await orNone(app.api.shop.getUserinfo());
    // After a failure: the server knows the user from the token anyway.
    if (info !== undefined) state.form.user_id = String(info?.user_id ?? '');
  }

  async function loadPackages(): Promise<void> {
    const answer = await orNone(api.packages());
    if (answer === undefined) return; // the price buttons stay without amounts
    const list = answer ?? [];
    state.quarterly = list[0] ?? null;
    state.yearly = list[1] ?? null;
  }

  async function upload(slot: PictureSlot): Promise<void> {
    const picked = await pickImages(app, { count: 1 });
    const file = picked?.[0];
    if (!file) return;
    const uploaded = await orNone(app.api.index.upload(file.path));
    if (uploaded !== undefined) state.form[slot] = uploaded.fullurl; // else the slot stays as it was
  }

  /** Saves the store (update when it exists, else create) and creates the fee order; null after a failed step. */
  async function orderChain(chosen: { id: number; money: string } | null): Promise<string | null> {
    // After a failure a new store is created.
    const own = (await orNone<ShopRecord | null>(api.ownStore())) ?? null;
    let shopId: number | string;
    if (own?.id) {
      state.form.id = String(own.id);
      if (!(await ok(api.editShops(fields())))) return null;
      shopId = own.id;
    } else {
      const added = await orNone(api.addShops(fields()));
      if (!added) return null;
      shopId = added.shop_id;
    }
    // Without packages (their request failed) the server refuses the empty choice.
    const order = await orNone(
      api.createOrder({ id: shopId, price: chosen?.money ?? '', type: chosen?.id ?? '' }),
    );
    return order?.order_no ?? null;
  }

  return {
    state,
    region,

    async onLoad(query: Record<string, string>) {
      restore();
      const loads: Promise<void>[] = [loadUser(), loadPackages()];
      if (query.id) {
        state.editMode = true;
        state.form.id = query.id;
        loads.push(loadOwn(false));
      } else if (query.pay) {
        loads.push(loadOwn(true));
      }
      await Promise.all(loads);
    },

    onUnload(reason: UnloadReason) {
      if (reason === 'back') save();
    },

    toggleScope(index: number) {
      state.ticked[index] = !state.ticked[index];
    },

    openRegion(level: RegionLevel) {
      return region.open(level);
    },

    async locate(): Promise<void> {
      // Closing the chooser without a place changes nothing; only a failed answer is told.
      const place = await pickNearbyPlace(app);
      if (place === 'failed') app.ui.toast('位置获取失败');
      else if (place && place !== 'stopped') state.form.address = place.name;
    },

    upload,

    removeAvatar() {
      state.form.store_avatar = '';
    },

    /** The avatar in the picture viewer, as every upload tile opens its picture. */
    previewAvatar() {
      const url = pictureUrl(app.config.baseUrl, state.form.store_avatar);
      if (url) app.ui.pre([url], 0);
    },

    openAgreement() {
      app.ui.to(AGREEMENT_ROUTE);
    },

    /** A price button: chooses its package, takes the scope as ticked now, opens the sheet. */
    choosePackage(which: 'quarterly' | 'yearly') {
      const pkg = state[which];
      state.chosen = pkg ? { id: pkg.id, money: pkg.money } : null;
      state.form.material_ids = scopeText();
      state.sheetOpen = true;
    },

    closeSheet() {
      state.sheetOpen = false;
    },

    get validity(): string {
      return validity(state.chosen?.id, rules.yearlyPackage);
    },

    // One chain at a time; after it the user may come back from the payment and pay again.
    pay: singleSend(async () => {
      const chosen = state.chosen;
      const orderNo = await orderChain(chosen);
      if (!orderNo) return; // a failure is reported by the HTTP client; the sheet stays open
      app.ui.to(
        `${PAY_ROUTE}?order_no=${encodeURIComponent(orderNo)}&type=${chosen?.id ?? ''}${family.payExtra}`,
      );
    }),

    /** Edit mode's "保存". */
    saveEdit: singleSend(async () => {
      state.form.material_ids = scopeText();
      if (!(await ok(api.editShops(fields())))) return;
      if (rules.afterEdit === 'back') app.ui.back();
      else app.ui.reTo(family.routes.ownStore);
      return LEAVING;
    }),
  };
}

export type Settlement = ReturnType<typeof createSettlement>;

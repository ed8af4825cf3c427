/*
 * Loads the saved filters each time the screen is shown and lets the user open, pause, edit or
 * delete them. Editing works on a draft beside the list, which save checks, sends and then
 * replaces by a fresh load. Pausing, deleting and saving run through one shared busy flag, so they
 * cannot overlap, and each changes the local state only after the server accepts.
 */
import { reactive } from 'vue';
import type { SubscriptionRecord, SubscriptionScope } from '../../../../contract/api';
import { defineScreen } from '../../../nav/screen';
import { ok, orNone } from '../../../http/shown';

/** Where each saved filter's list is. */
export const LIST_ROUTES: Record<SubscriptionScope, (s: SubscriptionRecord) => string> = {
  goods: () => '/pages/home/buy/index?type=0',
  demand: () => '/pages/home/demand/list',
  // Encoding keeps a material containing characters such as & or Chinese text whole within the
  // query.
  product: (s) => `/pages/home/trade/goodList?material=${encodeURIComponent(s.material)}`,
  factory: () => '/pages/home/factory/nearby',
};

/** How far the region of a saved filter reaches; it can be widened, never moved. */
export type RegionReach = 'country' | 'province' | 'city' | 'county';

/**
 * The narrowest non-zero id decides, so the county is tested first: 370000, 370100, 0 gives
 * 'city', and three zeros give 'country'.
 */
export function reachOf(s: Pick<SubscriptionRecord, 'province_id' | 'city_id' | 'county_id'>): RegionReach {
  if (s.county_id) return 'county';
  if (s.city_id) return 'city';
  return s.province_id ? 'province' : 'country';
}

/**
 * Widest first. Both reaches and save use the index as the level, so reordering would change which
 * ids are sent.
 */
const REACH_ORDER: RegionReach[] = ['country', 'province', 'city', 'county'];

/**
 * Sizes are kept as text while edited, '' meaning none; record keeps the original region ids,
 * material and kind that save sends along.
 */
export interface SubscriptionDraft {
  id: number;
  scope: SubscriptionScope;
  keyword: string;
  height: string;
  width: string;
  reach: RegionReach;
  record: SubscriptionRecord;
}

/** The size is asked only of the lists that filter by it. */
export const hasSize = (scope: SubscriptionScope) => scope === 'goods' || scope === 'demand';

/** "我的订阅": the saved filters, to pause, edit (keyword, size, a wider region) and delete. */
export const createModel = defineScreen(({ app, page }) => {
  const state = reactive({
    items: [] as SubscriptionRecord[],
    loaded: false,
    draft: null as SubscriptionDraft | null,
    busy: false,
  });

  async function load(): Promise<void> {
    const items = await orNone(app.api.index.subscriptionList());
    // A failed load keeps the rows already shown; an empty answer becomes an empty list.
    if (items === undefined) return;
    state.items = items ?? [];
    state.loaded = true;
  }

  // A call made while another runs is dropped, not queued. The finally block frees the flag even
  // if the work throws.
  async function once(work: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await work();
    } finally {
      state.busy = false;
    }
  }

  return {
    state,

    onLoad() {
      page.setBarColors('#FFFFFF', '#000000');
    },

    onShow: load,

    /** The reaches a draft may choose: its own and every wider one. */
    reaches(draft: SubscriptionDraft): RegionReach[] {
      // For a record reaching 'city' (index 2) this takes the first three: country, province and
      // city.
      return REACH_ORDER.slice(0, REACH_ORDER.indexOf(reachOf(draft.record)) + 1);
    },

    open(item: SubscriptionRecord) {
      app.ui.to(LIST_ROUTES[item.scope](item));
    },

    togglePause: (item: SubscriptionRecord) =>
      once(async () => {
        const paused = item.paused === 1 ? 0 : 1;
        if (!(await ok(app.api.index.pauseSubscription({ id: item.id, paused })))) return;
        item.paused = paused;
        app.ui.toast(paused ? '已暂停' : '已恢复');
      }),

    remove: (item: SubscriptionRecord) =>
      once(async () => {
        if (!(await app.ui.modal('确定删除该订阅吗？', true, '删除', '取消'))) return;
        if (!(await ok(app.api.index.deleteSubscription({ id: item.id })))) return;
        state.items = state.items.filter((s) => s.id !== item.id);
      }),

    edit(item: SubscriptionRecord) {
      // A size counts only when both sides are positive; otherwise both fields start empty, which
      // save accepts as no size.
      const sized = Number(item.width) > 0 && Number(item.height) > 0;
      state.draft = {
        id: item.id,
        scope: item.scope,
        keyword: item.keyword,
        height: sized ? String(item.height) : '',
        width: sized ? String(item.width) : '',
        reach: reachOf(item),
        record: item,
      };
    },

    closeEdit() {
      state.draft = null;
    },

    save: () =>
      once(async () => {
        const draft = state.draft;
        if (!draft) return;
        const { height, width } = draft;
        // True when exactly one side is filled in; both empty passes.
        if ((height === '') !== (width === '')) {
          app.ui.toast(height === '' ? '请输入长度' : '请输入宽度');
          return;
        }
        // Text that is no number becomes NaN, which fails the comparison and is refused along with
        // zero and negatives.
        if (height !== '' && !(Number(height) > 0 && Number(width) > 0)) {
          app.ui.toast('尺寸请大于0');
          return;
        }
        const r = draft.record;
        // Ids come from the record or are 0, so the region can widen but not move: 'province' is
        // level 1 and sends province_id with city and county 0.
        const level = REACH_ORDER.indexOf(draft.reach);
        const saved = await ok(
          app.api.index.editSubscription({
            id: draft.id,
            keyword: draft.keyword.trim(),
            province_id: level >= 1 ? r.province_id : 0,
            city_id: level >= 2 ? r.city_id : 0,
            county_id: level >= 3 ? r.county_id : 0,
            width: height === '' ? 0 : width,
            height: height === '' ? 0 : height,
            material: r.material,
            kind: r.kind,
          }),
        );
        if (!saved) return;
        state.draft = null;
        app.ui.toast('保存成功');
        // Still inside once, so other actions stay blocked until the reload ends.
        await load();
      }),
  };
});

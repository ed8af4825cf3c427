// The keyword's companions on the list screens of listings and purchase requests: the region,
// size and material filters, each with its popup, and the fields they add to a list request.
import { NO_FILTERS, type FilterFields } from '../api/first-requests';
import type { AddSubscriptionFields, Material } from '../../contract/api';
import type { AppContext } from '../app/context';
import { createRegionFilter, type RegionFilterState } from './region-filter';
import { orNone } from '../http/shown';

export type Panel = 'region' | 'size' | 'material';
const NONE = -1;

/** The filters' part of a list screen's state, to spread into its `reactive()`. */
export function filterState() {
  return {
    /** Filled by `createListFilters` with the region filter's state. */
    region: null as unknown as RegionFilterState,
    /** The size in force (both or neither). */
    width: '',
    height: '',
    /** What is typed into the open size popup. */
    sizeInput: { height: '', width: '' },
    material: { list: [] as Material[], highlight: NONE, chosen: null as Material | null },
    panel: null as Panel | null,
  };
}

export type FilterState = ReturnType<typeof filterState>;

export type { FilterFields };

/**
 * The filters' handlers over the screen's (reactive) state; `startOver` reloads the list after
 * each committed change.
 */
export function createListFilters(app: AppContext, state: FilterState, startOver: () => Promise<void>) {
  const region = createRegionFilter(app);
  state.region = region.state;
  const sizeInForce = () => state.width !== '' && state.height !== '';

  /** Closes the open panel as a tap on the dimmed area does. */
  function dismiss(): void {
    if (state.panel === 'material') {
      const id = state.material.chosen?.id;
      state.material.highlight = id === undefined ? NONE : state.material.list.findIndex((m) => m.id === id);
    }
    shut();
  }

  /** Closes whichever popup is open, changing nothing else. */
  function shut(): void {
    region.close();
    state.panel = null;
  }

  async function openRegion(): Promise<void> {
    shut();
    await region.openPanel();
    if (region.state.open) state.panel = 'region';
  }

  async function openMaterial(): Promise<void> {
    shut();
    const list = await orNone(app.api.index.getMaterial());
    if (list === undefined) return;
    state.material.list = list ?? [];
    state.panel = 'material';
  }

  function fields(): FilterFields {
    const { chosen } = state.region;
    const size = sizeInForce();
    return {
      province_id: chosen.province?.id ?? NO_FILTERS.province_id,
      city_id: chosen.city?.id ?? NO_FILTERS.city_id,
      county_id: chosen.county?.id ?? NO_FILTERS.county_id,
      width: size ? state.width : NO_FILTERS.width,
      height: size ? state.height : NO_FILTERS.height,
      material: state.material.chosen?.name ?? NO_FILTERS.material,
    };
  }

  return {
    fields,

    /** The filters in force as a saved filter of `scope` with the keyword ("订阅此筛选"). */
    subscription(scope: 'goods' | 'demand', keyword: string): AddSubscriptionFields {
      return { scope, keyword: keyword.trim(), kind: 0, ...fields() };
    },

    label(panel: Panel): string {
      if (panel === 'region') return region.label;
      if (panel === 'size') return sizeInForce() ? `${state.width}*${state.height}cm` : '尺寸';
      return state.material.chosen?.name ?? '材质';
    },

    /** A button stands out while its choice is in force or its panel is open. */
    highlighted(panel: Panel): boolean {
      if (state.panel === panel) return true;
      if (panel === 'region') return state.region.chosen.province !== null;
      if (panel === 'size') return sizeInForce();
      return state.material.chosen !== null;
    },

    /** A filter button: opens its panel, or closes it when it is the one open. */
    toggle(panel: Panel): Promise<void> | void {
      if (state.panel === panel) return dismiss();
      if (panel === 'region') return openRegion();
      if (panel === 'material') return openMaterial();
      shut();
      state.panel = 'size';
    },

    dismiss,

    // ---- region panel ----

    tapProvince: region.tapProvince,
    tapCity: region.tapCity,
    tapCounty: region.tapCounty,

    confirmRegion() {
      if (!region.confirm()) return;
      state.panel = null;
      return startOver();
    },

    resetRegion() {
      region.reset();
      state.panel = null;
      return startOver();
    },

    // ---- size panel ----

    /** What is typed into the size popup; committed only by "确定". */
    typeSize(which: 'height' | 'width', value: string) {
      state.sizeInput[which] = value;
    },

    confirmSize() {
      const { height, width } = state.sizeInput;
      const problem =
        width === ''
          ? '请输入宽度'
          : height === ''
            ? '请输入长度'
            : !(Number(width) > 0)
              ? '宽度请大于0'
              : !(Number(height) > 0)
                ? '长度请大于0'
                : null;
      if (problem) {
        app.ui.toast(problem);
        return;
      }
      state.width = width;
      state.height = height;
      state.panel = null;
      return startOver();
    },

    resetSize() {
      state.sizeInput.height = state.sizeInput.width = '';
      state.width = state.height = '';
      state.panel = null;
      return startOver();
    },

    // ---- material panel ----

    tapMaterial(index: number) {
      state.material.highlight = index;
    },

    confirmMaterial() {
      const material = state.material.list[state.material.highlight];
      if (!material) return;
      state.material.chosen = material;
      state.panel = null;
      return startOver();
    },

    resetMaterial() {
      state.material.highlight = NONE;
      state.material.chosen = null;
      state.panel = null;
      return startOver();
    },
  };
}

export type ListFilters = ReturnType<typeof createListFilters>;

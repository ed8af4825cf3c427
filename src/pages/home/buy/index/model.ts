import { reactive } from 'vue';
import type { GoodsListFields, GoodsListItem, Material, RegionEntry } from '../../../../api/types';
import { defineScreen } from '../../../../nav/screen';
import { createPagedList } from '../../../../ui/paged-list';

export const PUBLISH_ROUTE = '/pages/home/sell/send';
export const DETAIL_ROUTE = '/pages/home/info';

export type Panel = 'region' | 'size' | 'material';
type Level = 'province' | 'city' | 'county';

const NONE = -1;

/** The listing browser: a keyword, three filters, and a grid that grows page by page. */
export const createModel = defineScreen(({ app }) => {
  const list = createPagedList<GoodsListItem>((page, limit) => app.api.index.goodsList(fields(page, limit)));
  const state = reactive({
    type: '',
    keyword: '',
    region: {
      lists: { province: [] as RegionEntry[], city: [] as RegionEntry[], county: [] as RegionEntry[] },
      /** Positions highlighted in the panel's columns. */
      highlight: { province: NONE, city: NONE, county: NONE },
      /** The region in force. */
      chosen: {
        province: null as RegionEntry | null,
        city: null as RegionEntry | null,
        county: null as RegionEntry | null,
      },
    },
    width: '',
    height: '',
    sizeInput: { height: '', width: '' },
    material: { list: [] as Material[], highlight: NONE, chosen: null as Material | null },
    panel: null as Panel | null,
    list: list.state,
  });

  const sizeInForce = () => state.width !== '' && state.height !== '';

  function fields(page: number, limit: number): GoodsListFields {
    const { chosen } = state.region;
    const size = sizeInForce();
    return {
      is_self: 0,
      type: 3,
      keyword: state.keyword,
      province_id: chosen.province?.id ?? 0,
      city_id: chosen.city?.id ?? 0,
      county_id: chosen.county?.id ?? 0,
      width: size ? state.width : 0,
      height: size ? state.height : 0,
      material: state.material.chosen?.name ?? '',
      limit,
      page,
    };
  }

  const startOver = list.restart;

  /**
   * Fills a column. A city or county column is emptied first and takes only the answer for the
   * entry still highlighted above it, so it never offers places of another province or city.
   */
  async function loadRegion(level: Level, pid: number, wanted: () => boolean = () => true): Promise<void> {
    if (level !== 'province') state.region.lists[level] = [];
    let list: RegionEntry[];
    try {
      list = (await app.api.index.area({ pid })) ?? [];
    } catch {
      return; // reported by the HttpClient
    }
    if (wanted()) state.region.lists[level] = list;
  }

  /** Closes the open panel as a tap on the dimmed area does. */
  function dismiss(): void {
    if (state.panel === 'material') {
      const id = state.material.chosen?.id;
      state.material.highlight = id === undefined ? NONE : state.material.list.findIndex((m) => m.id === id);
    }
    state.panel = null;
  }

  async function openRegion(): Promise<void> {
    state.panel = null;
    await loadRegion('province', 0);
    state.panel = 'region';
  }

  async function openMaterial(): Promise<void> {
    state.panel = null;
    try {
      state.material.list = (await app.api.index.getMaterial()) ?? [];
    } catch {
      return;
    }
    state.panel = 'material';
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.type = query.type ?? '';
      return startOver();
    },

    onReachBottom: list.more,

    retry: list.retry,

    search() {
      return startOver();
    },

    open(item: GoodsListItem) {
      app.ui.to(`${DETAIL_ROUTE}?id=${item.id}`);
    },

    publish() {
      app.ui.to(PUBLISH_ROUTE);
    },

    /** Whether the size filter is offered at all. */
    get sizeOffered(): boolean {
      return state.type === '0';
    },

    label(panel: Panel): string {
      if (panel === 'region') {
        const { province, city, county } = state.region.chosen;
        return province ? [province, city, county].map((e) => e?.name ?? '').join('') : '区域';
      }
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
      state.panel = 'size';
    },

    dismiss,

    // ---- region panel ----

    tapProvince(index: number) {
      const { region } = state;
      // Only the panel changes: the region in force stays until "确定".
      region.highlight.province = index;
      region.highlight.city = NONE;
      region.lists.county = [];
      region.highlight.county = NONE;
      const entry = region.lists.province[index];
      if (!entry) return;
      return loadRegion(
        'city',
        entry.id,
        () => region.lists.province[region.highlight.province]?.id === entry.id,
      );
    },

    tapCity(index: number) {
      const { region } = state;
      region.highlight.city = index;
      region.highlight.county = NONE;
      const entry = region.lists.city[index];
      if (!entry) return;
      return loadRegion('county', entry.id, () => region.lists.city[region.highlight.city]?.id === entry.id);
    },

    tapCounty(index: number) {
      state.region.highlight.county = index;
    },

    confirmRegion() {
      const { lists, highlight, chosen } = state.region;
      const province = lists.province[highlight.province];
      if (!province) return;
      chosen.province = province;
      chosen.city = lists.city[highlight.city] ?? null;
      chosen.county = lists.county[highlight.county] ?? null;
      state.panel = null;
      return startOver();
    },

    resetRegion() {
      const { highlight, chosen } = state.region;
      highlight.province = highlight.city = highlight.county = NONE;
      chosen.province = chosen.city = chosen.county = null;
      state.panel = null;
      return startOver();
    },

    // ---- size panel ----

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
});

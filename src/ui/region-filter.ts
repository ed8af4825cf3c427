// The region panel of the lists: three columns of areas, a highlight per column, and the region in
// force once "确定" confirmed it; tapping a province or city drops the levels in force below it.
// The list itself decides what confirming or resetting reloads.
import { reactive } from 'vue';
import type { RegionEntry } from '../../contract/api';
import type { AppContext } from '../app/context';
import { orNone } from '../http/shown';

type Level = 'province' | 'city' | 'county';

const NONE = -1;

export interface RegionFilterState {
  open: boolean;
  lists: Record<Level, RegionEntry[]>;
  /** Positions highlighted in the panel's columns, -1 for none. */
  highlight: Record<Level, number>;
  /** The region in force. */
  chosen: Record<Level, RegionEntry | null>;
}

export function createRegionFilter(app: AppContext) {
  const state = reactive<RegionFilterState>({
    open: false,
    lists: { province: [], city: [], county: [] },
    highlight: { province: NONE, city: NONE, county: NONE },
    chosen: { province: null, city: null, county: null },
  });

  /**
   * Fills a column. A city or county column is emptied first and takes only the answer for the
   * entry still highlighted above it, so it never offers places of another province or city.
   */
  async function load(level: Level, pid: number, wanted: () => boolean = () => true): Promise<boolean> {
    if (level !== 'province') state.lists[level] = [];
    const answer = await orNone(app.api.index.area({ pid }));
    if (answer === undefined) return false; // the panel stays as it was
    const list: RegionEntry[] = answer ?? [];
    if (wanted()) state.lists[level] = list;
    return true;
  }

  return {
    state,

    /** The chip's text: "区域", or the confirmed names run together. */
    get label(): string {
      const { province, city, county } = state.chosen;
      return province ? [province, city, county].map((e) => e?.name ?? '').join('') : '区域';
    },

    get highlighted(): boolean {
      return state.open || state.chosen.province !== null;
    },

    /** Loads the provinces, then opens the panel; the lower columns keep what they held. */
    async openPanel(): Promise<void> {
      if (await load('province', 0)) state.open = true;
    },

    close(): void {
      state.open = false;
    },

    /**
     * Another province drops the city and county in force at once, also when the panel is then
     * closed without "确定": the chip and the next page already go by the province alone.
     */
    tapProvince(index: number): Promise<boolean> | void {
      const { highlight, lists, chosen } = state;
      highlight.province = index;
      highlight.city = NONE;
      chosen.city = null;
      lists.county = [];
      highlight.county = NONE;
      chosen.county = null;
      const entry = lists.province[index];
      if (!entry) return;
      return load('city', entry.id, () => lists.province[highlight.province]?.id === entry.id);
    },

    /** Another city drops the county in force, as a province drops both. */
    tapCity(index: number): Promise<boolean> | void {
      const { highlight, lists, chosen } = state;
      highlight.city = index;
      highlight.county = NONE;
      chosen.county = null;
      const entry = lists.city[index];
      if (!entry) return;
      return load('county', entry.id, () => lists.city[highlight.city]?.id === entry.id);
    },

    tapCounty(index: number): void {
      state.highlight.county = index;
    },

    /** Makes the highlighted rows the region; false (panel left open) without a province. */
    confirm(): boolean {
      const { lists, highlight, chosen } = state;
      const province = lists.province[highlight.province];
      if (!province) return false;
      chosen.province = province;
      chosen.city = lists.city[highlight.city] ?? null;
      chosen.county = lists.county[highlight.county] ?? null;
      state.open = false;
      return true;
    },

    reset(): void {
      const { highlight, chosen } = state;
      highlight.province = highlight.city = highlight.county = NONE;
      chosen.province = chosen.city = chosen.county = null;
      state.open = false;
    },

    /** The ids of the region in force, '' for a level without one. */
    ids(): { province: number | ''; city: number | ''; county: number | '' } {
      const { province, city, county } = state.chosen;
      return { province: province?.id ?? '', city: city?.id ?? '', county: county?.id ?? '' };
    },
  };
}

export type RegionFilter = ReturnType<typeof createRegionFilter>;

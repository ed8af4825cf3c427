// The province, city and county selectors of the publish forms: each level loads its list when
// tapped and shows it in a one-column picker.
import { reactive } from 'vue';
import type { RegionEntry, RegionTriple } from '../../contract/api';
import type { AppContext } from '../app/context';
import { orNone } from '../http/shown';

export type RegionLevel = keyof RegionTriple;

export interface RegionPicker {
  level: RegionLevel;
  options: RegionEntry[];
}

export interface RegionSelectState extends RegionTriple {
  lists: Record<RegionLevel, RegionEntry[]>;
  picker: RegionPicker | null;
}

export const REGION_SUFFIX: Record<RegionLevel, string> = { province: '省', city: '市', county: '区' };

/**
 * `chosen` finds where the choice is kept, when a form wants it inside its own state (a draft
 * then saves and restores it with the rest of the form, even by replacing the whole form).
 */
export function createRegionSelect(app: AppContext, chosen?: () => RegionTriple) {
  const own = reactive<RegionTriple>({ province: null, city: null, county: null });
  const picked = chosen ?? (() => own);
  const state = reactive<RegionSelectState>({
    get province() {
      return picked().province;
    },
    set province(entry) {
      picked().province = entry;
    },
    get city() {
      return picked().city;
    },
    set city(entry) {
      picked().city = entry;
    },
    get county() {
      return picked().county;
    },
    set county(entry) {
      picked().county = entry;
    },
    lists: { province: [], city: [], county: [] },
    picker: null,
  });

  function parentOf(level: RegionLevel): { pid: number } | null {
    if (level === 'province') return { pid: 0 };
    if (!state.province) {
      app.ui.toast('请选择省');
      return null;
    }
    if (level === 'city') return { pid: state.province.id };
    if (!state.city) {
      app.ui.toast('请选择市');
      return null;
    }
    return { pid: state.city.id };
  }

  /** Tapping a selector: checks the levels above, loads the list and shows the picker. */
  async function open(level: RegionLevel): Promise<void> {
    const fields = parentOf(level);
    if (!fields) return;
    const list = await orNone(app.api.index.area(fields));
    if (list === undefined) return;
    state.lists[level] = list ?? [];
    state.picker = { level, options: state.lists[level] };
  }

  /** Confirms the picker on an entry. Only that level changes: the levels below keep their choice. */
  function confirm(index: number): void {
    const picker = state.picker;
    if (!picker) return;
    const entry = picker.options[index];
    state.picker = null;
    if (entry) state[picker.level] = entry;
  }

  function cancel(): void {
    state.picker = null;
  }

  function triple(): RegionTriple {
    return { province: state.province, city: state.city, county: state.county };
  }

  return { state, open, confirm, cancel, triple };
}

export type RegionSelect = ReturnType<typeof createRegionSelect>;

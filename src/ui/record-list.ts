import { reactive } from 'vue';
import { orNone } from '../http/shown';

export type RecordTab = 0 | 1;

/**
 * The two-tab list of the user's own records (listings, requests): a switch empties and reloads it,
 * and an answer for a tab the user has already left is dropped.
 */
export function createRecordList<T>(fetch: (type: RecordTab) => Promise<T[]>) {
  const state = reactive({ type: 0 as RecordTab, items: [] as T[], loaded: false }) as {
    type: RecordTab;
    items: T[];
    loaded: boolean;
  };

  async function load(): Promise<void> {
    const type = state.type;
    const list = await orNone(fetch(type));
    if (list === undefined) return; // the HTTP client has told the user
    if (type !== state.type) return;
    state.items = list ?? [];
    state.loaded = true;
  }

  return {
    state,
    load,
    switchTab(type: RecordTab) {
      if (type === state.type) return;
      state.type = type;
      state.items = [];
      state.loaded = false;
      return load();
    },
  };
}

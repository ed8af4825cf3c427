// Keyset paging for the console's lists: each page is asked for after the last row shown, 50 at a
// time; a page shorter than that is the end. A reload drops any page still on its way.
import { reactive } from 'vue';

export const PAGE = 50;

export interface Paged<T> {
  items: T[];
  loading: boolean;
  finished: boolean;
  error: string;
  reload(): Promise<void>;
  more(): Promise<void>;
}

export function usePaged<T>(
  fetchPage: (before: number | undefined) => Promise<T[]>,
  keyOf: (row: T) => number,
): Paged<T> {
  let generation = 0;
  const load = async (fresh: boolean) => {
    const mine = fresh ? ++generation : generation;
    const before =
      fresh || list.items.length === 0 ? undefined : keyOf(list.items[list.items.length - 1] as T);
    list.loading = true;
    list.error = '';
    try {
      const rows = await fetchPage(before);
      if (mine !== generation) return;
      list.items = fresh ? rows : [...list.items, ...rows];
      list.finished = rows.length < PAGE;
    } catch (error) {
      if (mine === generation) list.error = error instanceof Error ? error.message : String(error);
    } finally {
      if (mine === generation) list.loading = false;
    }
  };
  const list: Paged<T> = reactive({
    items: [],
    loading: false,
    finished: false,
    error: '',
    reload: () => load(true),
    more: () => (list.loading || list.finished ? Promise.resolve() : load(false)),
  }) as Paged<T>;
  return list;
}

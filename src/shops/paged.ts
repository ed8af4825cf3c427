// A list that grows page by page as the user reaches its end. Every arrival at the end asks for
// the next page; a start-over (search, filter) drops whatever answers for the list before it.
import { reactive } from 'vue';
import type { Paged } from '../api/types';

export function createPagedRows<T>(fetch: (page: number) => Promise<Paged<T> | null | undefined>) {
  const state = reactive({
    rows: [] as T[],
    page: 1,
    /** A page request is out. */
    loading: false,
    /** The first page has answered, so an empty list really is empty. */
    loaded: false,
  }) as { rows: T[]; page: number; loading: boolean; loaded: boolean };
  let generation = 0;

  async function load(replace: boolean): Promise<void> {
    const mine = generation;
    state.loading = true;
    try {
      const answer = await fetch(state.page);
      if (mine !== generation) return;
      const rows = answer?.data ?? [];
      if (replace) state.rows = rows;
      else state.rows.push(...rows);
      state.loaded = true;
    } catch {
      // The HTTP client has told the user; the rows stay as they were.
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  return {
    state,
    /** Page 1, replacing the rows; with `empty`, the old rows go at once. */
    startOver(empty = false): Promise<void> {
      generation++;
      state.page = 1;
      if (empty) state.rows = [];
      return load(true);
    },
    next(): Promise<void> {
      state.page += 1;
      return load(false);
    },
  };
}

import { reactive } from 'vue';
import { PAGE_LIMIT } from '../../contract/paging';
import { isNetworkFailure } from '../http/httpload';
import type { UiService } from '../platform/port';

export const DEFAULT_PAGE_LIMIT = PAGE_LIMIT;

/** What a paged list shows; `PagedList.vue` draws it. */
export interface PagedListState<T> {
  items: T[];
  /** The page last asked for. */
  page: number;
  limit: number;
  /** A page is on its way. */
  loading: boolean;
  /** The first page has been answered, so an empty list really is empty. */
  loaded: boolean;
  /** A page came back shorter than the limit: nothing more is asked until the list starts over. */
  finished: boolean;
  /** The last page asked for failed; `retry` (or the next reach of the bottom) asks for it again. */
  failed: boolean;
  /** That failure got no answer at all (no network, time-out), rather than a refusal. */
  network: boolean;
  /** A next page on its way is shown by the app's loading indicator, not by the list's foot line. */
  indicated: boolean;
}

/** A screen that shows the app's loading indicator with its own text while a next page is out. */
export interface NextPageIndicator {
  ui: Pick<UiService, 'showLoading' | 'hideLoading'>;
  text: string;
}

/**
 * Asks the server for one page; the HTTP client has reported a failure when it rejects. From the
 * second page on `last` is the last row shown, which the server pages after: rows published or
 * deleted meanwhile would push numbered pages along, repeating or skipping a row.
 */
export type FetchPage<T> = (page: number, limit: number, last?: T) => Promise<T[] | null | undefined>;

/**
 * A list that grows page by page: the one place for paging, its end, its failure and its retry.
 * `restart` (a new search or filter) empties it and asks for page 1; an answer to a page asked
 * for before the restart is dropped, so an old search never mixes into the new one.
 */
export function createPagedList<T>(
  fetchPage: FetchPage<T>,
  limit: number = DEFAULT_PAGE_LIMIT,
  indicator?: NextPageIndicator,
) {
  const state = reactive({
    items: [],
    page: 1,
    limit,
    loading: false,
    loaded: false,
    finished: false,
    failed: false,
    network: false,
    indicated: indicator !== undefined,
  }) as PagedListState<T>;

  // Bumped by every restart; an answer carrying an older value is stale.
  let generation = 0;

  async function load(): Promise<void> {
    const mine = generation;
    state.loading = true;
    state.failed = false;
    let list: T[];
    try {
      const last = state.page > 1 ? (state.items.at(-1) as T | undefined) : undefined;
      list = (await fetchPage(state.page, state.limit, last)) ?? [];
    } catch (error) {
      if (mine !== generation) return;
      state.loading = false;
      state.failed = true;
      state.network = isNetworkFailure(error);
      return;
    }
    if (mine !== generation) return;
    state.items.push(...list);
    state.finished = list.length < state.limit;
    state.loading = false;
    state.loaded = true;
  }

  return {
    state,

    /** Empties the list and asks for page 1 (on load, and after a new search or filter). */
    restart(): Promise<void> {
      generation++;
      state.items = [];
      state.page = 1;
      state.loaded = false;
      state.finished = false;
      return load();
    },

    /**
     * The bottom was reached: asks for the next page, or again for the one that failed. Nothing
     * while a page is on its way or once the end is known.
     */
    async more(): Promise<void> {
      if (state.loading || state.finished) return;
      if (!state.failed) state.page += 1;
      if (!indicator) return load();
      indicator.ui.showLoading({ title: indicator.text, mask: false });
      try {
        await load();
      } finally {
        indicator.ui.hideLoading();
      }
    },

    /** Asks again for the page that failed. */
    retry(): Promise<void> {
      if (state.loading || !state.failed) return Promise.resolve();
      return load();
    },
  };
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>;

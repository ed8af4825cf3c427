// Draws only the rows of a long list near the visible part of the screen that scrolls it; the rows
// out of reach become room above and below (`virtual-window.ts`), so the scroll height, the
// position and the bottom reach stay as with every row drawn. Row heights are measured as drawn.
import { computed, onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type Ref } from 'vue';
import { rowWindow, type RowWindow } from './virtual-window';

/** Space between rows and around them, as `PagedList.vue` draws them. */
export const ROW_GAP = 10;
/** How far beyond the visible part rows are drawn, so a flick meets drawn rows. */
export const OVERSCAN_PX = 300;
/** The view taken before the list knows its screen: a phone's height from the top. */
export const FIRST_VIEW = { top: 0, bottom: 900 };

export interface VirtualRow<T> {
  /** Its first item's key. */
  key: string | number;
  index: number;
  /** The same array while the row holds the same items, so an unchanged row is not drawn again. */
  items: T[];
}

export interface VirtualRowsOptions<T> {
  /** The element whose padding holds the room above and below; rows are its children `.row`. */
  container: Ref<HTMLElement | null>;
  items: () => T[];
  itemKey: (item: T) => string | number;
  columns: () => number;
  enabled: () => boolean;
  /** The height of a row not yet measured, until some are. */
  estimate: () => number;
}

/** The nearest ancestor that scrolls vertically. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

export function useVirtualRows<T>(options: VirtualRowsOptions<T>) {
  const heights = shallowRef<(number | undefined)[]>([]);
  const view = shallowRef(FIRST_VIEW);
  const count = computed(() => Math.ceil(options.items().length / options.columns()));

  const estimate = computed(() => {
    const known = heights.value.filter((h): h is number => h !== undefined);
    return known.length ? known.reduce((a, b) => a + b, 0) / known.length : options.estimate();
  });

  const range = computed<RowWindow>((previous) => {
    if (!options.enabled()) return { start: 0, end: count.value, before: 0, after: 0 };
    const layout = { heights: heights.value, count: count.value, estimate: estimate.value, gap: ROW_GAP };
    const w = rowWindow(layout, view.value.top, view.value.bottom, OVERSCAN_PX);
    // The view moves every frame of a scroll, the rows only now and then: the same window is the
    // same value, so nothing is drawn again until a row comes in or leaves.
    const same =
      previous &&
      previous.start === w.start &&
      previous.end === w.end &&
      previous.before === w.before &&
      previous.after === w.after;
    return same ? previous : w;
  });

  // Each row's items as last handed out: kept while the row holds the same items.
  let rowItems: T[][] = [];
  function itemsOf(all: T[], index: number, columns: number): T[] {
    const fresh = all.slice(index * columns, (index + 1) * columns);
    const old = rowItems[index];
    if (old && old.length === fresh.length && old.every((item, i) => item === fresh[i])) return old;
    rowItems[index] = fresh;
    return fresh;
  }

  const rows = computed<VirtualRow<T>[]>(() => {
    const all = options.items();
    const columns = options.columns();
    const out: VirtualRow<T>[] = [];
    for (let i = range.value.start; i < range.value.end; i++) {
      const items = itemsOf(all, i, columns);
      out.push({ key: options.itemKey(items[0]), index: i, items });
    }
    return out;
  });

  // A list that starts over forgets the heights and the rows of the old one.
  watch(options.items, () => {
    heights.value = [];
    rowItems = [];
  });

  let scroller: HTMLElement | null = null;
  let frame = 0;
  let rowObserver: ResizeObserver | null = null;
  let screenObserver: ResizeObserver | null = null;
  const observed = new Set<Element>();

  function measureView(): void {
    frame = 0;
    const box = options.container.value;
    if (!box || !scroller || scroller.clientHeight === 0) return; // out of sight: keep the last view
    const firstRow = box.getBoundingClientRect().top + ROW_GAP - scroller.getBoundingClientRect().top;
    const top = -firstRow;
    const bottom = top + scroller.clientHeight;
    if (top !== view.value.top || bottom !== view.value.bottom) view.value = { top, bottom };
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(measureView);
  }

  function onRowsResized(entries: ResizeObserverEntry[]): void {
    let next: (number | undefined)[] | null = null;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      const index = Number(el.dataset.row);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
      // A hidden screen measures 0: that says nothing about the row.
      if (!(height > 0) || !Number.isInteger(index) || heights.value[index] === height) continue;
      next ??= [...heights.value];
      next[index] = height;
    }
    if (next) heights.value = next;
  }

  function observeRows(): void {
    const box = options.container.value;
    if (!rowObserver || !box) return;
    const now = new Set<Element>(box.querySelectorAll(':scope > .row'));
    for (const el of observed) {
      if (!now.has(el)) {
        rowObserver.unobserve(el);
        observed.delete(el);
      }
    }
    for (const el of now) {
      if (!observed.has(el)) {
        rowObserver.observe(el);
        observed.add(el);
      }
    }
  }

  function start(): void {
    const box = options.container.value;
    if (scroller || !box || !options.enabled() || typeof ResizeObserver === 'undefined') return;
    scroller = scrollParent(box);
    if (!scroller) return;
    scroller.addEventListener('scroll', schedule, { passive: true });
    rowObserver = new ResizeObserver(onRowsResized);
    // Also tells when a hidden screen is shown again.
    screenObserver = new ResizeObserver(schedule);
    screenObserver.observe(scroller);
    observeRows();
    schedule();
  }

  onMounted(start);
  onUpdated(() => {
    // The container appears with the first items.
    start();
    observeRows();
  });
  watch(count, schedule);
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule);
    rowObserver?.disconnect();
    screenObserver?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });

  return { rows, range };
}

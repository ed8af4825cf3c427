// The rows of the longest lists, kept by hand instead of by the view's rendering: only the rows near
// the visible part are in the page, a row leaving hands its cards to the next row coming in, and the
// window moves at most once a frame, from the scroll position alone. A fling then costs the frame
// what the cards coming in cost the browser, with no component made, patched or torn down.
// Where the rows go is `virtual-window.ts`'s rule, the same as `virtual-rows.ts` follows.
import { effect, onBeforeUnmount, toRaw, watch, type ReactiveEffectRunner, type Ref } from 'vue';
import { cancelFrame, nextFrame } from './frame-phases';
import { FIRST_VIEW, OVERSCAN_PX, ROW_GAP, scrollParent } from './virtual-rows';
import { rowTops, windowIn } from './virtual-window';

/** How a list draws its items as plain elements. */
export interface HandDrawn<T> {
  /** A new, empty card of the list's document; the window makes a few and fills them again and again. */
  make(doc: Document): HTMLElement;
  /** Writes an item into a card, which may hold another item until now. */
  fill(card: HTMLElement, item: T, index: number): void;
  /** The card has come into sight (its picture may be asked for now). */
  seen?(card: HTMLElement): void;
  /** The card was tapped. */
  tap?(item: T, index: number): void;
}

export interface HandRowsOptions<T> {
  /** The element whose padding holds the room above and below; rows are its children `.row`. */
  container: Ref<HTMLElement | null>;
  items: () => T[];
  columns: () => number;
  draw: () => HandDrawn<T> | undefined;
  /** The height of a row not yet measured, until some are. */
  estimate: () => number;
}

// When a list kept by hand last scrolled.
let lastScroll = -Infinity;

/** Whether a list kept by hand is moving: it scrolled within the last tenth of a second. */
export function scrolling(): boolean {
  return performance.now() - lastScroll < 100;
}

interface Drawn<T> {
  row: HTMLElement;
  cards: HTMLElement[];
  /** The items the cards hold, in order; kept raw, to tell a moved item from the one there. */
  items: T[];
  /** Each card's fill, run again when its item changes in place. */
  fills: ReactiveEffectRunner[];
  seen: boolean;
}

interface Slot<T> {
  item: T;
  index: number;
}

export class HandRows<T> {
  private scroller: HTMLElement | null = null;
  private moved = false;
  private drawn = new Map<number, Drawn<T>>();
  private spareRows: HTMLElement[] = [];
  private spareCards: HTMLElement[] = [];
  private heights: (number | undefined)[] = [];
  private known = { sum: 0, count: 0 };
  private view = FIRST_VIEW;
  private viewMeasured = false;
  private room = '';
  private tops: number[] | null = null;
  private rowObserver: ResizeObserver | null = null;
  private screenObserver: ResizeObserver | null = null;
  private readonly slots = new WeakMap<HTMLElement, Slot<T>>();
  // The view is read among the frame's reads and the rows moved among its writes (`frame-phases.ts`).
  private readonly schedule = () => nextFrame(this.read, this.write);
  private readonly scrolled = () => {
    lastScroll = performance.now();
    this.schedule();
  };
  private readonly read = () => {
    this.moved = this.measure();
  };
  private readonly write = () => {
    if (this.moved) this.update();
    this.moved = false;
  };

  constructor(
    private readonly box: HTMLElement,
    private readonly options: HandRowsOptions<T>,
    private readonly draw: HandDrawn<T>,
  ) {
    this.scroller = scrollParent(box);
    if (typeof ResizeObserver !== 'undefined') {
      this.rowObserver = new ResizeObserver((entries) => this.resized(entries));
      // Also tells when a hidden screen is shown again.
      this.screenObserver = new ResizeObserver(this.schedule);
      if (this.scroller) this.screenObserver.observe(this.scroller);
    }
    this.scroller?.addEventListener('scroll', this.scrolled, { passive: true });
    // The first rows are drawn at once for a phone's first view; the measured view follows a frame later.
    this.update();
    this.schedule();
  }

  /** The items changed: a page came, or the list started over. */
  itemsChanged(startedOver: boolean): void {
    if (startedOver) {
      this.heights = [];
      this.known = { sum: 0, count: 0 };
      this.tops = null;
    }
    this.update();
  }

  destroy(): void {
    this.scroller?.removeEventListener('scroll', this.scrolled);
    this.rowObserver?.disconnect();
    this.screenObserver?.disconnect();
    cancelFrame(this.read, this.write);
    for (const [index] of this.drawn) this.release(index);
  }

  /** Reads where the list stands in its scroller; false while it is out of sight. */
  private measure(): boolean {
    const scroller = this.scroller;
    // Out of sight (a hidden screen) measures nothing: keep the last view.
    if (!scroller || scroller.clientHeight === 0) return false;
    const firstRow = this.box.getBoundingClientRect().top + ROW_GAP - scroller.getBoundingClientRect().top;
    const top = -firstRow;
    const bottom = top + scroller.clientHeight;
    if (this.viewMeasured && top === this.view.top && bottom === this.view.bottom) return false;
    this.view = { top, bottom };
    this.viewMeasured = true;
    return true;
  }

  private estimate(): number {
    return this.known.count ? this.known.sum / this.known.count : this.options.estimate();
  }

  /** Draws the rows the view needs, hands those it left to the next, and sizes the room around. */
  private update(): void {
    const all = toRaw(this.options.items());
    const columns = this.options.columns();
    const count = Math.ceil(all.length / columns);
    const tops = this.topsOf(count);
    const w = windowIn(tops, ROW_GAP, this.view.top, this.view.bottom, OVERSCAN_PX);
    for (const [index, d] of this.drawn) {
      if (index < w.start || index >= w.end || !this.holds(d, all, index, columns)) this.release(index);
    }
    // In order from the last: each row goes before the one after it, so the page keeps the list's order.
    let next: HTMLElement | null = null;
    for (let index = w.end - 1; index >= w.start; index--) {
      let d = this.drawn.get(index);
      if (!d) {
        d = this.take(all, index, columns);
        this.box.insertBefore(d.row, next);
      }
      next = d.row;
    }
    // Written only when it moves: a row measured at the height it was thought to have changes nothing.
    const room = `${ROW_GAP + w.before}px ${ROW_GAP + w.after}px`;
    if (room !== this.room) {
      this.room = room;
      this.box.style.paddingTop = `${ROW_GAP + w.before}px`;
      this.box.style.paddingBottom = `${ROW_GAP + w.after}px`;
    }
    this.show(tops, w.start, w.end);
  }

  /** Every row's top, made again only when the rows or their heights change, not as the view moves. */
  private topsOf(count: number): number[] {
    if (!this.tops || this.tops.length !== count + 1) {
      this.tops = rowTops({ heights: this.heights, count, estimate: this.estimate(), gap: ROW_GAP });
    }
    return this.tops;
  }

  /** Whether a drawn row still holds the items at its place (a restart or a half row filled). */
  private holds(d: Drawn<T>, all: T[], index: number, columns: number): boolean {
    const first = index * columns;
    const length = Math.min(columns, all.length - first);
    return d.items.length === length && d.items.every((item, i) => item === all[first + i]);
  }

  private take(all: T[], index: number, columns: number): Drawn<T> {
    const row = this.spareRows.pop() ?? this.box.ownerDocument.createElement('div');
    row.className = columns === 2 ? 'row pair' : 'row';
    row.dataset.row = String(index);
    const reactiveItems = this.options.items();
    const d: Drawn<T> = { row, cards: [], items: [], fills: [], seen: false };
    const first = index * columns;
    for (let i = first; i < Math.min(first + columns, all.length); i++) {
      const card = this.spareCards.pop() ?? this.made();
      // Through the reactive list, so a change to the item draws the card again.
      const item = reactiveItems[i];
      this.slots.set(card, { item, index: i });
      d.fills.push(
        effect(() => {
          this.draw.fill(card, item, i);
          // Drawn anew in sight (the item changed in place): seen again.
          if (d.seen) this.draw.seen?.(card);
        }),
      );
      d.cards.push(card);
      d.items.push(all[i]);
      row.appendChild(card);
    }
    this.drawn.set(index, d);
    this.rowObserver?.observe(row);
    return d;
  }

  private made(): HTMLElement {
    const card = this.draw.make(this.box.ownerDocument);
    card.addEventListener('click', () => {
      const slot = this.slots.get(card);
      if (slot) this.draw.tap?.(slot.item, slot.index);
    });
    return card;
  }

  private release(index: number): void {
    const d = this.drawn.get(index);
    if (!d) return;
    this.drawn.delete(index);
    this.rowObserver?.unobserve(d.row);
    for (const fill of d.fills) fill.effect.stop();
    d.row.remove();
    for (const card of d.cards) {
      card.remove();
      this.slots.delete(card);
      this.spareCards.push(card);
    }
    this.spareRows.push(d.row);
  }

  /**
   * Tells the cards of rows that have come into the visible part, top first, once each while drawn;
   * nothing before the view was measured, so a first screen asks only for the pictures it shows.
   */
  private show(tops: number[], start: number, end: number): void {
    if (!this.draw.seen || !this.viewMeasured) return;
    for (let index = start; index < end; index++) {
      const d = this.drawn.get(index);
      if (!d || d.seen || tops[index] >= this.view.bottom || tops[index + 1] - ROW_GAP <= this.view.top)
        continue;
      d.seen = true;
      for (const card of d.cards) this.draw.seen(card);
    }
  }

  private resized(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      const index = Number(row.dataset.row);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight;
      // A hidden screen measures 0: that says nothing about the row.
      if (!(height > 0) || !Number.isInteger(index) || this.heights[index] === height) continue;
      const old = this.heights[index];
      if (old === undefined) this.known.count++;
      this.known.sum += height - (old ?? 0);
      this.heights[index] = height;
      changed = true;
    }
    if (!changed) return;
    this.tops = null;
    this.update();
  }
}

/** Keeps a list's rows by hand while `draw` gives a way to draw them and the container is there. */
export function useHandRows<T>(options: HandRowsOptions<T>): void {
  let rows: HandRows<T> | null = null;
  let items: T[] | null = null;
  watch(
    () => [options.container.value, options.draw()] as const,
    ([box, draw]) => {
      rows?.destroy();
      rows = box && draw ? new HandRows(box, options, draw) : null;
      items = toRaw(options.items());
    },
    { flush: 'post', immediate: true },
  );
  watch(
    () => [options.items(), options.items().length, options.columns()] as const,
    () => {
      const now = toRaw(options.items());
      rows?.itemsChanged(now !== items);
      items = now;
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => rows?.destroy());
}

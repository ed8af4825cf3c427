// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App, type VNode } from 'vue';
import PagedList from './PagedList.vue';
import type { HandDrawn } from './hand-rows';
import type { PagedListState } from './paged-list';

interface Item {
  id: number;
  desc: string;
}

/**
 * Kept at module level so that the cleanup below can unmount what a test mounted. Each `mount`
 * overwrites it, so a test that mounts twice has to unmount the first app itself.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

/**
 * Both ends are included: `items(11, 20)` gives ten items, ids 11 to 20.
 */
const items = (from: number, to: number): Item[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, desc: `第${from + i}张` }));

const loaded = (first: Item[]) =>
  reactive<PagedListState<Item>>({
    items: first,
    page: 1,
    limit: 10,
    loading: false,
    loaded: true,
    finished: false,
    failed: false,
    network: false,
    indicated: false,
  });

/** Mounts a two-column list in `root`, drawing by `slot` or by `cards`. */
function render(
  root: HTMLElement,
  props: { list: PagedListState<Item>; virtual: boolean; cards?: HandDrawn<Item> },
  slot?: (item: Item) => VNode,
): void {
  app = createApp({
    render: () =>
      h(
        PagedList<Item>,
        { columns: 2, ...props },
        slot && { default: ({ item }: { item: Item }) => slot(item) },
      ),
  });
  app.config.warnHandler = () => undefined; // the UI kit's empty and loading pieces are not registered here
  app.mount(root);
}

/** A two-column list whose slot counts how often each item is drawn. */
function mount(virtual: boolean, first: Item[]) {
  const list = loaded(first);
  const draws = new Map<number, number>();
  const root = document.createElement('div');
  document.body.append(root);
  render(root, { list, virtual }, (item) => {
    draws.set(item.id, (draws.get(item.id) ?? 0) + 1);
    return h('p', { class: 'card' }, item.desc);
  });
  const texts = () => [...root.querySelectorAll('.card')].map((p) => p.textContent);
  return { list, draws, texts };
}

describe.each([
  ['every row drawn', false],
  ['a virtual list', true],
])('%s', (_name, virtual) => {
  it('draws the cards of a page coming in, and not again those already drawn', async () => {
    const { list, draws, texts } = mount(virtual, items(1, 10));
    await nextTick();
    // A virtual list may draw only some of the rows, so the check covers the cards that were drawn
    // at first. Requiring at least one keeps the loop below from passing over nothing.
    const drawn = [...draws.keys()];
    expect(drawn.length).toBeGreaterThan(0);
    list.items.push(...items(11, 20));
    list.page = 2;
    await nextTick();
    for (const id of drawn) expect(draws.get(id), `card ${id}`).toBe(1);
    expect(texts()[0]).toBe('第1张');
  });

  it('keeps the cards in order when a page fills the half row left by the last, and follows a changed card', async () => {
    // Three cards in two columns leave the second row half full. Card 4 has to join card 3 there,
    // and card 5 opens a third row.
    const { list, texts } = mount(virtual, items(1, 3));
    await nextTick();
    expect(texts()).toEqual(['第1张', '第2张', '第3张']);
    list.items.push(...items(4, 5));
    await nextTick();
    expect(texts()).toEqual(['第1张', '第2张', '第3张', '第4张', '第5张']);
    list.items[0].desc = '改过的';
    await nextTick();
    expect(texts()[0]).toBe('改过的');
  });
});

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * A two-column list kept by hand in a scroller 600 px tall whose rows are 290 px (the estimate: the
 * page lays nothing out here), so row i's top is 300 i. `seen` and `tapped` record what the list told.
 */
function mountByHand(first: Item[]) {
  const list = loaded(first);
  const seen: number[] = [];
  const tapped: Item[] = [];
  const cards: HandDrawn<Item> = {
    make: (doc) => doc.createElement('p'),
    fill: (card, item) => {
      card.className = 'card';
      card.dataset.id = String(item.id);
      card.textContent = item.desc;
    },
    seen: (card) => seen.push(Number(card.dataset.id)),
    tap: (item) => tapped.push(item),
  };
  const scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  Object.defineProperty(scroller, 'clientHeight', { get: () => 600 });
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  document.body.append(scroller);
  const root = document.createElement('div');
  scroller.append(root);
  render(root, { list, virtual: true, cards });
  const box = () => root.querySelector<HTMLElement>('.items')!;
  /** Scrolls to `y` and waits for the frame the list moves in. */
  async function scrollTo(y: number) {
    scroller.scrollTop = y;
    box().getBoundingClientRect = () => ({ top: -y }) as DOMRect;
    scroller.dispatchEvent(new Event('scroll'));
    await frame();
    await frame();
  }
  const ids = () => [...root.querySelectorAll<HTMLElement>('.card')].map((c) => Number(c.dataset.id));
  const rows = () => [...box().children].map((r) => [r.className, (r as HTMLElement).dataset.row]);
  return { list, seen, tapped, box, scrollTo, ids, rows, root };
}

describe('rows kept by hand', () => {
  it('draws the rows near the view in order, tells those in sight, and keeps the room of the rest', async () => {
    const { seen, box, scrollTo, ids, rows } = mountByHand(items(1, 40));
    await nextTick();
    await frame();
    // The view 0-600 and 300 px beyond: rows 0-2; rows 0 and 1 are in sight.
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(rows()).toEqual([
      ['row pair', '0'],
      ['row pair', '1'],
      ['row pair', '2'],
    ]);
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(box().style.paddingBottom).toBe(`${10 + 17 * 300}px`);

    await scrollTo(3000);
    // The view 3000-3600 meets rows 10 and 11; 300 px beyond, rows 9 to 12.
    expect(ids()).toEqual([19, 20, 21, 22, 23, 24, 25, 26]);
    expect(rows().map(([, row]) => row)).toEqual(['9', '10', '11', '12']);
    expect(box().style.paddingTop).toBe(`${10 + 9 * 300}px`);
    expect(box().style.paddingBottom).toBe(`${10 + 7 * 300}px`);
    expect(seen.slice(4)).toEqual([21, 22, 23, 24]);

    // Back up: the cards handed to the rows below come back filled with the first ones.
    await scrollTo(0);
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(seen.slice(8)).toEqual([1, 2, 3, 4]);
  });

  it('follows a page coming in, an item changed in place and a list started over; a tap names its item', async () => {
    const { list, tapped, box, ids, root } = mountByHand(items(1, 3));
    await nextTick();
    expect(ids()).toEqual([1, 2, 3]);
    // The next page fills the half row the last one left.
    list.items.push(...items(4, 5));
    await nextTick();
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    list.items[1].desc = '改过的';
    expect(root.querySelector('[data-id="2"]')!.textContent).toBe('改过的');

    root.querySelector<HTMLElement>('[data-id="4"]')!.click();
    expect(tapped).toEqual([list.items[3]]);

    list.items = [];
    await nextTick();
    expect(root.querySelector('.items')).toBeNull();
    list.items = items(100, 101);
    await nextTick();
    expect(ids()).toEqual([100, 101]);
    expect(box().querySelectorAll('.row')).toHaveLength(1);
  });
});

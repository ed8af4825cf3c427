// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import PagedList from './PagedList.vue';
import type { PagedListState } from './paged-list';

interface Item {
  id: number;
  desc: string;
}

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

const items = (from: number, to: number): Item[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, desc: `第${from + i}张` }));

/** A two-column list whose slot counts how often each item is drawn. */
function mount(virtual: boolean, first: Item[]) {
  const list = reactive<PagedListState<Item>>({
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
  const draws = new Map<number, number>();
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({
    render: () =>
      h(
        PagedList<Item>,
        { list, columns: 2, virtual },
        {
          default: ({ item }: { item: Item }) => {
            draws.set(item.id, (draws.get(item.id) ?? 0) + 1);
            return h('p', { class: 'card' }, item.desc);
          },
        },
      ),
  });
  app.config.warnHandler = () => undefined; // the UI kit's empty and loading pieces are not registered here
  app.mount(root);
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
    const drawn = [...draws.keys()];
    expect(drawn.length).toBeGreaterThan(0);
    list.items.push(...items(11, 20));
    list.page = 2;
    await nextTick();
    for (const id of drawn) expect(draws.get(id), `card ${id}`).toBe(1);
    expect(texts()[0]).toBe('第1张');
  });

  it('keeps the cards in order when a page fills the half row left by the last, and follows a changed card', async () => {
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

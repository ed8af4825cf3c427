import { describe, expect, it } from 'vitest';
import { planChunks, screenOf, withCore, type Costs, type PlannedModule } from './screen-chunks';

const costs: Costs = { perFile: 50, perByte: 0.005, unused: 1000, unusedShare: 0 };

function mod(id: string, owners: string[], size: number, imports: string[] = []): PlannedModule {
  return { id, owners: new Set(owners), size, imports };
}

/** The chunks that import each other, directly or through others. */
function cycles(modules: PlannedModule[], plan: Map<string, string>): string[] {
  const edges = new Map<string, Set<string>>();
  for (const m of modules)
    for (const i of m.imports) {
      const [from, to] = [plan.get(m.id), plan.get(i)];
      if (from && to && from !== to) edges.set(from, (edges.get(from) ?? new Set()).add(to));
    }
  const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
    [...(edges.get(from) ?? [])].some(
      (n) => n === to || (!seen.has(n) && seen.add(n) && reaches(n, to, seen)),
    );
  return [...edges.keys()].filter((c) => reaches(c, c));
}

/** The chunks an entry loads: those with its modules and all they import. */
function loadedBy(owner: string, modules: PlannedModule[], plan: Map<string, string>): string[] {
  const loaded = new Set<string>();
  const stack = modules.filter((m) => m.owners.has(owner)).map((m) => m.id);
  const byId = new Map(modules.map((m) => [m.id, m]));
  const chunkOf = (id: string) => plan.get(id);
  const seen = new Set<string>();
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const chunk = chunkOf(id);
    if (chunk === undefined) continue;
    loaded.add(chunk);
    // Every module of a loaded chunk runs, and with it what it imports.
    for (const m of modules) if (chunkOf(m.id) === chunk) stack.push(m.id, ...m.imports);
    stack.push(...(byId.get(id)?.imports ?? []));
  }
  return [...loaded];
}

describe('planChunks', () => {
  it("puts a screen's model, view and own code in one chunk and leaves the start-up script's alone", () => {
    const modules = [
      mod('/src/pages/a/model.ts', ['a'], 400, ['/src/ui/only-a.ts', '/src/vue.ts']),
      mod('/src/pages/a/view.vue', ['a'], 900),
      mod('/src/ui/only-a.ts', ['a'], 300),
      mod('/src/pages/b/model.ts', ['b'], 20_000),
      mod('/src/vue.ts', ['', 'a'], 50_000),
    ];
    const plan = planChunks(modules, costs);
    expect(plan.get('/src/pages/a/model.ts')).toBe('screen-a');
    expect(plan.get('/src/pages/a/view.vue')).toBe('screen-a');
    expect(plan.get('/src/ui/only-a.ts')).toBe('screen-a');
    expect(plan.get('/src/pages/b/model.ts')).toBe('screen-b');
    expect(plan.has('/src/vue.ts')).toBe(false);
  });

  it('merges small pieces shared by the same screens, but not one that others would load unused', () => {
    const modules = [
      mod('/src/pages/a/model.ts', ['a'], 20_000, ['/kit/button.mjs', '/kit/cell.mjs', '/kit/picker.mjs']),
      mod('/src/pages/b/model.ts', ['b'], 20_000, ['/kit/button.mjs', '/kit/cell.mjs']),
      mod('/src/pages/c/model.ts', ['c'], 20_000, ['/kit/picker.mjs']),
      mod('/kit/button.mjs', ['a', 'b'], 600),
      mod('/kit/cell.mjs', ['a', 'b'], 500),
      mod('/kit/button.css', ['a', 'b'], 300),
      // b would load it unused, beyond what it may.
      mod('/kit/picker.mjs', ['a', 'c'], 9000),
    ];
    const plan = planChunks(modules, costs);
    expect(plan.get('/kit/button.mjs')).toBe(plan.get('/kit/cell.mjs'));
    expect(plan.get('/kit/button.css')).toBe(plan.get('/kit/cell.mjs'));
    expect(plan.get('/kit/picker.mjs')).not.toBe(plan.get('/kit/cell.mjs'));
    // a, b, c, what a and b share, what a and c share.
    expect(new Set(plan.values()).size).toBe(5);
  });

  it('counts what the other side imports as loaded by whoever loads the merged chunk', () => {
    // y's code beside the piece x and y share would save y a file, but x would then load y's code
    // and, through its import, the large z too.
    const modules = [
      mod('/src/pages/x/model.ts', ['x'], 20_000, ['/kit/shared.mjs']),
      mod('/src/pages/y/model.ts', ['y'], 100, ['/kit/shared.mjs', '/kit/z.mjs']),
      mod('/src/pages/w/model.ts', ['w'], 20_000, ['/kit/z.mjs']),
      mod('/kit/shared.mjs', ['x', 'y'], 100),
      mod('/kit/z.mjs', ['y', 'w'], 20_000),
    ];
    const plan = planChunks(modules, costs);
    expect(plan.get('/kit/shared.mjs')).not.toBe(plan.get('/src/pages/y/model.ts'));
    expect(loadedBy('x', modules, plan)).not.toContain(plan.get('/kit/z.mjs'));
  });

  it('skips a merge that would make two chunks import each other', () => {
    // x (styled) imports y, which imports z (styled): x with z saves s1 and s2 two files each, the
    // most of any merge, but the merged chunk and y would each need the other.
    const modules = [
      mod('/x.mjs', ['s1', 's2'], 100, ['/y.mjs']),
      mod('/x.css', ['s1', 's2'], 100),
      mod('/y.mjs', ['s1', 's2', 's3'], 5000, ['/z.mjs']),
      mod('/z.mjs', ['s1', 's2', 's3', 's4'], 100),
      mod('/z.css', ['s1', 's2', 's3', 's4'], 100),
    ];
    const plan = planChunks(modules, { ...costs, unused: 400 });
    expect(plan.get('/x.mjs')).not.toBe(plan.get('/z.mjs'));
    expect(cycles(modules, plan)).toEqual([]);
  });

  it('weighs the screens named heavier', () => {
    // Merged, a saves a file and b loads 12 KB unused: worth it only if a counts more.
    const modules = [
      mod('/src/pages/a/model.ts', ['a'], 100, ['/kit/one.mjs', '/kit/two.mjs']),
      mod('/kit/one.mjs', ['a', 'b'], 100),
      mod('/kit/two.mjs', ['a'], 12_000),
    ];
    const plain = planChunks(modules, { ...costs, unused: 16_000 });
    const weighted = planChunks(modules, { ...costs, unused: 16_000, weights: { a: 4 } });
    expect(plain.get('/kit/one.mjs')).not.toBe(plain.get('/kit/two.mjs'));
    expect(weighted.get('/kit/one.mjs')).toBe(weighted.get('/kit/two.mjs'));
  });
  it("names a chunk with a screen's code after the screen, whatever else it holds", () => {
    // The journeys that hold a screen's code back find its chunk by that name.
    const modules = [
      mod('/src/pages/a/model.ts', ['a'], 100, ['/kit/big.mjs']),
      mod('/src/pages/b/model.ts', ['b'], 5000, ['/kit/big.mjs']),
      mod('/kit/big.mjs', ['a', 'b'], 5000),
    ];
    const plan = planChunks(modules, costs);
    expect(plan.get('/kit/big.mjs')).toBe('screen-a');
    expect(plan.get('/src/pages/a/model.ts')).toBe('screen-a');
    expect(plan.get('/src/pages/b/model.ts')).toBe('screen-b');
  });
});

describe('withCore', () => {
  const modules = [
    mod('/src/main.ts', [''], 100),
    mod('runtime', [], 10),
    mod('/src/pages/splash/view.vue', ['splash'], 100),
    mod('/src/ui/button.ts', ['splash', 'b'], 100),
    mod('/src/pages/b/view.vue', ['b'], 100),
    mod('/src/ui/only-b.ts', ['b', 'c'], 100),
  ];
  it.each([
    ['no start screens', [], ['/src/main.ts', 'runtime']],
    [
      'the splash',
      ['splash'],
      ['/src/main.ts', 'runtime', '/src/pages/splash/view.vue', '/src/ui/button.ts'],
    ],
  ])("takes the core's modules and the bundler's helpers, and with %s what they load", (_n, start, ids) => {
    expect([...withCore(modules, new Set(start))]).toEqual(ids);
  });
});

describe('screenOf', () => {
  it.each([
    ['/app/src/pages/home/index/model.ts', 'home/index'],
    ['/app/src/pages/home/buy/index/view.vue', 'home/buy/index'],
    ['/app/src/pages/home/index/view.vue?vue&type=style&index=0&lang.css', undefined],
    ['/app/src/ui/ListingCard.vue', undefined],
  ])('%s is the screen %s', (id, screen) => {
    expect(screenOf(id)).toBe(screen);
  });
});

// Chunks by screen rather than by module. Left to itself the bundler makes a chunk for every set of
// screens that shares a module, and a screen then asks for some 25 files, most under 2 KB, each a
// round trip on a slow line. Here a screen's model, view and the code only it uses form one chunk,
// and shared pieces are merged wherever a request saved is worth more than the bytes it adds to the
// screens that did not need them. What the start-up script holds stays in it.
import type { Plugin, Rolldown } from 'vite';

type Options = NonNullable<Rolldown.OutputOptions['codeSplitting']> & object;
type Group = NonNullable<Options['groups']>[number];
type Context = Parameters<Extract<Group['name'], (...args: never[]) => unknown>>[1];

/** What costs a screen time: a file to ask for, and a byte to take down. */
export interface Costs {
  /** Milliseconds a file costs beyond its bytes: a round trip shared among the open connections. */
  perFile: number;
  /** Milliseconds a byte of source costs (after compression, at the line's speed). */
  perByte: number;
  /**
   * Bytes of source an entry may load beyond what it uses, summed over its chunks: this many, plus
   * `unusedShare` of what it uses.
   */
  unused: number;
  unusedShare: number;
  /** How much an entry's time counts (1 unless named): the screens opened first count more. */
  weights?: Record<string, number>;
}

export interface PlannedModule {
  id: string;
  /**
   * The entries that load it: '' the app's core, '#entry' the page's own small entry that loads the
   * core, else a screen's folder or a lazy module.
   */
  owners: ReadonlySet<string>;
  /** Source size in bytes. */
  size: number;
  /** Modules it imports statically. */
  imports: readonly string[];
}

const STYLE = /\.css$|[?&]type=style/;
const SCREEN = /[\\/]src[\\/]pages[\\/](.+)[\\/](?:model\.ts|view\.vue)$/;

/** The screen folder (`home/index`) a module is the model or view of, if any. */
export function screenOf(id: string): string | undefined {
  return SCREEN.exec(id)?.[1].split('\\').join('/');
}

interface Cluster {
  name: string;
  owners: Set<string>;
  size: number;
  members: string[];
  /** Whether its chunk brings a stylesheet, a second file to ask for. */
  styled: boolean;
  /** Clusters this one imports from. */
  uses: Set<Cluster>;
}

/**
 * Which chunk each module goes to: modules loaded by the same entries start together, then the two
 * clusters whose merge saves the most (requests saved minus the bytes and requests it adds, over
 * every entry, counting what the other side imports) are merged until no merge saves anything. A
 * merge that would make two chunks import each other is skipped: the code of one would run before
 * what it imports from the other. Modules the start-up script loads are not placed.
 */
export function planChunks(modules: PlannedModule[], costs: Costs): Map<string, string> {
  const byOwners = new Map<string, Cluster>();
  const home = new Map<string, Cluster>();
  for (const m of modules) {
    if (m.owners.size === 0 || m.owners.has('')) continue;
    const key = [...m.owners].sort().join('\n');
    let cluster = byOwners.get(key);
    if (!cluster) {
      const [only] = m.owners;
      const name = m.owners.size === 1 && !only.includes('/node_modules/') ? nameOf(only) : 'shared';
      cluster = { name, owners: new Set(m.owners), size: 0, members: [], styled: false, uses: new Set() };
      byOwners.set(key, cluster);
    }
    cluster.size += m.size;
    cluster.members.push(m.id);
    cluster.styled ||= STYLE.test(m.id);
    home.set(m.id, cluster);
  }
  for (const m of modules) {
    const from = home.get(m.id);
    for (const i of m.imports) {
      const to = home.get(i);
      if (from && to && to !== from) from.uses.add(to);
    }
  }
  const clusters = new Set(byOwners.values());
  const used = new Map<string, number>();
  for (const c of clusters) for (const o of c.owners) used.set(o, (used.get(o) ?? 0) + c.size);
  const unused = new Map<string, number>();
  const room = (o: string, more: number) =>
    (unused.get(o) ?? 0) + more <= costs.unused + costs.unusedShare * (used.get(o) ?? 0);
  const weight = (owner: string) => costs.weights?.[owner] ?? 1;
  const files = (c: Cluster) => (c.styled ? 2 : 1);
  // A chunk loads every chunk it imports, and they theirs: whoever loads a merged chunk loads what
  // both sides import.
  let reached = new Map<Cluster, Set<Cluster>>();
  const reach = (from: Cluster): Set<Cluster> => {
    let found = reached.get(from);
    if (found) return found;
    found = new Set();
    const stack = [...from.uses];
    while (stack.length > 0) {
      const c = stack.pop()!;
      if (c === from || found.has(c)) continue;
      found.add(c);
      stack.push(...c.uses);
    }
    reached.set(from, found);
    return found;
  };
  /** For each entry of one side only, what it would load in addition: the other side and its imports. */
  const newLoads = (a: Cluster, b: Cluster): Map<string, Cluster[]> => {
    const loads = new Map<string, Cluster[]>();
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      const brought = [to, ...[...reach(to)].filter((c) => c !== from)];
      for (const o of from.owners)
        if (!to.owners.has(o))
          loads.set(
            o,
            brought.filter((c) => !c.owners.has(o)),
          );
    }
    return loads;
  };
  const saving = (a: Cluster, b: Cluster, loads: Map<string, Cluster[]>): number => {
    const fewer = files(a) + files(b) - (a.styled || b.styled ? 2 : 1);
    let saved = 0;
    for (const o of a.owners) if (b.owners.has(o)) saved += weight(o) * fewer * costs.perFile;
    for (const [o, list] of loads) {
      const mine = a.owners.has(o) ? a : b;
      const other = mine === a ? b : a;
      // The other side's stylesheet is a file more, its script rides in the same file.
      let more = other.styled && !mine.styled ? 1 : 0;
      let bytes = 0;
      for (const c of list) {
        bytes += c.size;
        if (c !== other) more += files(c);
      }
      saved -= weight(o) * (bytes * costs.perByte + more * costs.perFile);
    }
    return saved;
  };
  const fits = (loads: Map<string, Cluster[]>): boolean =>
    [...loads].every(([o, list]) =>
      room(
        o,
        list.reduce((n, c) => n + c.size, 0),
      ),
    );
  for (;;) {
    let best: [Cluster, Cluster, number, Map<string, Cluster[]>] | undefined;
    const list = [...clusters];
    for (let i = 0; i < list.length; i++)
      for (let j = i + 1; j < list.length; j++) {
        const [a, b] = [list[i], list[j]];
        // Merging two chunks no entry loads both of saves nobody a file.
        if (![...a.owners].some((o) => b.owners.has(o))) continue;
        const loads = newLoads(a, b);
        const s = saving(a, b, loads);
        if (s > 0 && (!best || s > best[2]) && fits(loads) && !wouldCycle(a, b)) best = [a, b, s, loads];
      }
    if (!best) break;
    const [a, b, , loads] = best;
    for (const [o, list] of loads) {
      unused.set(o, (unused.get(o) ?? 0) + list.reduce((n, c) => n + c.size, 0));
      for (const c of list) c.owners.add(o);
    }
    // A chunk with a screen's code is named after the screen (the larger one, if two).
    const screen = (c: Cluster) => c.name.startsWith('screen-');
    if (screen(b) && (!screen(a) || b.size > a.size)) a.name = b.name;
    a.size += b.size;
    a.members.push(...b.members);
    a.styled ||= b.styled;
    for (const o of b.owners) a.owners.add(o);
    for (const u of b.uses) a.uses.add(u);
    a.uses.delete(a);
    a.uses.delete(b);
    clusters.delete(b);
    for (const c of clusters) if (c.uses.delete(b) && c !== a) c.uses.add(a);
    reached = new Map();
  }
  // A group is known by its name: two chunks must not share one.
  const plan = new Map<string, string>();
  const taken = new Map<string, number>();
  for (const c of clusters) {
    const n = (taken.get(c.name) ?? 0) + 1;
    taken.set(c.name, n);
    for (const id of c.members) plan.set(id, n === 1 ? c.name : `${c.name}${n}`);
  }
  return plan;
}

/** Whether one cluster reaches the other through a third: merged, they would import each other. */
function wouldCycle(a: Cluster, b: Cluster): boolean {
  const reaches = (from: Cluster, to: Cluster): boolean => {
    const seen = new Set<Cluster>();
    const stack = [...from.uses].filter((c) => c !== to);
    while (stack.length > 0) {
      const c = stack.pop()!;
      if (c === to) return true;
      if (seen.has(c)) continue;
      seen.add(c);
      stack.push(...c.uses);
    }
    return false;
  };
  return reaches(a, b) || reaches(b, a);
}

function nameOf(owner: string): string {
  const screen = owner.startsWith('/') ? undefined : owner;
  if (screen) return `screen-${screen.replace(/\//g, '-')}`;
  return (
    owner
      .split(/[\\/]/)
      .pop()!
      .replace(/\?.*$/, '')
      .replace(/\.[^.]*$/, '') || 'lazy'
  );
}

/** The owner of what the page's entry module loads itself. */
export const ENTRY_OWNER = '#entry';

/**
 * Every module of the build, with the entries that load it, read through the bundler's graph. `core`
 * ends the path of the module the entry loads as the app's core (owner ''); without one the entry
 * itself is the core.
 */
export function readModules(
  start: string,
  ctx: Context,
  sizes: Map<string, number>,
  core?: string,
): PlannedModule[] {
  type Info = NonNullable<ReturnType<Context['getModuleInfo']>>;
  const infos = new Map<string, Info>();
  const queue = [start];
  while (queue.length > 0) {
    const id = queue.pop()!;
    const info = infos.has(id) ? undefined : ctx.getModuleInfo(id);
    if (!info) continue;
    infos.set(id, info);
    queue.push(
      ...info.importers,
      ...info.importedIds,
      ...info.dynamicImporters,
      ...info.dynamicallyImportedIds,
    );
  }
  const owners = new Map<string, Set<string>>();
  for (const [id, info] of infos) {
    const owner =
      core && id.endsWith(core)
        ? ''
        : info.isEntry
          ? core
            ? ENTRY_OWNER
            : ''
          : info.dynamicImporters.length > 0
            ? (screenOf(id) ?? id)
            : undefined;
    if (owner === undefined) continue;
    const stack = [id];
    const reached = new Set<string>();
    while (stack.length > 0) {
      const next = stack.pop()!;
      if (reached.has(next)) continue;
      reached.add(next);
      let set = owners.get(next);
      if (!set) owners.set(next, (set = new Set()));
      set.add(owner);
      stack.push(...(infos.get(next)?.importedIds ?? []));
    }
  }
  return [...infos].map(([id, info]) => ({
    id,
    owners: owners.get(id) ?? new Set(),
    size: sizes.get(id) ?? info.code?.length ?? 0,
    imports: info.importedIds,
  }));
}

/**
 * The modules that go with the core: what it loads itself; what no import names (the bundler's own
 * helpers), rather than a small file every screen asks for; and the code of the screens every first
 * visit opens (`start`: the splash and the home tab it leads to), which would otherwise be half a
 * dozen small files asked for one after the other behind the core.
 */
export function withCore(modules: PlannedModule[], start: ReadonlySet<string> = new Set()): Set<string> {
  return new Set(
    modules
      .filter((m) => m.owners.size === 0 || m.owners.has('') || [...m.owners].some((o) => start.has(o)))
      .map((m) => m.id),
  );
}

/**
 * The plugins that weigh each module (a script once compiled, its template included; a stylesheet
 * before it is turned into a module, after which it weighs nothing) and the chunking options.
 * `start` names the screens whose code joins the core (see `withCore`).
 */
export function screenChunks(
  costs: Costs,
  core?: string,
  start: ReadonlySet<string> = new Set(),
): { plugins: Plugin[]; codeSplitting: Options } {
  const sizes = new Map<string, number>();
  let candidates = new Set<string>();
  // The graph is read once per chunking pass, at the first module asked about.
  let pass: { ctx: Context; initial: Set<string>; plan: Map<string, string> } | undefined;
  const read = (id: string, ctx: Context) => {
    if (pass?.ctx !== ctx) {
      // What the entry loads itself stays in the entry's own chunk, however the rest is cut: placed
      // with the core, it would bring the core along.
      const modules = readModules(id, ctx, sizes, core).filter(
        (m) => candidates.has(m.id) && !m.owners.has(ENTRY_OWNER),
      );
      const initial = withCore(modules, start);
      pass = {
        ctx,
        initial,
        plan: planChunks(
          modules.filter((m) => !initial.has(m.id)),
          costs,
        ),
      };
    }
    return pass;
  };
  return {
    plugins: [
      {
        name: 'screen-chunks:styles',
        apply: 'build',
        enforce: 'pre',
        transform(code, id) {
          if (STYLE.test(id)) sizes.set(id, code.length);
          return null;
        },
      },
      {
        name: 'screen-chunks:scripts',
        apply: 'build',
        enforce: 'post',
        transform(code, id) {
          if (!STYLE.test(id)) sizes.set(id, code.length);
          return null;
        },
      },
    ],
    codeSplitting: {
      // Each group takes only what it names: what the start-up script holds stays with it.
      includeDependenciesRecursively: false,
      groups: [
        // Without this group the bundler leaves Vue's runtime and a few shared modules beside the
        // start-up script as chunks of their own.
        {
          // The bundler asks a group's test of every module in the build before any of its names:
          // those are the modules the plan places, gathered afresh for each pass.
          test: (id) => {
            if (pass) [pass, candidates] = [undefined, new Set()];
            candidates.add(id);
            return true;
          },
          name: (id, ctx) => (read(id, ctx).initial.has(id) ? (core ? 'core' : 'index') : null),
          debugName: 'start',
          priority: 2,
        },
        { name: (id, ctx) => read(id, ctx).plan.get(id) ?? null, debugName: 'screens', priority: 1 },
      ],
    },
  };
}

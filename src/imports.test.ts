// The client's layers point one way: no module reaches, through any chain of static imports (type
// imports included), back to itself.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;
/**
 * Matches static import and export statements whose specifier starts with a dot, so packages are
 * ignored. `[^;]*?` lets a statement span lines but not run into the next one; a bare `import
 * './x.css'` or an `import()` call has no `from` and does not count. `matchAll` throws without the
 * g flag.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Each module with the modules it imports statically. */
function importGraph(files: Map<string, string>): Map<string, string[]> {
  // Tries the path as written, then with `.ts`, then as a folder's index: './b' from '/a.ts' gives
  // '/b', then finds '/b.ts'. A target outside the map gives undefined and is dropped below.
  const resolve = (from: string, spec: string) => {
    const base = normalize(join(dirname(from), spec));
    return [base, `${base}.ts`, join(base, 'index.ts')].find((c) => files.has(c));
  };
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const targets = [...text.matchAll(IMPORT)].map((m) => resolve(file, m[1]));
    graph.set(
      file,
      targets.filter((t): t is string => t !== undefined),
    );
  }
  return graph;
}

/** One circle of imports, as the chain of files that closes it, or null. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  // Files explored to the end without meeting a circle; `path` holds the chain now being followed.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file);
    // The slice drops the lead-in: with path d, a, b and a next import of a, the answer is a, b,
    // a.
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return null;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

describe('imports', () => {
  it('finds a circle of type-only imports', () => {
    // '/d.ts' reaches the circle but is not part of it, so it must not appear in the chain.
    const files = new Map([
      ['/a.ts', "import type { B } from './b';"],
      ['/b.ts', "import { c } from './c';\nexport type B = 1;"],
      ['/c.ts', "export type { A } from './a';"],
      ['/d.ts', "import { c } from './c';"],
    ]);
    expect(findCircle(importGraph(files))).toEqual(['/a.ts', '/b.ts', '/c.ts', '/a.ts']);
    files.set('/c.ts', 'export const c = 1;');
    expect(findCircle(importGraph(files))).toBeNull();
  });

  it('no module of the client imports itself round a circle', () => {
    const files = new Map(sources(SRC).map((f) => [f, readFileSync(f, 'utf8')]));
    const circle = findCircle(importGraph(files));
    // A failure prints the whole chain, with paths relative to the source folder.
    expect(circle?.map((f) => relative(SRC, f)) ?? null).toBeNull();
  });
});

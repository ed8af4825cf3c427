// The UI kit's components come into the sources through the component resolver, not through
// imports, so the dev server's dependency scan cannot see them and meets each one only when a
// screen first draws it, re-bundles and reloads the page. Declared up front instead: every
// component a view names, with its style module.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path);
    return /\.(vue|ts)$/.test(entry.name) ? [path] : [];
  });
}

/** `van-cell-group` and `VanCellGroup` both name the kit's folder `cell-group`. */
export function kitComponents(srcDir: string): string[] {
  const folders = new Set<string>();
  for (const file of files(srcDir)) {
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) folders.add(m[1]);
    for (const m of code.matchAll(/\bVan([A-Z][A-Za-z]+)\b/g))
      folders.add(m[1].replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase());
  }
  return [...folders]
    .sort()
    .flatMap((folder) => [`vant/es/${folder}/index.mjs`, `vant/es/${folder}/style/index`]);
}

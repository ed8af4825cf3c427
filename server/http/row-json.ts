// List answers spend much of their time reading rows and turning them into JSON and the JSON into
// UTF-8 (Chinese text makes the second as dear as the first). A page reads only its rows' ids and
// revisions (the store raises a row's revision with every change of it, in the write's transaction);
// the bytes made of a revision are kept, and a row is read whole only when its revision is not.
import type { RowVersion } from '../repos/statements';
import { ok } from './envelope';

/** The type of a JSON answer sent as ready bytes. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface RowJson<R extends RowVersion> {
  /**
   * The UTF-8 JSON of `make(row)` for each row of `versions`, in their order. `scope` names what
   * else the items depend on (the address pictures are given); `variant` what the kept row's item
   * depends on besides the row (the clock), made again when it changes. Rows not kept at their
   * revision are read with `load`; a row it does not find (removed since) is left out.
   */
  page(
    scope: string,
    versions: readonly RowVersion[],
    load: (ids: number[]) => Promise<R[]>,
    make: (row: R) => unknown,
    variant?: (row: R) => string,
  ): Promise<Buffer[]>;
}

export function rowJson<R extends RowVersion>(max: number): RowJson<R> {
  // By id: a row's bytes are of one scope at a time (a server is mostly reached at one address),
  // and a number keys the map without making and hashing a text per row.
  const kept = new Map<number, { row: R; scope: string; variant: string; bytes: Buffer }>();
  const keep = (scope: string, row: R, variant: string, make: (row: R) => unknown) => {
    const bytes = Buffer.from(JSON.stringify(make(row)));
    // The oldest entry makes room: a Map iterates in insertion order.
    if (!kept.has(row.id) && kept.size >= max) kept.delete(kept.keys().next().value!);
    kept.set(row.id, { row, scope, variant, bytes });
    return bytes;
  };
  return {
    async page(scope, versions, load, make, variant = () => '') {
      const out: (Buffer | undefined)[] = [];
      let missing: number[] | null = null;
      for (const { id, rev } of versions) {
        const entry = kept.get(id);
        if (entry === undefined || entry.row.rev !== rev || entry.scope !== scope) {
          (missing ??= []).push(id);
          out.push(undefined);
        } else {
          const now = variant(entry.row);
          out.push(now === entry.variant ? entry.bytes : keep(scope, entry.row, now, make));
        }
      }
      if (missing === null) return out as Buffer[];
      const found = new Map((await load(missing)).map((row) => [row.id, row]));
      const items: Buffer[] = [];
      for (const [i, { id }] of versions.entries()) {
        const ready = out[i];
        if (ready) {
          items.push(ready);
          continue;
        }
        const row = found.get(id);
        if (row) items.push(keep(scope, row, variant(row), make));
      }
      return items;
    },
  };
}

// The envelope around an empty list, cut where its items go.
const [LIST_HEAD, LIST_TAIL] = JSON.stringify(ok([]))
  .split('[]')
  .map((part, i) => Buffer.from(i === 0 ? `${part}[` : `]${part}`));
const COMMA = Buffer.from(',');

/** The bytes of `ok(items)` from each item's own JSON bytes. */
export function okListBytes(items: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [LIST_HEAD];
  let length = LIST_HEAD.length + LIST_TAIL.length + Math.max(0, items.length - 1);
  for (const [i, item] of items.entries()) {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
    length += item.length;
  }
  parts.push(LIST_TAIL);
  return Buffer.concat(parts, length);
}

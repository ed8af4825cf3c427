// List answers spend much of their time turning the same rows into JSON and the JSON into UTF-8
// (Chinese text makes the second as dear as the first). A row's bytes are kept beside the row they
// were made from and used again only while the store answers that row field for field the same, so
// a changed row is never shown as it was.
import { ok } from './envelope';

type Row = Record<string, unknown>;

/** The type of a JSON answer sent as ready bytes. */
export const JSON_TYPE = 'application/json; charset=utf-8';

const sameValue = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
};

/** Whether two rows of one statement hold the same values. */
function sameRow(a: Row, b: Row): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!sameValue(a[key], b[key])) return false;
  return true;
}

export interface RowJson<R extends Row> {
  /**
   * The UTF-8 JSON of `make(row)`, made again only when the row under `key` changed. `key` names
   * the row and everything else the item depends on (the address pictures are given).
   */
  bytes(key: string, row: R, make: (row: R) => unknown): Buffer;
}

export function rowJson<R extends Row>(max: number): RowJson<R> {
  const kept = new Map<string, { row: R; bytes: Buffer }>();
  return {
    bytes(key, row, make) {
      const entry = kept.get(key);
      if (entry && sameRow(entry.row, row)) return entry.bytes;
      const bytes = Buffer.from(JSON.stringify(make(row)));
      // The oldest entry makes room: a Map iterates in insertion order.
      if (!entry && kept.size >= max) kept.delete(kept.keys().next().value!);
      kept.set(key, { row, bytes });
      return bytes;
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
  for (const [i, item] of items.entries()) {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
  }
  parts.push(LIST_TAIL);
  return Buffer.concat(parts);
}

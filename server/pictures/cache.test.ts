/*
 * Runs the disk cache against its real folder: a first maker fills an entry, and a second maker
 * for the same key must not be called. Random content keeps entries of earlier runs from matching.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { CACHE_DIR, cached, contentKey } from './cache';

/**
 * Keys used are noted here so that afterEach deletes just those files; the folder is shared with
 * other processes.
 */
const keys: string[] = [];
const key = (content: Buffer) => {
  keys.push(contentKey('test', content));
  return keys.at(-1)!;
};
afterEach(() => {
  for (const k of keys.splice(0)) rmSync(join(CACHE_DIR, k), { force: true });
});

test('a made picture, or the lack of one, is read back by the next maker of the same content', () => {
  const content = randomBytes(16);
  const made = Buffer.from('picture');
  const first = vi.fn(() => made);
  expect(cached(key(content), first)).toEqual(made);
  const again = vi.fn(() => Buffer.from('other'));
  expect(cached(key(content), again)).toEqual(made);
  expect(again).not.toHaveBeenCalled();
  // Other content, or the same content for another kind, is made anew.
  expect(contentKey('test', content)).not.toBe(contentKey('test', randomBytes(16)));
  expect(contentKey('test', content)).not.toBe(contentKey('other', content));

  // A null result is remembered too, so the retry gets null although its maker would return a
  // picture.
  const none = randomBytes(16);
  expect(cached(key(none), () => null)).toBeNull();
  const retry = vi.fn(() => made);
  expect(cached(key(none), retry)).toBeNull();
  expect(retry).not.toHaveBeenCalled();
});

/*
 * Runs joinUrl over a table of base, path and expected result, covering extra slashes, an empty
 * path and absolute paths. A path starting with two slashes counts as absolute, so `//api/x` comes
 * back without the base.
 */
import { describe, expect, it } from 'vitest';
import { joinUrl } from './joinUrl';

describe('joinUrl', () => {
  it.each([
    ['http://a.cn/', '/api/x', 'http://a.cn/api/x'],
    ['http://a.cn', 'api/x', 'http://a.cn/api/x'],
    ['http://a.cn//', '//api/x', '//api/x'],
    ['http://a.cn///', '/api/x', 'http://a.cn/api/x'],
    ['http://a.cn/', '', 'http://a.cn/'],
    ['http://a.cn/', 'https://cdn.cn/p.png', 'https://cdn.cn/p.png'],
    ['http://a.cn/', 'HTTP://cdn.cn/p.png', 'HTTP://cdn.cn/p.png'],
    ['http://a.cn/', '//cdn.cn/p.png', '//cdn.cn/p.png'],
    ['http://a.cn/base/', '/uploads/1.png', 'http://a.cn/base/uploads/1.png'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

/*
 * Checks which comments the screen lists, what a tap on each opens and when a size line appears.
 * The server's answer is set before the screen opens, because the list loads on opening.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/harness';
import type { createModel } from './model';

type Comments = ReturnType<typeof createModel>;

describe('my comments', () => {
  it('leaves out comments whose record is gone; a listing comment opens its listing, a request one nothing', async () => {
    const t = createTestApp({ screens: { 'pages/home/info': () => ({}) } });
    t.fake.ok('/api/index/myComment', [
      {
        id: 1,
        type: 0,
        content: '还有货吗',
        childs: [{ id: 9, content: '有' }],
        goods: { id: 12, images: [], price: '20' },
      },
      { id: 2, type: 0, content: '已删除的', childs: [], goods: null },
      { id: 3, type: 1, content: '求购问问', childs: [], goods: { id: 30, number: 200, material: '杨木' } },
    ]);
    const m = await t.open<Comments>('/pages/my/comment');
    await flush();
    expect(m.shown.map((c) => c.id)).toEqual([1, 3]);
    // The request comment is tapped first; had it opened anything, an extra screen would show in
    // the stack below.
    m.open(m.shown[1]);
    m.open(m.shown[0]);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/my/comment', 'pages/home/info']);
    expect(t.ctx.nav.top()!.query).toEqual({ id: '12' });
  });

  // Both sides must be present and above zero, otherwise there is no size line at all; 120 by 100
  // gives the full text, while 120 with a missing width gives `null`.
  it.each([
    ['a standard listing', { height: 120, width: 100 }, '尺寸：长120*宽100cm'],
    ['a non-standard listing without a size', { height: null, width: null }, null],
    ['a listing with a size of 0', { height: 0, width: 0 }, null],
    ['a listing with one side only', { height: 120, width: null }, null],
  ])('%s: size line %j', async (_name, size, line) => {
    const t = createTestApp();
    t.fake.ok('/api/index/myComment', [
      { id: 1, type: 0, content: '在吗', childs: [], goods: { id: 12, images: [], price: '20', ...size } },
    ]);
    const m = await t.open<Comments>('/pages/my/comment');
    await flush();
    expect(m.sizeLine(m.shown[0])).toBe(line);
  });
});

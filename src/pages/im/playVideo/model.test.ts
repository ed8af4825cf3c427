/*
 * Checks that the player takes its address from the route, accepts an http address, and turns a
 * script address or an empty one into the failed state with nothing to play, and that its back
 * button returns to the chat beneath it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/harness';
import type { createModel } from './model';

type Player = ReturnType<typeof createModel>;

describe('video player', () => {
  it.each([
    ['http://test.local/uploads/v.mp4', 'http://test.local/uploads/v.mp4'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('plays %j from %j; the back button returns to the chat', async (url, played) => {
    const t = createTestApp({ screens: { 'pages/im/message': () => ({}) } });
    await t.ctx.nav.open('/pages/im/message?id=8');
    // Encoded so that the address's own punctuation survives the route's query.
    const m = await t.open<Player>(`/pages/im/playVideo?url=${encodeURIComponent(url)}`);
    expect(m.state.url).toBe(played);
    expect(m.state.failed).toBe(played === '');
    m.back();
    await t.ctx.nav.settled();
    await flush();
    expect(t.stack()).toEqual(['pages/im/message']);
  });
});

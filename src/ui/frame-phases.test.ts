// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cancelFrame, nextFrame } from './frame-phases';
import { lazyPicture } from './lazy-src';

/**
 * Requested after the frame `nextFrame` asked for; callbacks run in request order, so the queued
 * steps are done once this resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('frame phases', () => {
  it("runs every piece's reads before any write, each once however often asked, and not once taken back", async () => {
    const order: string[] = [];
    // Each call makes a new function and the queue tells steps apart by identity, so the test
    // keeps them in variables to repeat or cancel them.
    const read = (name: string) => () => order.push(`read ${name}`);
    const write = (name: string) => () => order.push(`write ${name}`);
    const [readA, writeA, readB, writeB, writeC] = [read('a'), write('a'), read('b'), write('b'), write('c')];
    nextFrame(readA, writeA);
    nextFrame(readB, writeB);
    // A repeat adds nothing and keeps its first place, so a still runs before b.
    nextFrame(readA, writeA);
    nextFrame(null, writeC);
    cancelFrame(null, writeC);
    await frame();
    expect(order).toEqual(['read a', 'read b', 'write a', 'write b']);
    await frame();
    expect(order).toHaveLength(4);
  });
});

describe('a lazy picture', () => {
  it.each([
    ['fades in', true, ''],
    ['shows at once when told not to fade (a list being flung)', false, 'none'],
  ])('once loaded %s, at the next frame', async (_name, fade, transition) => {
    const img = document.createElement('img');
    lazyPicture(img, () => fade);
    img.dispatchEvent(new Event('load'));
    // The load event alone must leave the opacity unset; the change belongs to the next frame.
    expect(img.style.opacity).toBe('');
    await frame();
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toBe(transition);
  });
});

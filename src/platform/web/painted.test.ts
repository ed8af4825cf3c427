/*
 * Checks that afterNextPaint calls back exactly once, whether the frame or the 100 ms timer comes
 * first, using fake timers and a hand-run queue of frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './painted';

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['after the frame, once its paint is done', true],
    ['after 100 ms where no frame comes (a hidden tab)', false],
  ])('calls once %s', (_case, frameComes) => {
    const then = vi.fn();
    afterNextPaint(then);
    vi.advanceTimersByTime(50);
    expect(then).not.toHaveBeenCalled();
    if (frameComes) {
      // The frame only sets a 0 ms timer, so nothing is called until the clock is advanced.
      frames.shift()!(0);
      expect(then).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
    } else vi.advanceTimersByTime(50);
    expect(then).toHaveBeenCalledTimes(1);
    // The other way coming late calls nothing again.
    frames.shift()?.(0);
    // After the timer route, the late frame's own timer fires here and must find the work done.
    vi.advanceTimersByTime(200);
    expect(then).toHaveBeenCalledTimes(1);
  });
});

/**
 * Calls `then` once, after the browser has painted the frame after now: a frame's callbacks run
 * before its paint, so a timer they set fires after it. Frames stop in a hidden tab, where 100 ms
 * stands in.
 */
export function afterNextPaint(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(once, 100);
  requestAnimationFrame(() => setTimeout(once, 0));
}

import type { Directive } from 'vue';

/** How long a finger rests before it counts as a long press. */
export const LONG_PRESS_MS = 600;
/** A finger that moves farther than this is scrolling, not pressing. */
const SLOP_PX = 10;

interface Press {
  timer: ReturnType<typeof setTimeout> | undefined;
  x: number;
  y: number;
  fired: boolean;
  handler: () => void;
}

const presses = new WeakMap<HTMLElement, Press>();

/**
 * `v-long-press="handler"`: calls the handler after a resting press (or a right click). The tap
 * that ends a long press is swallowed, so the element's own click does not follow it.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const press: Press = { timer: undefined, x: 0, y: 0, fired: false, handler: binding.value };
    presses.set(el, press);
    const cancel = () => {
      clearTimeout(press.timer);
      press.timer = undefined;
    };
    el.addEventListener('pointerdown', (e) => {
      press.fired = false;
      press.x = e.clientX;
      press.y = e.clientY;
      cancel();
      press.timer = setTimeout(() => {
        press.timer = undefined;
        press.fired = true;
        press.handler();
      }, LONG_PRESS_MS);
    });
    el.addEventListener('pointermove', (e) => {
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > SLOP_PX) cancel();
    });
    el.addEventListener('pointerup', cancel);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      if (press.fired) return;
      cancel();
      press.fired = true;
      press.handler();
    });
    el.addEventListener(
      'click',
      (e) => {
        if (!press.fired) return;
        press.fired = false;
        e.stopImmediatePropagation();
        e.preventDefault();
      },
      true,
    );
  },
  updated(el, binding) {
    const press = presses.get(el);
    if (press) press.handler = binding.value;
  },
  beforeUnmount(el) {
    clearTimeout(presses.get(el)?.timer);
    presses.delete(el);
  },
};

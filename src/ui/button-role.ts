// A control drawn as something else (a card, a row, an icon, a picture) is still a button to a
// screen reader and a keyboard: `v-button` gives it the role, a place in the tab order, Enter and
// Space, and, when given, a name (`v-button="'查看图片'"`); without one its text names it.
import type { Directive } from 'vue';

function press(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  // One press, one tap: a control inside another does not also press the outer one.
  event.stopPropagation();
  (event.currentTarget as HTMLElement).click();
}

function name(el: HTMLElement, label: string | undefined): void {
  if (label) el.setAttribute('aria-label', label);
}

/** Makes `el` a button for a screen reader and a keyboard; for elements drawn without the directive. */
export function buttonRole(el: HTMLElement): void {
  el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  el.addEventListener('keydown', press);
}

export const vButton: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    buttonRole(el);
    name(el, binding.value);
  },
  updated(el, binding) {
    name(el, binding.value);
  },
  unmounted(el) {
    el.removeEventListener('keydown', press);
  },
};

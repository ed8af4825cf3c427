// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, reactive, type App } from 'vue';
import SizeFields from './SizeFields.vue';

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

function mount() {
  // Plays the parent's side of two v-models: the component's update events write here, and the new
  // values flow back in as props.
  const size = reactive({ height: '', width: '' });
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({
    render: () =>
      h(SizeFields, {
        height: size.height,
        width: size.width,
        'onUpdate:height': (v: string) => (size.height = v),
        'onUpdate:width': (v: string) => (size.width = v),
      }),
  });
  app.mount(root);
  const input = (label: string) => root.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
  return { size, root, input };
}

function type(input: HTMLInputElement, value: string) {
  // Setting `value` from script fires no event, so the `input` event a keystroke would cause is
  // dispatched by hand.
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('the size inputs', () => {
  it('reads "长 cm × 宽 cm", the first input being the length', () => {
    const { root, size, input } = mount();
    // `textContent` leaves out input values and labels, so only the units and the sign are
    // compared.
    expect(root.textContent).toBe('长cm×宽cm');
    type(input('长'), '120');
    type(input('宽'), '80');
    expect(size).toEqual({ height: '120', width: '80' });
  });

  it.each([
    ['more than five characters', '1234567', '12345'],
    ['letters and signs', '1e2-0', '120'],
    ['a decimal size', '99.5', '99.5'],
  ])('keeps at most five digits or points: %s', (_name, typed, kept) => {
    const { size, input } = mount();
    type(input('长'), typed);
    expect(size.height).toBe(kept);
    // Read right after the event without awaiting a tick, so the field itself must already show
    // the clipped text.
    expect(input('长').value).toBe(kept);
  });

  it('clips the shown text even when the kept value does not change', () => {
    const { size, input } = mount();
    type(input('宽'), '12345');
    // The sixth digit is clipped, so `size.width` is assigned the '12345' it already holds. Vue
    // triggers no render for an unchanged value, and the field would go on showing '123456' unless
    // the component corrects it itself.
    type(input('宽'), '123456');
    expect(size.width).toBe('12345');
    expect(input('宽').value).toBe('12345');
  });
});

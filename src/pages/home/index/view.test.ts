// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, reactive, type App } from 'vue';
import { Overlay } from 'vant';
import View from './view.vue';
import type { createModel } from './model';

/**
 * Kept outside the tests so that the cleanup can unmount it even when a test fails halfway.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

function mount() {
  const model = {
    state: reactive({ isShow: false, version: '' }),
    cards: [],
    servicePhone: '400-800-6688',
    open: vi.fn(),
    join: vi.fn(),
    closeNotice: vi.fn(() => (model.state.isShow = false)),
  };
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render: () => h(View, { model: model as unknown as ReturnType<typeof createModel> }) });
  // The overlay is registered by name on this app because the view is mounted here without the
  // application's own setup.
  app.component('VanOverlay', Overlay);
  app.mount(root);
  return { model, root };
}

describe('the home tab view', () => {
  it('draws the update notice only once it is asked for, with its version and phone, and closes it', async () => {
    const { model, root } = mount();
    expect(root.querySelector('.notice')).toBeNull();

    model.state.version = '1.5.0';
    model.state.isShow = true;
    // Vue updates the DOM asynchronously, so the notice is awaited rather than queried straight
    // after the state changes.
    await vi.waitFor(() => expect(root.querySelector('.notice')).not.toBeNull());
    const text = root.querySelector('.notice')!.textContent!;
    expect(text).toContain('VelnoraV1.5.0版本');
    expect(text).toContain('v1.5.0');
    expect(text).toContain('400-800-6688');

    root.querySelector<HTMLButtonElement>('.notice-ok')!.click();
    expect(model.closeNotice).toHaveBeenCalledTimes(1);
    // The first click has already set isShow to false, but Vue has not redrawn yet within this
    // same synchronous run. The close button is therefore still in the document, and an await
    // before this line could remove it.
    root.querySelector<HTMLButtonElement>('.notice-close')!.click();
    expect(model.closeNotice).toHaveBeenCalledTimes(2);
  });
});

import { createApp, type Component } from 'vue';

/**
 * Shows a one-off overlay component in its own small app on top of the page and resolves with
 * what it reports through its `done` prop; the overlay is removed afterwards.
 */
/** Overlays load on first use, so they cost nothing at start-up. */
export type OverlayLoader = () => Promise<{ default: Component }>;

export async function showOverlay<T>(load: OverlayLoader, props: Record<string, unknown>): Promise<T> {
  const component = (await load()).default;
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(component, {
      ...props,
      done: (value: T) => {
        // Let the closing animation play before the node goes.
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 300);
        resolve(value);
      },
    });
    app.mount(host);
  });
}

import type { UiService } from '../port';

/**
 * Registers the service worker and tells the user when a new version is ready: it takes over only
 * when the user agrees, so a form being filled in is not lost to a reload.
 */
export async function startServiceWorker(ui: UiService): Promise<void> {
  // The dev server's registration module registers nothing; a build's registers sw.js, in
  // whatever mode it was built.
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    // The plugin reloads only a page that was already controlled when it opened; on a first visit
    // the new version would take over a page still running the old code. Reload on the switch
    // instead, whenever a new version was offered.
    onNeedReload() {},
    async onNeedRefresh() {
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
        once: true,
      });
      const answer = await ui.showModal({
        title: '新版本已就绪',
        content: '更新后将重新打开当前页面',
        confirmText: '立即更新',
        cancelText: '稍后',
      });
      if (answer.confirm) await update(true);
    },
    onRegisterError(error: unknown) {
      console.warn('[pwa] service worker not registered', error);
    },
  });
}

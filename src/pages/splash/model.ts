import { defineScreen } from '../../nav/screen';

export const SPLASH_MS = 2000;
export const HOME = '/pages/home/index';

/**
 * The entry screen: the home tab after 2000 ms, or at once on a tap, and only once. The start page
 * draws it before the app's core has come: the time its picture has been shown counts, and a tap
 * on it, then or until this screen has drawn its own, counts as this screen's.
 */
export const createModel = defineScreen(({ app, page }) => {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = false;

  const goHome = () => {
    if (done) return;
    done = true;
    page.clearTimer(timer);
    void app.nav.relaunch(HOME);
  };

  return {
    onLoad() {
      const early = app.platform.shell.startSplash(goHome);
      if (early?.tapped) return goHome();
      timer = page.setTimeout(goHome, Math.max(0, SPLASH_MS - (early?.shownFor ?? 0)));
    },
    /**
     * The picture is drawn: the start page's copy of it gives way, and the home tab's code comes
     * while it is shown, not while it loads.
     */
    pictureShown() {
      app.platform.shell.startDrawn();
      app.nav.prefetch(HOME);
    },
    // Should the picture never load, the start page's copy still goes with the screen.
    onUnload: () => app.platform.shell.startDrawn(),
    tap: goHome,
  };
});

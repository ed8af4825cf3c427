/*
 * Screens call one object to show toasts and dialogs, move between routes and open the picture
 * viewer; it passes the work on to the platform or the navigation. Navigation results are dropped
 * with `void`, so a caller cannot wait for a move. Where a notice comes with a move, the toast
 * goes up first and a timer makes the move; nothing here cancels that timer.
 */
import type { Platform } from '../platform/port';

export const TOAST_MS = 2000;
export const RETO_DELAY_MS = 1000;
export const TAB_DELAY_MS = 500;
export const TOAST_THEN_MS = 1500;
export const COPY_TOAST_MS = 1500;

/** The navigation the kit drives; the navigator provides it. */
export interface KitNavigation {
  open(route: string): unknown;
  back(): unknown;
  replace(route: string): unknown;
  switchTab(route: string): unknown;
}

/** The shared helpers screens use for toasts, dialogs, navigation with a notice and the viewer. */
export class UiKit {
  constructor(
    private readonly platform: Platform,
    private readonly nav: KitNavigation,
  ) {}

  toast(text: string): void {
    this.platform.ui.showToast({ title: text, icon: 'none', duration: TOAST_MS });
  }

  /** Answers true when the user confirms, false when they cancel. */
  async modal(
    content: string,
    showCancel = false,
    confirmText = '确定',
    cancelText = '取消',
  ): Promise<boolean> {
    const result = await this.platform.ui.showModal({
      title: '提示',
      content,
      showCancel,
      confirmText,
      cancelText,
    });
    return result.confirm;
  }

  to(route: string): void {
    void this.nav.open(route);
  }

  back(): void {
    void this.nav.back();
  }

  /**
   * An empty `text` counts as none and the move happens at once. Otherwise the toast is asked to
   * stay 2000 ms while the replace comes after 1000.
   */
  reTo(route: string, text?: string): void {
    if (!text) {
      void this.nav.replace(route);
      return;
    }
    this.toast(text);
    setTimeout(() => void this.nav.replace(route), RETO_DELAY_MS);
  }

  tab(route: string, text?: string): void {
    if (!text) {
      void this.nav.switchTab(route);
      return;
    }
    this.toast(text);
    setTimeout(() => void this.nav.switchTab(route), TAB_DELAY_MS);
  }

  /**
   * Unlike `reTo` and `tab`, this waits its 1500 ms even for an empty text, and it leaves the
   * toast's duration to the platform.
   */
  t_back(text: string): void {
    this.platform.ui.showToast({ title: text, icon: 'none' });
    setTimeout(() => void this.nav.back(), TOAST_THEN_MS);
  }

  t_to(route: string, text: string): void {
    this.platform.ui.showToast({ title: text, icon: 'none' });
    setTimeout(() => void this.nav.open(route), TOAST_THEN_MS);
  }

  pre(urls: string[], index = 0): void {
    this.platform.ui.previewImage({
      urls,
      current: index,
      longPressActions: {
        itemList: ['复制图片链接'],
        onAction: (_action, picture) => void this.copyAddress(urls[picture]),
      },
    });
  }

  private async copyAddress(url: string | undefined): Promise<void> {
    try {
      // Thrown to reach the catch below, so an index outside `urls` ends in the same failure toast
      // as a failed clipboard write.
      if (url === undefined) throw new Error('no picture');
      await this.platform.clipboard.setText(url);
      this.platform.ui.showToast({ title: '复制成功', icon: 'none', duration: COPY_TOAST_MS });
    } catch {
      this.platform.ui.showToast({ title: '复制失败', icon: 'none', duration: COPY_TOAST_MS });
    }
  }
}

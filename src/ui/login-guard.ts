import type { ScreenContext } from '../nav/screen';

export const LOGIN_ENTRY = '/pages/my/setting/login/index';
export const LOGIN_MOBILE = '/pages/my/setting/login/mobile';
export const LOGIN_PROMPT = '请登录后操作';

export interface LoginGuard {
  /** True when someone is logged in; otherwise prompts and returns false. */
  check(): boolean;
  /** Toasts the prompt and opens the login screen after the delay; taps while it waits are ignored. */
  prompt(): void;
  readonly pending: boolean;
}

/** The login prompt of controls that need a logged-in user. */
export function createLoginGuard(
  { app, page }: ScreenContext,
  options: { delayMs: number; route?: string },
): LoginGuard {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const guard: LoginGuard = {
    check() {
      if (page.login.isLogin) return true;
      guard.prompt();
      return false;
    },
    prompt() {
      if (timer !== null) return;
      app.ui.toast(LOGIN_PROMPT);
      timer = page.setTimeout(() => {
        timer = null;
        app.ui.to(options.route ?? LOGIN_ENTRY);
      }, options.delayMs);
    },
    get pending() {
      return timer !== null;
    },
  };
  return guard;
}

import type { ScreenContext } from '../nav/screen';
import { singleSend } from './single-send';
import { ok } from '../http/shown';

export const COUNTDOWN_SECONDS = 90;
export const COUNTDOWN_STEP_MS = 1000;
export const MOBILE_LENGTH = 11;
export const CODE_LENGTH = 4;

/** The toast for a number that cannot be sent, or null for a good one. */
export function mobileProblem(mobile: string): string | null {
  if (mobile === '') return '请输入手机号！';
  if (mobile.length !== MOBILE_LENGTH) return '手机号格式错误！';
  return null;
}

/** What the number and code inputs (`SmsCodeFields.vue`) read and tell. */
export interface SmsCodeForm {
  readonly state: { mobile: string; code: string; seconds: number };
  readonly codeText: string;
  setMobile(value: string): void;
  setCode(value: string): void;
  clearMobile(): void;
  requestCode(): unknown;
}

export function codeButtonText(seconds: number): string {
  return seconds > 0 ? `${seconds}s后获取` : '获取验证码';
}

/**
 * The code button of the login and change-of-number screens: checks the number, asks the server
 * for a code and counts 90 seconds down in `state.seconds`.
 */
export function createSmsCode({ app, page }: ScreenContext, state: { mobile: string; seconds: number }) {
  let timer: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    page.clearTimer(timer);
    timer = null;
  };

  const start = () => {
    // A tap in the last second of a countdown may start a new one: one timer only.
    stop();
    state.seconds = COUNTDOWN_SECONDS;
    timer = page.setInterval(() => {
      if (state.seconds >= 1) {
        state.seconds -= 1;
      } else {
        state.seconds = 0;
        stop();
      }
    }, COUNTDOWN_STEP_MS);
  };

  return {
    /** A second tap while the code is being asked for sends nothing. */
    request: singleSend(async () => {
      if (state.seconds > 0) return;
      const problem = mobileProblem(state.mobile);
      if (problem) {
        app.ui.toast(problem);
        return;
      }
      if (!(await ok(app.api.index.sendSms({ mobile: state.mobile, event: 'mobilelogin' })))) return;
      app.ui.toast('发送成功！');
      start();
    }),
    stop,
    get running() {
      return timer !== null;
    },
  };
}

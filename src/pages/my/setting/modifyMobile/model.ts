import { reactive } from 'vue';
import { defineScreen } from '../../../../nav/screen';
import { LEAVING, singleSend } from '../../../../ui/single-send';
import {
  codeButtonText,
  createSmsCode,
  mobileProblem,
  MOBILE_LENGTH,
  CODE_LENGTH,
} from '../../../../ui/sms-code';
import { loggedOut, MINE } from '../index/model';
import { ok } from '../../../../http/shown';

/** Changing the login number; afterwards the user logs in again with the new one. */
export const createModel = defineScreen((ctx) => {
  const { app, page } = ctx;
  const state = reactive({ mobile: '', code: '', seconds: 0 });
  const sms = createSmsCode(ctx, state);

  return {
    state,
    get codeText() {
      return codeButtonText(state.seconds);
    },
    setMobile(value: string) {
      state.mobile = value.slice(0, MOBILE_LENGTH);
    },
    setCode(value: string) {
      state.code = value.slice(0, CODE_LENGTH);
    },
    clearMobile() {
      state.mobile = '';
    },
    requestCode: () => sms.request(),
    save: singleSend(async () => {
      const problem = mobileProblem(state.mobile) ?? (state.code === '' ? '请输入验证码！' : null);
      if (problem) {
        app.ui.toast(problem);
        return;
      }
      // The server's message is shown; still logged in.
      if (!(await ok(app.api.shop.modifyMobile({ mobile: state.mobile, code: state.code })))) return;
      app.platform.storage.clear();
      app.user.emptyUser();
      // As at logout: a logged-out phone must not go on receiving this account's notices.
      app.im.disconnect();
      loggedOut(page);
      app.platform.ui.hideLoading();
      await app.ui.modal('修改成功，请重新登录');
      void app.nav.relaunch(MINE);
      return LEAVING;
    }),
  };
});

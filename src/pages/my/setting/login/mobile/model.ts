import { reactive } from 'vue';
import type { UserRecord } from '../../../../../../contract/api';
import { defineScreen } from '../../../../../nav/screen';
import { LEAVING, singleSend } from '../../../../../ui/single-send';
import { CODE_LENGTH, codeButtonText, createSmsCode, MOBILE_LENGTH } from '../../../../../ui/sms-code';
import { orNone } from '../../../../../http/shown';

export const HOME = '/pages/home/index';
export const AGREEMENT = '/pages/my/agreement';

/**
 * SMS-code login, or with a `token` in the route the binding of a mobile number to an account
 * that has none.
 */
export const createModel = defineScreen((ctx) => {
  const { app } = ctx;
  const state = reactive({
    token: null as string | null,
    mobile: '',
    code: '',
    seconds: 0,
    isAgree: false,
  });
  const sms = createSmsCode(ctx, state);

  const binding = () => state.token !== null;

  const signedIn = (record: UserRecord) => {
    // The messaging connection opens before the record is stored.
    app.im.init(record);
    app.user.setUser(record);
    app.ui.tab(HOME, '登录成功！');
  };

  return {
    state,
    get binding() {
      return binding();
    },
    get heading() {
      return binding() ? '绑定手机号' : '短信验证码登录';
    },
    get buttonText() {
      return binding() ? '绑定' : '登录';
    },
    get codeText() {
      return codeButtonText(state.seconds);
    },
    /** Full looks only with a whole number and code; it reacts to taps either way. */
    get ready() {
      return state.mobile.length === MOBILE_LENGTH && state.code.length === CODE_LENGTH;
    },
    onLoad(query: Record<string, string>) {
      state.token = query.token ? query.token : null;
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
    toggleAgree() {
      state.isAgree = !state.isAgree;
    },
    openAgreement(type: 0 | 1) {
      app.ui.to(`${AGREEMENT}?type=${type}`);
    },
    submit: singleSend(async () => {
      if (state.mobile === '' || state.mobile.length !== MOBILE_LENGTH || state.code === '') return;
      if (!binding() && !state.isAgree) {
        app.ui.toast('请同意协议');
        return;
      }
      const record = await orNone<UserRecord>(
        binding()
          ? app.api.shop.bindmobile({ token: state.token!, mobile: state.mobile, captcha: state.code })
          : app.api.shop.mobilelogin({ mobile: state.mobile, captcha: state.code }),
      );
      if (record === undefined) return; // the server's message is shown; the input stays
      signedIn(record);
      return LEAVING;
    }),
  };
});

import { reactive } from 'vue';
import type { OrderInfo } from '../../../contract/api';
import { defineScreen } from '../../nav/screen';
import { PAYMENT_OK, type PaymentProvider } from '../../platform/port';
import { AppEvents } from '../../store/events';
import { LEAVING, singleSend } from '../../ui/single-send';
import {
  MOCK_FAILED,
  MOCK_SUCCESS,
  UnionPayUtil,
  errorText,
  type UnionPayParams,
  type UnionPayResult,
} from '../../utils/unionpay';
import { orNone } from '../../http/shown';

export const HOME = '/pages/home/index';
export const HOME_DELAY_MS = 1400;
export const UNIONPAY_PACKAGE = 'com.unionpay';
export const PARAMS_UNUSABLE = '支付参数获取失败，请稍后重试';
export const PARAMS_UNREACHABLE = '支付参数请求失败，请检查网络';
/** Shown when the provider reported success but the server does not yet know of it. */
export const PAYMENT_PENDING = '支付结果确认中，请稍后在付费记录中查看';
export const SIMULATED_NOTE = '，订单未支付';
/** A provider's notification can trail its answer to the phone: the server is asked a few times. */
export const CONFIRM_TRIES = 3;
export const CONFIRM_RETRY_MS = 1500;

export interface PayMethod {
  method: 0 | 1 | 2;
  text: string;
  icon: string;
}

export const METHODS: PayMethod[] = [
  { method: 0, text: '微信支付', icon: 'static/pay/wechat.png' },
  { method: 1, text: '支付宝支付', icon: 'static/pay/alipay.png' },
  { method: 2, text: '银联支付', icon: 'static/pay/unionpay.png' },
];

const PROVIDERS: Record<0 | 1, PaymentProvider> = { 0: 'wxpay', 1: 'alipay' };

function paidOnServer(info: OrderInfo | null | undefined): boolean {
  return !!info && (info.paid === true || Number(info.status) === 1);
}

/** Pays one existing order; what is bought is the caller's business. */
export const createModel = defineScreen(({ app, page }) => {
  const { platform } = app;
  const state = reactive({
    payMethod: 0 as 0 | 1 | 2,
    orderNo: null as string | null,
    /** Shown exactly as the server sends it. */
    price: '' as unknown,
    paymentParams: {} as UnionPayParams,
  });
  /** An attempt ended in a way that closes the screen. */
  let leaving = false;

  // Not a screen timer: a confirmation under way goes on after the user has left the screen.
  const wait = (ms: number) => new Promise<void>((resolve) => void setTimeout(resolve, ms));

  /** Only the server's records make an order paid; the phone's word alone is not enough. */
  async function confirmedByServer(): Promise<boolean> {
    for (let attempt = 0; attempt < CONFIRM_TRIES; attempt++) {
      if (attempt > 0) await wait(CONFIRM_RETRY_MS);
      const info = await orNone(app.api.index.orderInfo({ order_no: state.orderNo ?? '' }));
      if (info === undefined) return false;
      if (paidOnServer(info)) return true;
    }
    return false;
  }

  async function succeeded(): Promise<void> {
    if (!(await app.ui.modal('支付成功'))) return;
    platform.ui.showLoading({ title: '处理中...', mask: true });
    app.events.emit(AppEvents.paySuccess);
    platform.ui.hideLoading();
    if (page.closed) return;
    leaving = true;
    page.setTimeout(() => void app.nav.switchTab(HOME), HOME_DELAY_MS);
  }

  async function failed(): Promise<void> {
    // Once the screen is gone, going back would close the screen that opened it.
    if (page.closed) return;
    if (!(await app.ui.modal('支付失败'))) return;
    if (page.closed) return;
    leaving = true;
    app.ui.back();
  }

  async function providerSucceeded(): Promise<void> {
    if (!(await confirmedByServer())) {
      if (!page.closed) app.ui.toast(PAYMENT_PENDING);
    } else if (page.closed) {
      // The user has moved on: no dialog and no switch, but the screens below learn of it once.
      app.events.emit(AppEvents.paySuccess);
    } else {
      await succeeded();
    }
  }

  async function payByProvider(method: 0 | 1): Promise<void> {
    const orderInfo = await orNone<unknown>(
      app.api.index.toPay({ order_no: state.orderNo ?? '', pay_method: method }),
    );
    if (orderInfo === undefined) return;
    let status: string | null;
    try {
      status = (await platform.payment.request({ provider: PROVIDERS[method], orderInfo })).status;
    } catch {
      // Cancelled or refused by the provider.
      status = null;
    }
    if (status === PAYMENT_OK) await providerSucceeded();
    else await failed();
  }

  /** The UnionPay parameters of the order: the answer body itself, not an envelope. */
  async function fetchUnionPayParams(): Promise<UnionPayParams | null> {
    let answer: { status: number; body: unknown };
    try {
      answer = await app.api.direct.unionPay(state.orderNo ?? '');
    } catch {
      app.ui.toast(PARAMS_UNREACHABLE);
      return null;
    }
    const body = answer.body as UnionPayParams | null | undefined;
    if (answer.status !== 200 || !body || typeof body !== 'object' || !body.tid) {
      app.ui.toast(PARAMS_UNUSABLE);
      return null;
    }
    return body;
  }

  async function settleUnionPay(result: UnionPayResult): Promise<void> {
    // A simulated payment reached nobody: the order stays as the server has it.
    if (result.message === MOCK_SUCCESS || result.message === MOCK_FAILED) {
      if (!page.closed) app.ui.toast(result.message + SIMULATED_NOTE);
      return;
    }
    if (result.success) await providerSucceeded();
    else await failed();
  }

  async function payByUnionPay(): Promise<void> {
    const installed = await platform.apps
      .isInstalled({ androidPackage: UNIONPAY_PACKAGE, iosScheme: '' })
      .catch(() => false);
    if (!installed) return;
    const params = await fetchUnionPayParams();
    if (!params || page.closed) return;
    state.paymentParams = params;
    let result: UnionPayResult;
    try {
      result = await UnionPayUtil.startUnionPay(params);
    } catch (error) {
      result = { success: false, message: `模拟支付失败: ${errorText(error)}` };
    }
    UnionPayUtil.logPayment({ order_no: state.orderNo, success: result.success, message: result.message });
    await settleUnionPay(result);
  }

  return {
    state,
    methods: METHODS,

    async onLoad(query: Record<string, string>) {
      if (!query.order_no) return;
      state.orderNo = query.order_no;
      const info = await orNone(app.api.index.orderInfo({ order_no: state.orderNo }));
      // After a failure (the client has told the user) paying is still possible.
      if (info !== undefined) state.price = info?.price ?? '';
    },

    choose(method: 0 | 1 | 2) {
      state.payMethod = method;
    },

    /** One independent attempt per tap of "确认支付"; a tap while one runs does nothing. */
    pay: singleSend(async () => {
      await (state.payMethod === 2 ? payByUnionPay() : payByProvider(state.payMethod));
      return leaving ? LEAVING : undefined;
    }),
  };
});

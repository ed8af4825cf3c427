// Orders and payments. WeChat Pay and Alipay cannot be reached from here, so the server plays them:
// `toPay` opens a sandbox checkout and answers with a SandboxPayOrder (src/api/types.ts):
//   { sandbox: true, provider: 'wxpay' | 'alipay', pay_method, order_no, trade_no, amount, subject,
//     checkout_url }
// `checkout_url` is a page under /sandbox/checkout/<secret>, labelled 沙箱支付, with 确认支付 and
// 取消支付. Confirming does what a provider's notification does: it pays the order once and grants
// what it buys. The page then posts { type: 'velnora:sandbox-pay', status, order_no } to its opener
// or parent; `orderInfo` answers `status` 1 and `paid` true once the order is paid. The confirm and
// cancel forms answer an envelope instead of a page when asked for JSON (Accept: application/json).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { OrderInfo, SandboxPayOrder, SandboxPayStatus, UnionPayParams } from '../../contract/api';
import { requireUser } from '../auth';
import { nowSeconds } from '../context';
import { failure, ok, UserError } from '../http/envelope';
import { oneOf, parseFields, text } from '../http/fields';
import * as A from '../http/answers';
import { get, NO_DATA, post } from '../http/schemas';
import { escapeHtml } from '../http/html';
import { baseOf } from '../http/urls';
import { randomDigits } from '../payments';
import { dateTimeText, yuan } from '../periods';
import { CHECKOUT_CANCELLED, CHECKOUT_CONFIRMED, type OrderRow } from '../repos/orders';

// The sandbox page is drawn inside the app: WeChat Pay's button takes the app's own green, not
// another one beside it; Alipay keeps its blue, which no one takes for the app's.
const PROVIDERS = [
  { code: 'wxpay', name: '微信支付', color: '#98C64D' },
  { code: 'alipay', name: '支付宝', color: '#1677ff' },
] as const;

const orderNoField = text('订单号', { max: 40, missing: '缺少订单号' });
/**
 * Exactly what `toPay` generates: 16 random bytes written as 32 lowercase hex digits.
 */
const SECRET = /^[0-9a-f]{32}$/;
/**
 * The repository is handed this hash for storing and for lookup; the plain value travels in the
 * checkout address alone.
 */
const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');

/**
 * The title and line fill the outcome page. For `already` and `closed` the line is also the
 * message of the JSON failure.
 */
const OUTCOME_TEXT: Record<SandboxPayStatus, { title: string; line: string }> = {
  paid: { title: '支付成功', line: '订单已支付，请返回应用查看。' },
  cancelled: { title: '已取消支付', line: '本次支付已取消，订单未支付。' },
  already: { title: '订单已支付', line: '该订单已支付，无需重复支付。' },
  closed: { title: '支付已关闭', line: '本次支付已取消，请返回应用重新发起支付。' },
};

/**
 * `body`, `script` and `css` are inserted as they are, so callers must escape stored text first.
 * `css` goes into the one style element that carries the nonce, because the policy in
 * `pageHeaders` blocks inline style attributes.
 */
function checkoutPage(body: string, nonce: string, script = '', css = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙箱支付</title>
<style nonce="${nonce}">
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f2f3f5}
main{max-width:480px;margin:0 auto;min-height:100vh;background:#fff}
.band{background:#ff9800;color:#fff;text-align:center;font-weight:bold;padding:10px;letter-spacing:2px}
.note{margin:0;padding:8px 16px;background:#fff7e6;color:#ad6800;font-size:13px}
.card{padding:24px 16px;text-align:center}.provider{font-size:17px;font-weight:bold}
.amount{font-size:34px;font-weight:bold;margin:8px 0 16px}
dl{margin:0;text-align:left;font-size:14px}dt{color:#888;float:left;width:5em}dd{margin:0 0 6px 5em;word-break:break-all}
form{margin:0 16px 12px}button{width:100%;border:0;border-radius:22px;padding:11px;font-size:16px}
.pay{color:#fff}.cancel{background:#eee;color:#555}${css}
</style></head><body><main><div class="band">沙箱支付 · SANDBOX</div>
<p class="note">测试环境的模拟收银台，不会产生真实扣款。</p>${body}</main>${script}</body></html>`;
}

/**
 * The nonce must be the one passed to `checkoutPage`, or the browser drops the page's style and
 * script. `default-src` does not govern form targets, so the confirm and cancel forms can still
 * post. The address contains the secret, hence no referrer and no caching.
 */
function pageHeaders(nonce: string) {
  return {
    'content-type': 'text/html; charset=utf-8',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'`,
  };
}

/** A sandbox checkout route: its secret in the path; a page, or an envelope when JSON is asked for. */
const checkoutDoc = (summary: string) =>
  get({
    summary,
    params: { secret: text('收银台凭据', { max: 32 }) },
    produces: 'text/html',
    internal: true,
  });

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { orders } = ctx.repos;
  const { unionPay } = ctx.settings;

  /** The token user's own order; a foreign order is answered as an unknown one. */
  async function ownOrder(userId: number, orderNo: string): Promise<OrderRow> {
    const order = await orders.orderByNo(orderNo);
    if (!order || order.user_id !== userId) throw new UserError('订单不存在');
    return order;
  }

  const orderFields = { order_no: orderNoField };
  app.post(
    '/api/index/orderInfo',
    post({ summary: '自己的订单', fields: orderFields, data: A.OrderInfo }),
    async (request) => {
      const user = requireUser(request);
      const f = parseFields(request, orderFields);
      const order = await ownOrder(user.id, f.order_no);
      const info: OrderInfo = {
        order_no: order.order_no,
        name: order.name,
        price: yuan(order.amount),
        status: order.status === 1 ? 1 : 0,
        paid: order.status === 1,
        createtime: dateTimeText(order.createtime),
        paytime: dateTimeText(order.paytime),
      };
      return ok(info);
    },
  );

  const payFields = {
    order_no: orderNoField,
    pay_method: oneOf('支付方式', [0, 1] as const, { missing: '请选择支付方式' }),
  };
  const payDoc = post({
    summary: '支付订单：答交给支付方的订单信息（此处为沙箱）',
    fields: payFields,
    data: A.PayOrder,
  });
  app.post('/api/index/toPay', payDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, payFields);
    const order = await ownOrder(user.id, f.order_no);
    if (order.status === 1) throw new UserError('该订单已支付，无需重复支付');
    const secret = randomBytes(16).toString('hex');
    const tradeNo = `SB${order.order_no}${randomDigits(4)}`;
    await orders.openCheckout(order.id, f.pay_method, tradeNo, hashSecret(secret), nowSeconds(ctx));
    const payOrder: SandboxPayOrder = {
      sandbox: true,
      provider: PROVIDERS[f.pay_method].code,
      pay_method: f.pay_method,
      order_no: order.order_no,
      trade_no: tradeNo,
      amount: yuan(order.amount),
      subject: order.name,
      checkout_url: `${baseOf(request)}/sandbox/checkout/${secret}`,
    };
    return ok(payOrder);
  });

  async function checkoutOf(secret: string) {
    if (!SECRET.test(secret)) return null;
    const checkout = await orders.checkoutBySecret(hashSecret(secret));
    if (!checkout) return null;
    return { checkout, order: (await orders.orderById(checkout.order_id))! };
  }

  function outcomePage(reply: FastifyReply, status: SandboxPayStatus, orderNo: string) {
    const nonce = randomBytes(12).toString('base64');
    const text = OUTCOME_TEXT[status];
    const message = JSON.stringify({ type: 'velnora:sandbox-pay', status, order_no: orderNo }).replace(
      /</g,
      '\\u003c',
    );
    const script = `<script nonce="${nonce}">(function(){var m=${message};
[window.opener,window.parent!==window?window.parent:null].forEach(function(w){if(w)try{w.postMessage(m,'*')}catch(e){}});})();</script>`;
    const body = `<div class="card"><div class="provider">${escapeHtml(text.title)}</div>
<p>${escapeHtml(text.line)}</p><dl><dt>订单号</dt><dd>${escapeHtml(orderNo)}</dd></dl></div>`;
    return reply.headers(pageHeaders(nonce)).send(checkoutPage(body, nonce, script));
  }

  function answer(request: FastifyRequest, reply: FastifyReply, status: SandboxPayStatus, orderNo: string) {
    if ((request.headers.accept ?? '').includes('application/json')) {
      if (status === 'paid' || status === 'cancelled') return reply.send(ok({ status, order_no: orderNo }));
      return reply.send(failure(OUTCOME_TEXT[status].line, { status, order_no: orderNo }));
    }
    return outcomePage(reply, status, orderNo);
  }

  app.get<{ Params: { secret: string } }>(
    '/sandbox/checkout/:secret',
    checkoutDoc('沙箱收银台页面'),
    async (request, reply) => {
      const found = await checkoutOf(request.params.secret);
      if (!found) return reply.callNotFound();
      const { checkout, order } = found;
      if (order.status === 1)
        return outcomePage(
          reply,
          checkout.status === CHECKOUT_CONFIRMED ? 'paid' : 'already',
          order.order_no,
        );
      if (checkout.status === CHECKOUT_CANCELLED) return outcomePage(reply, 'closed', order.order_no);
      const provider = PROVIDERS[checkout.pay_method] ?? PROVIDERS[0];
      const action = `/sandbox/checkout/${request.params.secret}`;
      const nonce = randomBytes(12).toString('base64');
      const body = `<div class="card"><div class="provider">${escapeHtml(provider.name)}（沙箱）</div>
<div class="amount">￥${escapeHtml(yuan(order.amount))}</div>
<dl><dt>商品</dt><dd>${escapeHtml(order.name)}</dd><dt>订单号</dt><dd>${escapeHtml(order.order_no)}</dd>
<dt>交易号</dt><dd>${escapeHtml(checkout.trade_no)}</dd></dl></div>
<form method="post" action="${action}/confirm"><input type="hidden" name="confirm" value="1">
<button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${action}/cancel"><input type="hidden" name="cancel" value="1">
<button class="cancel" type="submit">取消支付</button></form>`;
      const css = `.pay{background:${provider.color}}`;
      return reply.headers(pageHeaders(nonce)).send(checkoutPage(body, nonce, '', css));
    },
  );

  app.post<{ Params: { secret: string } }>(
    '/sandbox/checkout/:secret/confirm',
    checkoutDoc('沙箱确认支付'),
    async (request, reply) => {
      const found = await checkoutOf(request.params.secret);
      if (!found) return reply.callNotFound();
      const result = await orders.confirm(hashSecret(request.params.secret), nowSeconds(ctx));
      const status: SandboxPayStatus = result === 'unknown' ? 'closed' : result;
      return answer(request, reply, status, found.order.order_no);
    },
  );

  app.post<{ Params: { secret: string } }>(
    '/sandbox/checkout/:secret/cancel',
    checkoutDoc('沙箱取消支付'),
    async (request, reply) => {
      const found = await checkoutOf(request.params.secret);
      if (!found) return reply.callNotFound();
      const { checkout, order } = found;
      if (checkout.status === CHECKOUT_CONFIRMED || order.status === 1)
        return answer(request, reply, 'already', order.order_no);
      // A confirmation may have taken the checkout meanwhile: then it is paid, not cancelled.
      if (!(await orders.cancelCheckout(checkout.id, nowSeconds(ctx)))) {
        const current = await orders.checkoutBySecret(hashSecret(request.params.secret));
        if (current?.status === CHECKOUT_CONFIRMED) return answer(request, reply, 'already', order.order_no);
      }
      return answer(request, reply, 'cancelled', order.order_no);
    },
  );

  // The UnionPay parameters of an order: the record itself is the body (the adapter reads no
  // envelope). No token travels with this request, so it tells nothing beyond the amount.
  const unionPayDoc = get({
    summary: '银联支付参数：参数记录本身为回答',
    fields: orderFields,
    bare: A.UnionPayParams,
  });
  app.get('/api/Unionpay/pay', unionPayDoc, async (request, reply) => {
    const f = parseFields(request, orderFields);
    const order = await orders.orderByNo(f.order_no);
    if (!order) throw new UserError('订单不存在');
    if (order.status === 1) throw new UserError('该订单已支付，无需重复支付');
    const ref = `${randomDigits(11)}N`;
    const params: UnionPayParams = {
      connectSys: 'ORIGINAL',
      delegatedFlag: 'N',
      merName: unionPay.merName,
      mid: unionPay.mid,
      appPayRequest: { tn: randomDigits(21) },
      settleRefId: ref,
      tid: unionPay.tid,
      totalAmount: order.amount / 100,
      targetMid: unionPay.targetMid,
      responseTimestamp: dateTimeText(nowSeconds(ctx)),
      errCode: 'SUCCESS',
      seqId: ref,
      merOrderId: order.order_no,
      status: 'NEW_ORDER',
      targetSys: 'UAC',
    };
    return reply.send(params);
  });

  // Apple receipts cannot be verified from here: the form is checked and nothing is granted.
  const receiptFields = {
    order_id: orderNoField,
    receipt: text('支付凭证', { max: 100000, missing: '缺少支付凭证' }),
  };
  const receiptDoc = post({ summary: '苹果支付凭证校验（暂不支持）', fields: receiptFields, data: NO_DATA });
  app.post('/api/index/verifyReceipt', receiptDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, receiptFields);
    await ownOrder(user.id, f.order_id);
    return failure('暂不支持苹果支付凭证校验，订单未支付');
  });
};

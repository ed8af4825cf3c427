// Quotes on a purchase request: a seller's form and own quote, the requester's list sorted by
// price or date, and accepting a quote, which sends its card in the chat with the seller.
import { reactive } from 'vue';
import type { DemandDetail, QuoteRecord } from '../../../../../contract/api';
import type { ScreenContext } from '../../../../nav/screen';
import { chatAddress } from '../../../../ui/poster';
import { ok, orNone } from '../../../../http/shown';

export const CHAT_ROUTE = '/pages/im/message';
export const VIP_ROUTE = '/pages/my/vip';
export const QUOTE_RIGHTS = '开通会员或入驻店铺后才能报价，是否前往开通会员？';

export type QuoteSort = 'price' | 'time';

export interface QuoteForm {
  price: string;
  quantity: string;
  delivery_date: string;
  /** 1: freight included. */
  freight: 0 | 1;
  valid_days: string;
  note: string;
}

export const emptyQuoteForm = (): QuoteForm => ({
  price: '',
  quantity: '',
  delivery_date: '',
  freight: 1,
  valid_days: '7',
  note: '',
});

/** The first problem of the form, in the form's order, or null. */
export function quoteProblem(form: QuoteForm): string | null {
  if (form.price.trim() === '') return '请输入单价';
  if (!(Number(form.price) > 0)) return '单价请大于0';
  if (form.quantity.trim() === '') return '请输入数量';
  if (!/^\d+$/.test(form.quantity.trim()) || Number(form.quantity) < 1) return '数量请填写大于0的整数';
  if (form.delivery_date === '') return '请选择交货日期';
  if (form.valid_days.trim() === '') return '请输入有效天数';
  const days = Number(form.valid_days);
  if (!Number.isInteger(days) || days < 1 || days > 90) return '有效期为1到90天';
  return null;
}

/** Live quotes before lapsed ones; by price (lowest first) or by date (newest first). */
export function sortQuotes(quotes: readonly QuoteRecord[], by: QuoteSort): QuoteRecord[] {
  const order = (a: QuoteRecord, b: QuoteRecord) =>
    a.lapsed - b.lapsed ||
    (by === 'price' ? Number(a.price) - Number(b.price) : 0) ||
    b.createtime - a.createtime ||
    b.id - a.id;
  return [...quotes].sort(order);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A Unix time as the local day, 2026-01-20. */
export function dayText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function createQuoteActions(
  ctx: ScreenContext,
  demand: () => DemandDetail | null,
  reload: () => Promise<void>,
) {
  const { app, page } = ctx;
  const state = reactive({
    /** The requester's view of the quotes. */
    items: [] as QuoteRecord[],
    sort: 'price' as QuoteSort,
    /** The seller's quote form, open or not. */
    formOpen: false,
    form: emptyQuoteForm(),
    sending: false,
  });

  const isPoster = () => {
    const d = demand();
    return d !== null && String(d.user_id) === String(page.login.user?.id);
  };

  async function loadQuotes(): Promise<void> {
    const d = demand();
    if (!d || !isPoster()) return;
    const items = await orNone(app.api.index.quoteList({ demand_id: d.id }));
    if (items !== undefined) state.items = items ?? []; // else the list stays as it was
  }

  /** Sends the card through the outbox and opens the chat, where it shows (waiting, if the line is down). */
  function sendCard(accepted: Awaited<ReturnType<typeof app.api.index.acceptQuote>>): void {
    const target = app.im.target(accepted.user_id, { avatar: accepted.avatar, nickname: accepted.nickname });
    const draft = app.im.createCustomMessage('custom_quote', { ...accepted.card }, target);
    const me = page.login.user?.nickname ?? '';
    const notice = { channel: String(accepted.user_id), text: `${me}：${accepted.card.text}` };
    app.im.sendMessage(draft, { notice }).catch((error: unknown) => {
      app.platform.console.warn('[quote] card not sent', String(error));
      app.ui.toast('报价卡片发送失败，请在聊天中重试');
    });
  }

  return {
    state,
    isPoster,
    loadQuotes,

    get sorted(): QuoteRecord[] {
      return sortQuotes(state.items, state.sort);
    },

    sortBy(by: QuoteSort): void {
      state.sort = by;
    },

    /** "我要报价": the form for a seller with the rights, else the way to a membership. */
    async openForm(): Promise<void> {
      const d = demand();
      if (!d) return;
      if (Number(d.can_quote) !== 1) {
        if (await app.ui.modal(QUOTE_RIGHTS, true, '前往开通', '我在想想')) app.ui.to(VIP_ROUTE);
        return;
      }
      state.form = { ...emptyQuoteForm(), quantity: String(d.number ?? '') };
      state.formOpen = true;
    },

    closeForm(): void {
      state.formOpen = false;
    },

    async submit(): Promise<void> {
      const d = demand();
      if (!d || state.sending) return;
      const problem = quoteProblem(state.form);
      if (problem) {
        app.ui.toast(problem);
        return;
      }
      state.sending = true;
      const quoted = await ok(
        app.api.index.addQuote({
          demand_id: d.id,
          price: state.form.price.trim(),
          quantity: state.form.quantity.trim(),
          delivery_date: state.form.delivery_date,
          freight: state.form.freight,
          valid_days: state.form.valid_days.trim(),
          note: state.form.note.trim(),
        }),
      );
      state.sending = false;
      if (!quoted) return; // the form stays for another try
      state.formOpen = false;
      app.ui.toast('报价成功');
      await reload();
    },

    async withdraw(quote: QuoteRecord): Promise<void> {
      if (!(await app.ui.modal('确定撤回该报价吗？', true, '撤回', '取消'))) return;
      if (!(await ok(app.api.index.withdrawQuote({ id: quote.id })))) return;
      app.ui.toast('已撤回');
      await reload();
    },

    /** "接受报价": the quote's card goes to the seller and the chat with them opens. */
    async accept(quote: QuoteRecord): Promise<void> {
      if (quote.lapsed === 1 || state.sending) return;
      state.sending = true;
      const accepted = await orNone(app.api.index.acceptQuote({ id: quote.id }));
      state.sending = false;
      if (accepted === undefined) return;
      quote.accepted = 1;
      sendCard(accepted);
      app.ui.to(
        chatAddress(CHAT_ROUTE, {
          id: accepted.user_id,
          avatar: accepted.avatar,
          nickname: accepted.nickname,
        }),
      );
    },
  };
}

export type QuoteActions = ReturnType<typeof createQuoteActions>;

import { reactive } from 'vue';
import { recordFields } from '../../../../api/first-requests';
import type { CommentRecord, DemandDetail, UnlockStatus } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { AppEvents } from '../../../../store/events';
import { createCommentActions, loadOrLeave } from '../../../../ui/comment-actions';
import { createLoginGuard } from '../../../../ui/login-guard';
import { chatAddress, isOwnRecord, shareToWeChat, toggleCollection } from '../../../../ui/poster';
import { ok, orNone } from '../../../../http/shown';
import { createQuoteActions } from './quotes';

export const LOGIN_DELAY_MS = 1500;
export const CHAT_ROUTE = '/pages/im/message';
export const VIP_ROUTE = '/pages/my/vip';
export const NOT_MEMBER = '您当前不是会员，需开通会员权限回复消息，开通会员，享受会员权益。';

/** What "解锁电话" does with the viewer's rights: spend a trial, use the membership, or offer one. */
export function unlockWay(status: UnlockStatus): 'trial' | 'member' | 'offer' | 'none' {
  if (status.experience && Number(status.number) > 0) return 'trial';
  const vip = Number(status.vip_type);
  if (vip === 0 || vip === 2) return 'offer';
  if (vip === 1) return 'member';
  return 'none';
}

/** The popup's status line: the trials left while there are any, else the membership state. */
export function unlockLine(status: UnlockStatus): { label: string; value: string } {
  if (status.experience && Number(status.number) > 0)
    return { label: '体验次数', value: String(status.number) };
  const vip = Number(status.vip_type);
  const value = vip === 1 ? `到期时间:${status.vip_endtime ?? ''}` : vip === 2 ? '已过期' : '未开通会员';
  return { label: '会员状态', value };
}

/**
 * One purchase request with its comments. Its number stays as the server sends it (masked until
 * the server has recorded an unlock); "拨打电话" unlocks it first.
 */
export const createModel = defineScreen((ctx) => {
  const { app, page } = ctx;
  const guard = createLoginGuard(ctx, { delayMs: LOGIN_DELAY_MS });
  const state = reactive({
    id: '',
    result: null as DemandDetail | null,
    unlockStatus: null as UnlockStatus | null,
    /** The unlock popup. */
    show: false,
    content: '',
    /** A rights query or an unlock is out: further taps wait for it rather than spend twice. */
    busy: false,
  });

  const requestId = () => state.result?.id ?? state.id;
  const comments = createCommentActions(ctx, {
    kind: 1,
    record: () => (state.result ? { id: requestId(), user_id: state.result.user_id } : null),
    reload: () => load(),
  });

  const quotes = createQuoteActions(
    ctx,
    () => state.result,
    () => load(),
  );

  async function load(): Promise<void> {
    const result = await loadOrLeave(ctx, () => app.api.index.demandDetail(recordFields(state.id)));
    if (!result) return;
    state.result = result;
    await quotes.loadQuotes();
  }

  /** A poster's or unlocker's action on the request: asked first when `confirm` is given, then reloaded. */
  async function act(call: () => Promise<unknown>, done: string, confirm?: string): Promise<void> {
    if (!state.result || state.busy) return;
    if (confirm && !(await app.ui.modal(confirm, true))) return;
    state.busy = true;
    const went = await ok(call());
    state.busy = false;
    if (!went) return;
    app.ui.toast(done);
    if (!page.closed) await load();
  }

  /** Runs one rights call at a time; a tap while one is out does nothing. */
  async function once(work: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await work();
    } finally {
      state.busy = false;
    }
  }

  async function unlock(): Promise<void> {
    state.show = false;
    if (!(await ok(app.api.index.unlock({ mobile_id: requestId(), type: 1 })))) return;
    await app.ui.modal('解锁成功');
    if (!page.closed) await load();
  }

  async function offerMembership(): Promise<void> {
    // "我在想想": the popup stays open.
    if (await app.ui.modal(NOT_MEMBER, true, '前往续费', '我在想想')) app.ui.reTo(VIP_ROUTE);
  }

  return {
    state,
    login: page.login,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      page.on(AppEvents.paySuccess, () => void load());
      return load();
    },

    reload: load,

    quotes,

    get isPoster(): boolean {
      return quotes.isPoster();
    },

    /** "已找到货源": the request closes to new quotes and unlocks. */
    markFound: () =>
      act(
        () => app.api.index.demandFound({ id: requestId() }),
        '已标记为已找到货源',
        '确认已找到货源？求购将关闭，不再接收报价和解锁。',
      ),

    /** Another 30 days open. */
    renew: () => act(() => app.api.index.demandRenew({ id: requestId() }), '续期成功，30天内有效'),

    /** The poster stands by the number the unlockers reported. */
    answerReports: () => act(() => app.api.index.answerReports({ id: requestId() }), '已确认号码有效'),

    /** "号码无效": the unlocker's report; upheld, it gives the trial back. */
    reportNumber: () =>
      act(
        () => app.api.index.reportNumber({ id: requestId() }),
        '已反馈，发布者7天内未确认将退还体验次数',
        '确认该号码无效？发布者7天内未确认，将退还您的体验次数。',
      ),

    get canReply(): boolean {
      return comments.isPoster();
    },

    /** The popup's status line, once the rights are known. */
    get unlockLine(): { label: string; value: string } | null {
      return state.unlockStatus ? unlockLine(state.unlockStatus) : null;
    },

    comment(): Promise<void> | void {
      if (!guard.check()) return;
      return comments.send(state.content, () => (state.content = ''));
    },

    reply: (comment: CommentRecord) => comments.reply(comment),

    praise: (comment: CommentRecord) => comments.praise(comment),

    /** "拨打电话": dials an unlocked number; a locked one opens the unlock popup with the rights. */
    call(): Promise<void> | void {
      const demand = state.result;
      if (!demand || !guard.check()) return;
      if (Number(demand.is_buy) !== 0) {
        return app.platform.phone.dial(String(demand.mobile ?? '')).catch(() => undefined);
      }
      return once(async () => {
        const status = await orNone(app.api.index.mobileConfig());
        if (status === undefined) return;
        state.unlockStatus = status;
        state.show = true;
      });
    },

    /** "解锁电话" in the popup. */
    unlock(): Promise<void> | void {
      const status = state.unlockStatus;
      if (!status || !state.show) return;
      const way = unlockWay(status);
      if (way === 'trial' || way === 'member') return once(unlock);
      if (way === 'offer') return once(offerMembership);
    },

    closePopup() {
      state.show = false;
    },

    async collect(): Promise<void> {
      if (!guard.check() || !state.result) return;
      await toggleCollection(app, 1, requestId(), state.result);
    },

    share(): Promise<void> | void {
      const demand = state.result;
      if (!demand) return;
      return shareToWeChat(app, {
        title: `我需要${demand.material ?? ''}的${demand.height ?? ''}*${demand.width ?? ''}cm托盘`,
        summary: demand.desc,
        href: demand.url,
      });
    },

    chat(): void {
      const demand = state.result;
      if (!demand || !guard.check() || isOwnRecord(ctx, demand.user_id)) return;
      app.ui.to(
        chatAddress(CHAT_ROUTE, { id: demand.user_id, avatar: demand.avatar, nickname: demand.nickname }),
      );
    },
  };
});

// The chat's membership gate: a non-member replying where the chat is not free is offered the
// membership, and leaves the chat if they decline. It runs on every showing, so coming back from the
// membership screen without buying shows it again.
import type { ChatRecord, UserInfo } from '../../../contract/api';
import { orNone } from '../../http/shown';
import type { ScreenContext } from '../../nav/screen';

export const VIP_ROUTE = '/pages/my/vip';
export const GATE_TEXT = '您当前不是会员，需开通会员权限回复消息，开通会员，享受会员权益。';

/** A member's `vip_endtime` (seconds) lies at or after now. */
export function isMember(info: Pick<UserInfo, 'vip_endtime'> | null | undefined, now: number): boolean {
  const end = info?.vip_endtime;
  if (end === null || end === undefined || (end as unknown) === '') return false;
  return Number(end) * 1000 >= now;
}

/** `isFree` reads the route's exemption ("1" frees the chat). */
export function createMembershipGate({ app, page }: ScreenContext, isFree: () => string | undefined) {
  let open = false;

  /** Whether the user is a member now; null when the question failed (then no gate). */
  async function memberNow(): Promise<boolean | null> {
    const info = await orNone(app.api.shop.getUserinfo());
    return info === undefined ? null : isMember(info, Date.now());
  }

  async function show(): Promise<void> {
    if (open || page.closed) return;
    open = true;
    const join = await app.ui.modal(GATE_TEXT, true, '前往开通', '我在想想');
    open = false;
    if (join) app.ui.to(VIP_ROUTE);
    else if (!page.closed) app.ui.back();
  }

  return {
    /** The chat screen's rule: a chat about a pallet listing that its record does not free. */
    async firstRule(record: ChatRecord | null): Promise<void> {
      if (!record || isFree() === '1') return;
      if (Number(record.goods_info?.type) !== 1 || Number(record.is_free) === 1 || !page.login.isLogin)
        return;
      if ((await memberNow()) === false) await show();
    },

    /** The listing chat's rule: any logged-in non-member, unless the route frees the chat. */
    async secondRule(): Promise<void> {
      if (!page.login.isLogin) return;
      const member = await memberNow();
      if (member === false && !isFree()) await show();
    },
  };
}

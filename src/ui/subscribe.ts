// Saved filters ("订阅"): saving a list's current filters from its filter bar, and how a saved filter
// is named on 我的订阅.
import type { AddSubscriptionFields, SubscriptionRecord, SubscriptionScope } from '../../contract/api';
import type { ScreenContext } from '../nav/screen';
import { createLoginGuard } from './login-guard';
import { ok } from '../http/shown';

export const SUBSCRIBED = '订阅成功，有新信息时将通知您';
export const LOGIN_DELAY_MS = 1500;

const SCOPE_NAMES: Record<SubscriptionScope, string> = {
  goods: '托盘信息',
  demand: '求购信息',
  product: '商家产品',
  factory: '工厂产品',
};

const KIND_NAMES: Partial<Record<SubscriptionScope, Record<number, string>>> = {
  goods: { 1: '标准托盘', 2: '乱尺托盘' },
  product: { 1: '全新', 2: '二手' },
};

/** The list a saved filter watches, its region ("全国" for any) and the rest of what it asks for. */
export function subscriptionLines(s: SubscriptionRecord): { title: string; details: string[] } {
  const region = s.province_id ? [s.province_name, s.city_name, s.county_name].join('') : '全国';
  const details = [region];
  if (Number(s.width) > 0 && Number(s.height) > 0) details.push(`长${s.height}*宽${s.width}cm（±10cm）`);
  if (s.material) details.push(s.material);
  const kind = KIND_NAMES[s.scope]?.[Number(s.kind)];
  if (kind) details.push(kind);
  if (s.keyword) details.push(`“${s.keyword}”`);
  return { title: SCOPE_NAMES[s.scope] ?? '订阅', details };
}

/**
 * "订阅此筛选": saves the filters in force; a visitor is sent to log in. The server's refusal (past
 * 20, the same filter again) is shown by the HttpClient.
 */
export function createSubscribeAction(ctx: ScreenContext, current: () => AddSubscriptionFields) {
  const guard = createLoginGuard(ctx, { delayMs: LOGIN_DELAY_MS });
  let sending = false;
  return async function subscribe(): Promise<void> {
    if (sending || !guard.check()) return;
    sending = true;
    try {
      if (!(await ok(ctx.app.api.index.addSubscription(current())))) return;
    } finally {
      sending = false;
    }
    ctx.app.ui.toast(SUBSCRIBED);
  };
}

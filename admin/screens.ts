// The console's screens by address (#/reports ...), each fetched when first opened; which an
// operator's role sees.
import { defineAsyncComponent, type Component } from 'vue';
import type { OperatorInfo } from '../contract/console';

export interface ScreenEntry {
  path: string;
  title: string;
  /**
   * Left out means every role gets the screen; `screensFor` tests only for a truthy value, so the
   * flag is set just on the restricted entries.
   */
  adminOnly?: boolean;
  view: Component;
}

/**
 * The async wrappers are made once, here at module level, so a chunk loaded for a screen is reused
 * when that screen is opened again.
 */
export const SCREENS: ScreenEntry[] = [
  {
    path: 'dashboard',
    title: '数据概览',
    view: defineAsyncComponent(() => import('./screens/DashboardScreen.vue')),
  },
  {
    path: 'reports',
    title: '举报审核',
    view: defineAsyncComponent(() => import('./screens/ReportsScreen.vue')),
  },
  {
    path: 'number-reports',
    title: '号码反馈',
    view: defineAsyncComponent(() => import('./screens/NumberReportsScreen.vue')),
  },
  {
    path: 'content',
    title: '内容管理',
    view: defineAsyncComponent(() => import('./screens/ContentScreen.vue')),
  },
  { path: 'users', title: '用户管理', view: defineAsyncComponent(() => import('./screens/UsersScreen.vue')) },
  {
    path: 'stores',
    title: '店铺与工厂',
    view: defineAsyncComponent(() => import('./screens/StoresScreen.vue')),
  },
  {
    path: 'payments',
    title: '支付订单',
    adminOnly: true,
    view: defineAsyncComponent(() => import('./screens/PaymentsScreen.vue')),
  },
  { path: 'audit', title: '审计日志', view: defineAsyncComponent(() => import('./screens/AuditScreen.vue')) },
  {
    path: 'operators',
    title: '操作员',
    adminOnly: true,
    view: defineAsyncComponent(() => import('./screens/OperatorsScreen.vue')),
  },
];

/**
 * Keeps the order of `SCREENS`. `parseHash` knows nothing of roles, so its path must be looked up
 * in this result for `adminOnly` to count.
 */
export const screensFor = (operator: OperatorInfo) =>
  SCREENS.filter((s) => !s.adminOnly || operator.role === 'admin');

/** "#/users?q=138" as the screen's path and its query. */
export function parseHash(hash: string): { path: string; query: URLSearchParams } {
  // "#/users?q=138" loses "#/" and splits into "users" and "q=138". Only the first two pieces are
  // kept, so a "?" inside a value has to arrive percent-encoded.
  const [path, query] = hash.replace(/^#\/?/, '').split('?');
  // "", "#" and "#/" all leave an empty string, not undefined, hence `||` for the path.
  return { path: path || 'dashboard', query: new URLSearchParams(query ?? '') };
}

// How the console writes times, money and the marketplace's codes.
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as "YYYY-MM-DD HH:mm" in China time, where the marketplace's users are. */
export function dateTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '—';
  const d = new Date(seconds * 1000 + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** A block's end: the last second of 9999 is "for good". */
export const blockEnd = (until: number | null) =>
  until === null ? '' : until >= 253402300799 ? '永久' : dateTime(until);

export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

export const KIND_NAMES: Record<string, string> = {
  goods: '托盘信息',
  demand: '求购信息',
  product: '商品',
  comment: '留言',
};
export const PACKAGE_NAMES: Record<string, string> = {
  vip: '会员',
  seller: '卖家套餐',
  shop: '商家入驻',
  factory: '工厂入驻',
};
export const PROVIDERS: Record<number, string> = { 0: '微信支付', 1: '支付宝', 2: '云闪付' };
export const REPORT_STATUS: Record<number, string> = {
  0: '待处理',
  1: '已驳回',
  2: '已警告',
  3: '已下架',
  4: '已封禁',
};
export const FAMILY_NAMES: Record<number, string> = { 1: '材料商家', 2: '托盘工厂' };
export const ACTION_NAMES: Record<string, string> = {
  'content.takedown': '下架内容',
  'content.restore': '恢复内容',
  'user.block': '封禁用户',
  'user.unblock': '解封用户',
  'user.warn': '警告用户',
  'report.dismiss': '驳回举报',
  'report.warn': '举报：警告',
  'report.takedown': '举报：下架',
  'report.block': '举报：封禁',
  'store.verify': '认证店铺',
  'store.unverify': '撤销认证',
  'payment.refund': '订单退款',
  'number-report.uphold': '号码反馈成立',
  'number-report.dismiss': '号码反馈驳回',
};

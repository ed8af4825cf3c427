// Every screen of the app: its route, title and bar settings. One table; nothing else lists routes.

export const DEFAULT_TITLE = 'Velnora';
export const DEFAULT_BACKGROUND = '#F8F8F8';

export interface RouteDef {
  /** Route path without the leading "/", e.g. "pages/home/info". */
  path: string;
  /** Title in the system bar; null: none (the screen draws its own top area); '' : empty until set. */
  title: string | null;
  /** The screen has no system title bar. */
  ownBar?: boolean;
  tab?: 1 | 2 | 3;
  /** The system back key leaves the app here. */
  backLeavesApp?: boolean;
  entry?: boolean;
  /** The title is set by the screen while it runs. */
  runtimeTitle?: boolean;
  barBackground?: string;
  pageBackground?: string;
  /** Reaching the bottom is reported when this close to it (px). */
  reachBottomDistance?: number;
  /** Buttons in the title bar, right side. */
  barButtons?: readonly { text: string; fontSize?: number }[];
  /** The back button sits on a black background and the page does not bounce. */
  darkBack?: boolean;
  /** The screen draws its own back button (over a video), so the title bar shows none. */
  ownBack?: boolean;
}

const im = {
  title: '',
  runtimeTitle: true,
  barButtons: [{ text: '更多', fontSize: 12 }],
  darkBack: true,
} as const;

export const ROUTES: readonly RouteDef[] = [
  { path: 'pages/splash', title: null, ownBar: true, entry: true, backLeavesApp: true },
  { path: 'pages/home/index', title: 'Velnora', tab: 1, backLeavesApp: true },
  { path: 'pages/home/kefu', title: '免费进群', ownBar: true },
  { path: 'pages/home/sell/index', title: null, ownBar: true },
  { path: 'pages/home/sell/vip', title: '选择套餐' },
  { path: 'pages/my/index', title: null, ownBar: true, tab: 3, backLeavesApp: true },
  { path: 'pages/agreement', title: '会员协议' },
  { path: 'pages/home/sell/send', title: '', runtimeTitle: true, barBackground: '#FFFFFF' },
  { path: 'pages/home/buy/index', title: '我要买托盘', reachBottomDistance: 50 },
  { path: 'pages/home/trade/index', title: '买卖托盘料' },
  { path: 'pages/home/factory/index', title: '附近托盘厂家' },
  { path: 'pages/home/factory/list', title: '需要托盘的工厂' },
  { path: 'pages/home/factory/list_message', title: '工厂信息' },
  { path: 'pages/home/factory/release', title: '发布托盘' },
  {
    path: 'pages/home/factory/manufactor',
    title: '店铺介绍',
    barButtons: [{ text: '管理' }, { text: '取消' }],
  },
  { path: 'pages/home/factory/nearby', title: '附近托盘厂家' },
  { path: 'pages/home/factory/goodDetail', title: '产品详情' },
  { path: 'pages/home/factory/settle', title: '厂家入驻' },
  { path: 'pages/home/trade/goodList', title: '寻找商家', reachBottomDistance: 50 },
  { path: 'pages/home/trade/goodDetail', title: '产品详情' },
  { path: 'pages/home/trade/store', title: '店铺介绍' },
  { path: 'pages/home/trade/settle', title: '商家入驻' },
  { path: 'pages/home/trade/mystore', title: '我的店铺', barButtons: [{ text: '编辑' }, { text: '取消' }] },
  { path: 'pages/home/trade/release', title: '产品发布' },
  { path: 'pages/home/info', title: '我要买托盘' },
  { path: 'pages/pay', title: '立即支付' },
  { path: 'pages/home/demand/index', title: '我要求购' },
  { path: 'pages/home/demand/list', title: '求购信息' },
  { path: 'pages/home/demand/detail', title: '求购信息' },
  { path: 'pages/my/send', title: '我的发布' },
  { path: 'pages/my/record', title: '付费记录' },
  { path: 'pages/my/vip', title: '', runtimeTitle: true },
  { path: 'pages/my/collect', title: '我的收藏' },
  { path: 'pages/my/subscribe', title: '我的订阅' },
  { path: 'pages/my/setting/login/index', title: '' },
  { path: 'pages/my/setting/login/mobile', title: '', barBackground: '#FFFFFF' },
  { path: 'pages/my/agreement', title: '协议' },
  { path: 'pages/my/setting/index', title: '设置', pageBackground: '#FFFFFF', barBackground: '#FFFFFF' },
  { path: 'pages/my/setting/modifyMobile', title: '修改登录手机号', barBackground: '#FFFFFF' },
  { path: 'pages/my/setting/userInfo', title: '用户信息' },
  { path: 'pages/im/index', title: '消息列表', tab: 2, backLeavesApp: true },
  { path: 'pages/im/message', ...im },
  { path: 'pages/im/message_copy', ...im },
  { path: 'pages/im/playVideo', title: '视频预览', ownBack: true },
  { path: 'pages/my/comment', title: '留言记录' },
  { path: 'pages/my/notice', title: '消息通知', barButtons: [{ text: '全部已读', fontSize: 13 }] },
  { path: 'pages/my/setting/service', title: '联系客服' },
];

export interface TabDef {
  index: 1 | 2 | 3;
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly TabDef[] = [
  {
    index: 1,
    path: 'pages/home/index',
    text: '首页',
    icon: 'static/home.webp',
    selectedIcon: 'static/home_s.webp',
  },
  {
    index: 2,
    path: 'pages/im/index',
    text: '聊天',
    icon: 'static/im.webp',
    selectedIcon: 'static/im_s.webp',
  },
  {
    index: 3,
    path: 'pages/my/index',
    text: '我的',
    icon: 'static/my.webp',
    selectedIcon: 'static/my_s.webp',
  },
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export const ENTRY_ROUTE = ROUTES.find((r) => r.entry)!.path;

import { defineScreen } from '../../../nav/screen';
import { createLoginGuard } from '../../../ui/login-guard';
import { pictureUrl } from '../../../http/picture';
import { orNone } from '../../../http/shown';
import { createNoticeEntry } from '../../../ui/notice-entry';

export interface MineEntry {
  icon: string;
  /** One label per line. */
  lines: string[];
  route: string;
}

export const MINE_ENTRIES: readonly MineEntry[] = [
  { icon: 'static/my/send.png', lines: ['我的发布'], route: '/pages/my/send' },
  { icon: 'static/my/pay.png', lines: ['我的付费'], route: '/pages/my/record' },
  { icon: 'static/my/vip.png', lines: ['求购信息', '会员'], route: '/pages/my/vip' },
  { icon: 'static/my/collect.png', lines: ['我的收藏'], route: '/pages/my/collect' },
  { icon: 'static/my/comment.png', lines: ['留言记录'], route: '/pages/my/comment' },
  { icon: 'static/my/subscribe.png', lines: ['我的订阅'], route: '/pages/my/subscribe' },
];

export const SETTINGS = '/pages/my/setting/index';
export const LOGIN_PROMPT_MS = 1500;

/** The Mine tab: who is logged in, refreshed from the server at every showing. */
export const createModel = defineScreen((ctx) => {
  const { app, page } = ctx;
  const guard = createLoginGuard(ctx, { delayMs: LOGIN_PROMPT_MS });
  const notices = createNoticeEntry(app);

  const refresh = async () => {
    if (!page.login.isLogin) return;
    void notices.refresh();
    const info = await orNone(app.api.shop.getUserinfo());
    if (info === undefined) return; // the record held stays as it was
    // The answer carries no usable token: keep the one we hold.
    app.user.setUser({ ...info, token: page.login.user?.token });
    page.login.user = app.user.current();
  };

  return {
    entries: MINE_ENTRIES,
    notices,
    get isLogin() {
      return page.login.isLogin;
    },
    get avatar() {
      return page.login.isLogin ? pictureUrl(app.config.baseUrl, page.login.user?.avatar) : '';
    },
    get nickname() {
      return page.login.user?.nickname ?? '';
    },
    get idText() {
      return `ID：${page.login.user?.id ?? ''}`;
    },
    get promptPending() {
      return guard.pending;
    },
    onShow: refresh,
    /** Any tap while nobody is logged in. */
    tapLoggedOut() {
      guard.prompt();
    },
    openSettings() {
      app.ui.to(SETTINGS);
    },
    open(entry: MineEntry) {
      app.ui.to(entry.route);
    },
  };
});

import { defineScreen, type PageHandle } from '../../../../nav/screen';
import { ok } from '../../../../http/shown';

export const MINE = '/pages/my/index';
export const LOGOUT_WAIT_MS = 1000;

/** The first run of 11 digits as its first three, "****" and its last four; other text unchanged. */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return '';
  return String(mobile).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

export const CANCEL_NOTICE = [
  '请知悉：',
  '1.自愿会员获取电话次数',
  '2.此账号所有数据将被清空（用户相关操作信息，已经购买的电话信息等等）',
].join('\r\n');

export function loggedOut(page: PageHandle): void {
  page.login.isLogin = false;
  page.login.user = null;
}

/** Settings: profile, number, agreements, customer service, account cancellation and logout. */
export const createModel = defineScreen(({ app, page }) => {
  const confirmed = (content: string, confirmText: string, cancelText: string) =>
    app.ui.modal(content, true, confirmText, cancelText);

  return {
    get masked() {
      return maskMobile(page.login.user?.mobile);
    },
    legal: [app.settings.legalLine, app.settings.companyName],
    versionText: `版本：v${app.platform.system.info().appVersion}`,
    openUserInfo() {
      app.ui.to('/pages/my/setting/userInfo');
    },
    openModifyMobile() {
      app.ui.to('/pages/my/setting/modifyMobile');
    },
    openAgreement(type: 0 | 1) {
      app.ui.to(`/pages/my/agreement?type=${type}`);
    },
    openService() {
      app.ui.to('/pages/my/setting/service');
    },

    async cancelAccount() {
      if (!(await confirmed('是否要注销账号？', '是', '点错了'))) return;
      if (!(await confirmed(CANCEL_NOTICE, '我已知悉', '放弃注销'))) return;
      if (!(await confirmed('一经注销无法恢复，请再次确认是否要注销此账号？', '确认注销', '取消'))) return;
      // The server's message is shown; still logged in.
      if (!(await ok(app.api.shop.logoff()))) return;
      await app.ui.modal('注销成功~');
      app.user.emptyUser();
      // The cancelled account should not go on receiving messages on this phone.
      app.im.disconnect();
      loggedOut(page);
      void app.nav.relaunch(MINE);
    },

    async logout() {
      if (!(await confirmed('是否退出登录？', '确定', '取消'))) return;
      const { platform } = app;
      platform.ui.showLoading({ title: '退出登录中...', mask: true });
      // A plain timer: the logout finishes even if the screen is closed meanwhile.
      await new Promise((resolve) => setTimeout(resolve, LOGOUT_WAIT_MS));
      // The token should die on the server too; the phone logs out whether or not this arrives.
      app.api.direct.logout().catch((error: unknown) => platform.console.warn('[logout] server', error));
      try {
        app.im.disconnect();
      } catch (error) {
        platform.console.error('[im] disconnect failed', error);
      }
      app.user.emptyUser();
      loggedOut(page);
      app.ui.toast('退出登录成功！');
      platform.storage.clear();
      platform.ui.hideLoading();
      void app.nav.relaunch(MINE);
    },
  };
});

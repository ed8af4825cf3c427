/*
 * Holds an editable copy of the logged-in user's picture and nickname, filled on load, and sends
 * both on save. A newly picked picture is uploaded first and the url from that upload goes into
 * the profile request.
 */
import { reactive } from 'vue';
import { defineScreen } from '../../../../nav/screen';
import { pictureUrl } from '../../../../http/picture';
import { pickImages } from '../../../../ui/pick-images';
import { LEAVING, singleSend } from '../../../../ui/single-send';
import { ok, orNone } from '../../../../http/shown';

export const NICKNAME_MAX = 8;

/** Profile: a new picture and the nickname. The Mine tab shows them after its next refresh. */
export const createModel = defineScreen(({ app, page }) => {
  const state = reactive({ avatar: '', nickname: '', isSelectAvatar: false });

  return {
    state,
    get avatarUrl() {
      return pictureUrl(app.config.baseUrl, state.avatar);
    },
    onLoad() {
      state.avatar = String(page.login.user?.avatar ?? '');
      // Spreading splits by code point, so an emoji stored as two UTF-16 units counts once and is
      // not cut in half at the limit.
      state.nickname = [...String(page.login.user?.nickname ?? '')].slice(0, NICKNAME_MAX).join('');
    },
    setNickname(value: string) {
      state.nickname = [...value].slice(0, NICKNAME_MAX).join('');
    },
    async chooseAvatar() {
      const picked = await pickImages(app, {
        count: 1,
        sizeType: ['compressed'],
        sourceType: ['camera', 'album'],
      });
      // Leaving the picker without a picture keeps the current one and its flag.
      if (!picked || picked.length === 0) return;
      state.avatar = picked[0].path;
      // Tells save that avatar now holds a picked file's path, which has to be uploaded before the
      // profile can refer to it.
      state.isSelectAvatar = true;
    },
    save: singleSend(async () => {
      if (!state.avatar) {
        app.ui.toast('请获取头像');
        return;
      }
      if (!state.nickname) {
        app.ui.toast('请输入昵称');
        return;
      }
      // A failed upload or save is reported by the upload or the HTTP client; nothing is saved.
      const uploaded = state.isSelectAvatar ? await orNone(app.api.index.upload(state.avatar)) : { url: '' };
      if (!uploaded) return;
      if (!(await ok(app.api.shop.modifyUserInfo({ avatar: uploaded.url, nickname: state.nickname }))))
        return;
      app.ui.t_back('保存成功！');
      return LEAVING;
    }),
  };
});

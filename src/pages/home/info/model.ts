/*
 * Fetches one listing by the id from the page query into reactive state, and answers the page's
 * buttons from that record. `onLoad` has to store the id before `load` runs, because the request
 * is built from it. The same `load` runs again after a payment event and is handed to the comment
 * actions as their reload. Collecting, sharing and chatting pass the login guard first and then
 * need a loaded record; calling needs the record alone.
 */
import { reactive } from 'vue';
import { recordFields } from '../../../api/first-requests';
import type { CommentRecord, GoodsDetail } from '../../../../contract/api';
import { defineScreen } from '../../../nav/screen';
import { AppEvents } from '../../../store/events';
import { createLoginGuard, LOGIN_MOBILE } from '../../../ui/login-guard';
import { createCommentActions, loadOrLeave } from '../../../ui/comment-actions';
import { pictureUrl } from '../../../http/picture';
import { chatAddress, isOwnRecord, shareToWeChat, toggleCollection } from '../../../ui/poster';
import { orNone } from '../../../http/shown';

export const LOGIN_DELAY_MS = 1000;
export const CHAT_ROUTE = '/pages/im/message_copy';

/** One pallet listing with its comments, and the bar to collect, share, chat and call. */
export const createModel = defineScreen((ctx) => {
  const { app, page } = ctx;
  const guard = createLoginGuard(ctx, { delayMs: LOGIN_DELAY_MS, route: LOGIN_MOBILE });
  const state = reactive({
    id: '',
    result: null as GoodsDetail | null,
    imgBox: [] as string[],
    content: '',
    isPremissen: false,
  });
  let stopListening: (() => void) | null = null;

  // The loaded record's id wins; the id from the query stands in until there is one.
  const listingId = () => state.result?.id ?? state.id;
  const comments = createCommentActions(ctx, {
    kind: 0,
    record: () => (state.result ? { id: listingId(), user_id: state.result.user_id } : null),
    reload: () => load(),
  });

  async function load(): Promise<void> {
    const result = await loadOrLeave(ctx, () => app.api.index.goodsDetails(recordFields(state.id)));
    // An empty result leaves the state as it was, so a failed reload keeps the listing already
    // shown.
    if (!result) return;
    state.result = result;
    state.imgBox = (result.images ?? []).map((a) => pictureUrl(app.config.baseUrl, a));
  }

  return {
    state,
    login: page.login,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      page.on(AppEvents.paySuccess, () => void load());
      return load();
    },

    onShow() {
      state.isPremissen = false;
    },

    onUnload() {
      stopListening?.();
    },

    reload: load,

    /** "回复" is offered to the publisher only. */
    get canReply(): boolean {
      return comments.isPoster();
    },

    preview(index: number) {
      app.ui.pre(state.imgBox, index);
    },

    comment(): Promise<void> {
      return comments.send(state.content, () => (state.content = ''));
    },

    reply: (comment: CommentRecord) => comments.reply(comment),

    praise: (comment: CommentRecord) => comments.praise(comment),

    async collect(): Promise<void> {
      if (!guard.check() || !state.result) return;
      await toggleCollection(app, 0, listingId(), state.result);
    },

    share(): Promise<void> | void {
      const listing = state.result;
      if (!guard.check() || !listing) return;
      // `Number` lets '0' and 0 both count as 标准; null and '' do too, while an undefined type
      // becomes NaN and reads 乱尺.
      const kind = Number(listing.type) === 0 ? '标准' : '乱尺';
      return shareToWeChat(app, {
        title: `我有${listing.material ?? ''}的${kind}托盘`,
        summary: listing.desc,
        href: listing.url,
      });
    },

    chat(): void {
      const listing = state.result;
      if (!guard.check() || !listing || isOwnRecord(ctx, listing.user_id)) return;
      const peer = { id: listing.user_id, nickname: listing.nickname, avatar: listing.avatar };
      app.ui.to(chatAddress(CHAT_ROUTE, peer, { isFree: '1' }));
      // Not awaited: the chat page is opened already, whatever this request brings.
      void orNone(
        app.api.shop.addChat({ to_user_id: listing.user_id, shop_id: listingId(), type: 1, is_free: 1 }),
      );
    },

    call(): Promise<void> | void {
      const listing = state.result;
      if (!listing) return;
      // A second call on the same page finds `stopListening` set and adds no second listener;
      // `onUnload` ends the one there is.
      if (app.platform.system.info().platform !== 'ios' && !stopListening) {
        stopListening = app.platform.phone.onPermissionRequest(() => {
          state.isPremissen = true;
        });
      }
      // A missing number is dialled as '', and a rejected dial is swallowed.
      return app.platform.phone.dial(String(listing.mobile ?? '')).catch(() => undefined);
    },
  };
});

import { reactive } from 'vue';
import type { ChatListItem } from '../../../../contract/api';
import { setChatBadge } from '../../../common/goeasy';
import { ImCode, toImError, type Conversation, type PrivateMessage } from '../../../im/types';
import { defineScreen } from '../../../nav/screen';
import { AppEvents } from '../../../store/events';
import { firstPicture } from '../../../http/picture';
import { createNoticeEntry } from '../../../ui/notice-entry';
import { orNone } from '../../../http/shown';
import { readLastSeen, saveLastSeen } from './last-seen';

export const CHAT_ROUTE = '/pages/im/message';
export const LOADING_TEXT = '获取聊天列表...';
export const FAILED_TEXT = '聊天列表获取失败';
export const REMOVE_TEXT = '是否移除聊天列表？';

/** The second line's text after the unread marker, by the last message's kind. */
export function previewOf(message: PrivateMessage): string {
  switch (message.type) {
    case 'text':
      return typeof message.payload.text === 'string' ? message.payload.text : '';
    case 'custom_image':
      return '[图片]';
    case 'custom_video':
      return '[视频]';
    case 'custom_location':
      return '[位置]';
    case 'custom_quote':
      return '[报价]';
    default:
      // A kind of a newer version says what it is in its text.
      return typeof message.payload.text === 'string' ? message.payload.text : '';
  }
}

/**
 * The product picture for each peer: the first chat record that involves the peer decides. The
 * peer who opened the chat shows the other side's product, the peer who was contacted their own.
 */
export function productPictures(peers: string[], records: readonly ChatListItem[]): [string, string][] {
  return peers.flatMap((peer): [string, string][] => {
    const record = records.find((r) => String(r.user_id) === peer || String(r.to_user_id) === peer);
    if (!record) return [];
    const info = String(record.user_id) === peer ? record.to_goods_info : record.goods_info;
    const picture = firstPicture(info?.images);
    return picture ? [[peer, picture]] : [];
  });
}

/** Route parameters of a chat: every value encoded, so nothing in a nickname adds a parameter. */
export function chatQuery(peer: { id: string | number; nickname: unknown; avatar: unknown }): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return [
    `id=${encodeURIComponent(String(peer.id))}`,
    `nickname=${encodeURIComponent(text(peer.nickname))}`,
    `avatar=${encodeURIComponent(text(peer.avatar))}`,
  ].join('&');
}

/** The chat tab: the user's conversations in the service's order, with unread markers and products. */
export const createModel = defineScreen(({ app, page }) => {
  const state = reactive({
    items: [] as Conversation[],
    itemImg: [] as [string, string][],
    /** A load is under way (or the line is coming back) and nothing was shown yet. */
    loading: false,
    /** The messaging line is down; the list loads again once it is back. */
    connecting: false,
    /** The rows shown are the list last seen, not confirmed by the service now. */
    stale: false,
    /** The service is out of reach and no list was ever seen: the failure with "重试". */
    unreachable: false,
  });
  const notices = createNoticeEntry(app);
  let subscribed = false;
  let stopWaiting: (() => void) | null = null;
  /** Only the newest load's pictures are kept. */
  let loadSeq = 0;

  // One retry however often the service was out of reach before the network came back.
  const loadAgain = () => void load();

  /** Out of reach: the rows on screen, else the list last seen, stay, marked as not up to date. */
  function outOfReach(): void {
    const user = page.login.user;
    if (state.items.length === 0 && user) {
      const seen = readLastSeen(app.platform.storage, user.id);
      if (seen) {
        state.items = seen.conversations;
        state.itemImg = seen.itemImg;
      }
    }
    state.stale = state.items.length > 0;
    state.unreachable = state.items.length === 0;
    // The list shows this itself; once the network is back it loads again, which connects anew.
    page.claimNetworkFailure(loadAgain);
  }

  function waitForLine(): void {
    outOfReach();
    state.connecting = true;
    stopWaiting ??= app.im.onConnected(() => {
      stopWaiting?.();
      stopWaiting = null;
      state.connecting = false;
      if (!page.closed && page.login.isLogin) void load();
    });
    // Nobody is connecting (a first connect failed offline): start it, as the launch or a login would.
    if (app.im.state === 'offline' && page.login.user) app.im.init(page.login.user);
  }

  async function fail(): Promise<void> {
    await app.ui.modal(FAILED_TEXT);
    if (!page.closed) app.ui.back();
  }

  async function load(): Promise<void> {
    const seq = ++loadSeq;
    void notices.refresh();
    if (state.items.length === 0) state.loading = true;
    app.platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
    let result;
    try {
      result = await app.im.latestConversations();
    } catch (error) {
      app.platform.ui.hideLoading();
      if (seq === loadSeq) state.loading = false;
      const code = toImError(error).code;
      // Not connected (yet, or any more): load again when the line is back instead of leaving.
      if (code === ImCode.conflict || (code === ImCode.unavailable && app.im.state !== 'connected')) {
        waitForLine();
        return;
      }
      app.platform.console.error('[im] conversations failed', String(code));
      await fail();
      return;
    }
    app.platform.ui.hideLoading();
    if (seq === loadSeq) state.loading = false;
    if (result.code !== ImCode.ok) {
      await fail();
      return;
    }
    setChatBadge(app.nav, result);
    state.connecting = false;
    state.stale = false;
    state.unreachable = false;
    state.items = result.conversations;
    state.itemImg = [];
    const remember = () => {
      if (page.login.user && seq === loadSeq)
        saveLastSeen(app.platform.storage, page.login.user.id, {
          conversations: state.items,
          itemImg: state.itemImg,
        });
    };
    remember();
    const answer = await orNone(app.api.shop.getChatList());
    if (answer === undefined || seq !== loadSeq) return;
    const records: ChatListItem[] = answer ?? [];
    state.itemImg = productPictures(
      state.items.map((c) => c.userId),
      records,
    );
    remember();
  }

  return {
    state,
    login: page.login,
    notices,

    onLoad() {
      if (subscribed) return;
      subscribed = true;
      page.on(AppEvents.imListChanged, () => {
        if (page.login.isLogin) void load();
      });
    },

    onShow() {
      if (!page.login.isLogin) {
        state.items = [];
        state.itemImg = [];
        state.stale = false;
        state.unreachable = false;
        return;
      }
      return load();
    },

    /** "重试" while the service is out of reach. */
    retry(): Promise<void> {
      return load();
    },

    onUnload() {
      stopWaiting?.();
      stopWaiting = null;
    },

    preview: previewOf,

    pictureOf(peer: string): string {
      return state.itemImg.find(([p]) => p === peer)?.[1] ?? '';
    },

    async open(conversation: Conversation): Promise<void> {
      try {
        await app.im.markPrivateMessageAsRead(conversation.userId);
      } catch (error) {
        app.platform.console.warn('[im] mark read failed', String(toImError(error).code));
        return;
      }
      conversation.unread = 0;
      app.ui.to(
        `${CHAT_ROUTE}?${chatQuery({
          id: conversation.userId,
          nickname: conversation.data.nickname,
          avatar: conversation.data.avatar,
        })}`,
      );
    },

    async remove(conversation: Conversation): Promise<void> {
      if (!(await app.ui.modal(REMOVE_TEXT, true, '确定', '取消'))) return;
      try {
        await app.im.removePrivateConversation(conversation.userId);
      } catch (error) {
        app.platform.console.warn('[im] removal failed', String(toImError(error).code));
        return;
      }
      await load();
    },
  };
});

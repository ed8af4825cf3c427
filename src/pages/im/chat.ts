// The chat screen's rules, shared by both chat routes: the product header, the history with its
// time labels, sending every kind of message through the outbox and the more menu; the membership
// gate (chat-gate.ts) and the emoji and extras panels with their pickers (chat-attachments.ts) are
// pieces of their own.
import { nextTick, reactive } from 'vue';
import { REPORT_REASONS, type ChatRecord } from '../../../contract/api';
import type { OutboxEntry, OutboxOutcome } from '../../common/goeasy';
import { EMOJI_GROUPS } from '../../im/emoji-table';
import {
  ImCode,
  newClientId,
  toImError,
  type CustomKind,
  type DraftMessage,
  type ImData,
  type PrivateMessage,
} from '../../im/types';
import { firstPicture, pictureUrl } from '../../http/picture';
import { ok, orNone } from '../../http/shown';
import type { ScreenContext } from '../../nav/screen';
import type { ChosenPlace } from '../../platform/port';
import { timeLabel } from '../../ui/time-label';

export { timeLabel };
import { attachmentState, createAttachments } from './chat-attachments';
import { createMembershipGate } from './chat-gate';

/** Where a quote card leads: the purchase request it answers. */
export const DEMAND_ROUTE = '/pages/home/demand/detail';

export const PAGE_SIZE = 10;
export const LABEL_GAP_MS = 5 * 60 * 1000;
export const SCROLL_DELAY_MS = 500;
export const REPORT_DELAY_MS = 1000;
export const MAX_INPUT = 300;
export const VIDEO_ROUTE = '/pages/im/playVideo';

/**
 * "chat" reads the chat record on each show, applies the first membership rule and lets header and
 * avatars open other screens. "listing" fills the header once on load, applies the second rule,
 * sends the product along in the target data, and its header tap goes back.
 */
export type ChatVariant = 'chat' | 'listing';

/** A message as the screen holds it: the service's message, or one still on its way. */
export interface ChatItem {
  /** Unique in the list: the message id, or the client id while it is on its way. */
  key: string;
  /** Element id for scrolling: "tid" and the time stamp (the client id while unsent). */
  tid: string;
  /** Carries a time label. */
  show: boolean;
  /** 0 while unsent. */
  timestamp: number;
  /**
   * Compared with me() and peer() as a string; it decides whose side a row is on.
   */
  senderId: string;
  type: string;
  payload: ImData;
  /**
   * Empty until the service has accepted the message, so an empty id must not be used for
   * matching.
   */
  messageId: string;
  /**
   * Ties a row to its outbox entry and later to the sent message; rowOf finds rows by it.
   */
  clientId?: string;
  /** sent; waiting for the line; failed (a tap sends it again). */
  status: 'sent' | 'waiting' | 'failed';
  /**
   * Present on rows built from an outbox entry; resend needs it to send the same message again.
   */
  draft?: DraftMessage;
}

/** Which messages of a page carry a label: the first, and each five minutes after the last label. */
export function labelPage(timestamps: readonly number[]): boolean[] {
  // Times must run from old to new. For minutes 0, 4, 5, 9 and 10 the labels fall on 0, 5 and 10:
  // the label at 0 sets the threshold to 5, and the one at 5 moves it to 10.
  let threshold = 0;
  return timestamps.map((t, i) => {
    if (i === 0 || t >= threshold) {
      threshold = t + LABEL_GAP_MS;
      return true;
    }
    return false;
  });
}

/**
 * Builds the row of a message the service has accepted. Without a message id the key falls back to
 * sender and time, so the row still has an identity.
 */
function fromMessage(m: PrivateMessage, show = false): ChatItem {
  return {
    key: m.messageId || `${m.senderId}:${m.timestamp}`,
    tid: `tid${m.timestamp}`,
    show,
    timestamp: m.timestamp,
    senderId: m.senderId,
    type: m.type,
    payload: m.payload,
    messageId: m.messageId,
    clientId: m.clientId,
    status: 'sent',
  };
}

/**
 * Builds the row of a message still in the outbox. Timestamp 0 keeps it out of the search for the
 * oldest message in loadHistory, and a state other than "failed" is shown as waiting.
 */
function fromEntry(entry: OutboxEntry, me: string): ChatItem {
  return {
    key: entry.clientId,
    tid: `tid${entry.clientId}`,
    show: false,
    timestamp: 0,
    senderId: me,
    type: entry.draft.type,
    payload: entry.draft.payload,
    messageId: '',
    clientId: entry.clientId,
    status: entry.state === 'failed' ? 'failed' : 'waiting',
    draft: entry.draft,
  };
}

/**
 * Turns null and undefined into '', so neither word reaches the screen or an id comparison.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function createChatScreen(variant: ChatVariant) {
  return ({ app, page }: ScreenContext) => {
    const state = reactive({
      toUser: { id: '', avatar: '', nickname: '' },
      isFree: undefined as string | undefined,
      productImage: '',
      price: '',
      desc: '',
      adress: '',
      unit: '',
      /** The product's store is checked by the operator ("已认证"). */
      verified: false,
      toId: '' as string | number,
      is_black: 0,
      displayType: 0,
      message: '',
      pageSize: PAGE_SIZE,
      items: [] as ChatItem[],
      goToViewCode: '',
      /** The first history page has not come yet. */
      loadingHistory: true,
      ...attachmentState(),
    });
    const emojiGroups = EMOJI_GROUPS;
    let historyBusy = false;
    const stops: (() => void)[] = [];
    /** Sends started on this screen; their outcome comes through their own promise. */
    const ownSends = new Set<string>();

    const me = () => text(page.login.user?.id);
    const peer = () => state.toUser.id;

    function scrollTo(tid: string): void {
      void nextTick(() => page.setTimeout(() => (state.goToViewCode = tid), SCROLL_DELAY_MS));
    }

    function scrollToLast(): void {
      const last = state.items[state.items.length - 1];
      if (last) scrollTo(last.tid);
    }

    function has(message: PrivateMessage): boolean {
      return state.items.some(
        (i) =>
          (message.messageId !== '' && i.messageId === message.messageId) ||
          (message.clientId !== undefined &&
            i.clientId === message.clientId &&
            i.senderId === message.senderId),
      );
    }

    function fillHeader(record: ChatRecord, toId: string | number): void {
      const goods = record.goods_info;
      state.productImage = firstPicture(goods?.images);
      state.price = text(goods?.price);
      state.desc = text(goods?.desc);
      state.adress = text(record.adress);
      state.verified = goods?.verified === 1;
      state.toId = toId;
    }

    async function chatRecord(): Promise<ChatRecord | null> {
      return (await orNone(app.api.shop.getChat({ to_user_id: peer() }))) ?? null;
    }

    const gate = createMembershipGate({ app, page }, () => state.isFree);

    /** Resolves once the line is up; right after launch or a drop it may still be coming. */
    function lineReady(): Promise<void> {
      if (app.im.state !== 'connecting' && app.im.state !== 'reconnecting') return Promise.resolve();
      return new Promise((resolve) => {
        const stop = app.im.onConnected(() => {
          stop();
          resolve();
        });
        stops.push(stop);
      });
    }

    async function loadHistory(): Promise<void> {
      if (historyBusy || page.closed) return;
      historyBusy = true;
      await lineReady();
      if (page.closed) return;
      const oldest = state.items.find((i) => i.timestamp > 0)?.timestamp;
      try {
        let result;
        try {
          result = await app.im.history(peer(), oldest ?? null, state.pageSize);
        } catch (error) {
          app.platform.console.error('[im] history failed', String(toImError(error).code));
          result = null;
        }
        if (page.closed) return;
        if (!result || result.code !== ImCode.ok) {
          await app.ui.modal('聊天记录获取失败');
          if (!page.closed) app.ui.back();
          return;
        }
        const fresh = result.messages.filter((m) => !has(m));
        const labels = labelPage(fresh.map((m) => m.timestamp));
        const pageItems = fresh.map((m, i) => fromMessage(m, labels[i]));
        state.items.unshift(...pageItems);
        const newest = pageItems[pageItems.length - 1];
        if (newest) scrollTo(newest.tid);
      } finally {
        historyBusy = false;
        state.loadingHistory = false;
      }
    }

    function onReceived(message: PrivateMessage): void {
      // Only the peer's messages belong here; others still reach the list and the badge.
      if (message.senderId !== peer() || message.receiverId !== me() || has(message)) return;
      const item = fromMessage(message);
      state.items.push(item);
      if (state.displayType === 0) {
        app.im
          .markPrivateMessageAsRead(peer())
          .catch((e: unknown) =>
            app.platform.console.warn('[im] mark read failed', String(toImError(e).code)),
          );
      }
      page.setTimeout(() => (state.goToViewCode = item.tid), SCROLL_DELAY_MS);
    }

    function rowOf(clientId: string): ChatItem | undefined {
      return state.items.find((i) => i.clientId === clientId && i.senderId === me());
    }

    /** A message on its way has gone: its row becomes the sent message. */
    function markSent(clientId: string | undefined, sent: PrivateMessage): ChatItem {
      const item = fromMessage(sent);
      const row = clientId ? rowOf(clientId) : undefined;
      if (row) Object.assign(row, item);
      else if (!has(sent)) state.items.push(item);
      return row ?? item;
    }

    function onOutbox(outcome: OutboxOutcome): void {
      const { entry } = outcome;
      if (ownSends.has(entry.clientId) || entry.draft.to.id !== peer() || entry.owner !== me()) return;
      if ('sent' in outcome) markSent(entry.clientId, outcome.sent);
      else {
        const row = rowOf(entry.clientId);
        if (row) row.status = 'failed';
      }
    }

    function targetData(): ImData {
      const data: ImData = { avatar: state.toUser.avatar, nickname: state.toUser.nickname };
      if (variant === 'listing') {
        Object.assign(data, {
          imgs: state.productImage,
          price: state.price,
          unit: state.unit,
          adress: state.adress,
          desc: state.desc,
        });
      }
      return data;
    }

    /** The notice the peer gets: who wrote (the sender, by the own nickname) and what the input held. */
    function noticeText(typed: string): string {
      return `${text(page.login.user?.nickname)}：${typed}`;
    }

    async function deliver(draft: DraftMessage, typed: string, existing?: ChatItem): Promise<void> {
      const clientId = draft.clientId!;
      ownSends.add(clientId);
      let queuedRow: ChatItem | undefined = existing;
      let inputTaken = existing !== undefined;
      const takeInput = () => {
        if (inputTaken) return;
        inputTaken = true;
        state.message = '';
      };
      if (!existing) app.platform.ui.showLoading({ title: '发送中...', mask: true });
      else existing.status = 'waiting';
      let sent: PrivateMessage;
      try {
        sent = await app.im.sendMessage(draft, {
          notice: { channel: peer(), text: noticeText(typed) },
          onQueued: (entry) => {
            // The line is down: the message waits in the outbox, shown as on its way.
            if (queuedRow) return;
            app.platform.ui.hideLoading();
            queuedRow = fromEntry(entry, me());
            state.items.push(queuedRow);
            takeInput();
            scrollTo(queuedRow.tid);
          },
        });
      } catch (error) {
        ownSends.delete(clientId);
        if (!queuedRow) app.platform.ui.hideLoading();
        const code = toImError(error).code;
        app.ui.toast(code === ImCode.blocked ? '对方已被拉黑' : '发送失败');
        if (queuedRow) queuedRow.status = 'failed';
        return;
      }
      ownSends.delete(clientId);
      const item = markSent(clientId, sent);
      scrollTo(item.tid);
      if (!queuedRow) app.platform.ui.hideLoading();
      takeInput();
    }

    /** Sends one message of a kind; the other kinds come from the extras panel. */
    async function send(kind: 'text' | CustomKind, payload: ImData = {}): Promise<void> {
      if (state.is_black === 1) {
        app.ui.toast('对方已被拉黑');
        return;
      }
      const target = app.im.target(peer(), targetData());
      let draft: DraftMessage;
      if (kind === 'text') {
        if (!state.message) {
          app.ui.toast('请输入信息');
          return;
        }
        draft = app.im.createTextMessage(state.message, target);
      } else {
        draft = app.im.createCustomMessage(kind, payload, target);
      }
      draft.clientId = newClientId();
      await deliver(draft, state.message);
    }

    async function report(reason: (typeof REPORT_REASONS)[number]): Promise<void> {
      app.platform.ui.showLoading({ title: '提交中....', mask: true });
      const shown = new Promise<void>((resolve) => page.setTimeout(resolve, REPORT_DELAY_MS));
      let waited = false;
      void shown.then(() => (waited = true));
      // After a failure the HTTP client has said what went wrong.
      const filed = await ok(app.api.shop.report({ report_user_id: peer(), reason }));
      // The request's own indicator replaced this one; it stays for the rest of the second.
      if (filed && !waited) app.platform.ui.showLoading({ title: '提交中....', mask: true });
      await shown;
      app.platform.ui.hideLoading();
      if (filed) app.ui.toast('举报成功，请等待审核！');
    }

    async function toggleBlock(): Promise<void> {
      const type = state.is_black;
      if (!(await ok(app.api.shop.operateBlack({ black_user_id: peer(), type })))) return;
      state.is_black = type === 1 ? 0 : 1;
      app.ui.toast(type === 1 ? '取消成功' : '拉黑成功');
    }

    /** A tap on a failed message sends it again, under the same client id. */
    async function resend(item: ChatItem): Promise<void> {
      if (item.status !== 'failed' || !item.draft) return;
      if (state.is_black === 1) {
        app.ui.toast('对方已被拉黑');
        return;
      }
      await deliver(item.draft, text(item.draft.payload.text), item);
    }

    async function more(): Promise<void> {
      const choice = await app.platform.ui.showActionSheet([
        '举报',
        state.is_black === 1 ? '取消拉黑' : '拉黑',
      ]);
      if (choice === 0) {
        const reason = await app.platform.ui.showActionSheet([...REPORT_REASONS]);
        if (reason !== null && REPORT_REASONS[reason]) await report(REPORT_REASONS[reason]);
      } else if (choice === 1) {
        await toggleBlock();
      }
    }

    function address(path: unknown): string {
      return pictureUrl(app.config.baseUrl, text(path));
    }

    const attachments = createAttachments(
      { app, page },
      { state, send, scrollToLast, asksIosLocation: variant === 'chat' },
    );

    return {
      state,
      login: page.login,
      variant,
      emojiGroups,

      async onLoad(query: Record<string, string>) {
        state.isFree = query.isFree;
        state.toUser = { id: query.id ?? '', avatar: query.avatar ?? '', nickname: query.nickname ?? '' };
        page.setTitle(state.toUser.nickname);
        stops.push(app.im.onPrivateMessage(onReceived));
        stops.push(app.im.onOutbox(onOutbox));
        const header =
          variant === 'listing' ? chatRecord().then((r) => r && fillHeader(r, r.shop_id)) : Promise.resolve();
        const blocked = orNone(app.api.shop.getUserBlack({ black_user_id: peer() })).then((r) => {
          if (r !== undefined) state.is_black = Number(r?.is_black) === 1 ? 1 : 0;
        });
        await Promise.all([header, blocked, loadHistory()]);
        // Messages still on their way from an earlier visit (or run) follow the history.
        for (const entry of app.im.outbox(peer())) {
          if (!rowOf(entry.clientId)) state.items.push(fromEntry(entry, me()));
        }
      },

      async onShow() {
        if (variant === 'chat') {
          const record = await chatRecord();
          if (page.closed) return;
          if (record) fillHeader(record, text(record.goods_info?.id));
          await gate.firstRule(record);
        } else {
          await gate.secondRule();
        }
      },

      onUnload() {
        state.displayType = 1;
        for (const stop of stops.splice(0)) stop();
        attachments.blur();
      },

      onNavigationBarButtonTap() {
        void more();
      },

      timeLabel: (item: ChatItem) => timeLabel(item.timestamp),
      isMine: (item: ChatItem) => item.senderId === me(),
      loadOlder: loadHistory,

      sendText: () => send('text'),
      sendPicture: (url: string) => send('custom_image', { image: url }),
      sendVideo: (url: string, cover: string) => send('custom_video', { video: url, image: cover }),
      sendLocation: (place: ChosenPlace) => send('custom_location', { ...place }),

      resend,
      more,

      async tapHeader(): Promise<void> {
        if (variant === 'listing') {
          app.ui.back();
          return;
        }
        const record = await chatRecord();
        const route = {
          1: '/pages/home/info',
          2: '/pages/home/trade/goodDetail',
          3: '/pages/home/factory/goodDetail',
        }[Number(record?.goods_info?.type) as 1 | 2 | 3];
        if (route && state.toId !== '') app.ui.to(`${route}?id=${encodeURIComponent(String(state.toId))}`);
      },

      async tapPeerAvatar(): Promise<void> {
        if (variant === 'listing') return;
        const record = await chatRecord();
        const goods = record?.goods_info;
        if (!record || !goods) return;
        const type = Number(goods.type);
        const isOpener = String(record.user_id) === peer();
        const isContacted = String(record.to_user_id) === peer();
        if (type !== 3 && isOpener && record.shop_a) {
          app.ui.to(`/pages/home/trade/store?id=${goods.id}&shop_id=${record.shop_a}`);
        } else if (type !== 3 && isContacted && record.shop_b) {
          app.ui.to(`/pages/home/trade/store?id=${goods.id}&shop_id=${record.shop_b}`);
        } else if (type === 3) {
          // The peer's own factory: the side of the record the peer is on.
          const factory = isOpener ? record.shop_a : record.shop_b;
          if (!factory) return;
          if (await ok(app.api.manufacturer.getShop({ id: factory })))
            app.ui.to(`/pages/home/factory/manufactor?id=${factory}`);
        }
      },

      async tapOwnAvatar(): Promise<void> {
        if (variant === 'listing') return;
        const record = await chatRecord();
        const type = Number(record?.type);
        // After a failure (reported by the HTTP client) the chat stays.
        if (type === 2) {
          if (await ok(app.api.shop.getShop())) app.ui.to('/pages/home/trade/mystore');
        } else if (type === 3) {
          if (await ok(app.api.manufacturer.getShop())) app.ui.to('/pages/home/factory/manufactor');
        }
      },

      tapMessage(item: ChatItem): void {
        state.emoji.shown = false;
        state.other.shown = false;
        if (item.status === 'failed') return void resend(item);
        if (item.type === 'custom_image') {
          app.ui.pre([address(item.payload.image)], 0);
        } else if (item.type === 'custom_video') {
          app.ui.to(`${VIDEO_ROUTE}?url=${encodeURIComponent(address(item.payload.video))}`);
        } else if (item.type === 'custom_location') {
          const p = item.payload;
          const latitude = Number(p.latitude);
          const longitude = Number(p.longitude);
          if (Number.isFinite(latitude) && Number.isFinite(longitude))
            app.platform.location.openMap({
              latitude,
              longitude,
              name: text(p.name),
              address: text(p.address),
            });
        } else if (item.type === 'custom_quote') {
          const demand = Number(item.payload.demand_id);
          if (Number.isSafeInteger(demand) && demand > 0) app.ui.to(`${DEMAND_ROUTE}?id=${demand}`);
        }
      },

      /** Where a picture or video the server named is loaded from. */
      address,

      ...attachments,
    };
  };
}

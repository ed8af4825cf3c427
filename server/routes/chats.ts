// Chat records (both families' addChat, getChat, getChatList) and blocking.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  REPORT_REASONS,
  verifiedMark,
  type BlackState,
  type ChatGoodsInfo,
  type ChatListItem,
  type ChatRecord,
} from '../../contract/api';
import { requireUser } from '../auth';
import { nowSeconds } from '../context';
import { ok, UserError } from '../http/envelope';
import { id, note, oneOf, optional, parseFields } from '../http/fields';
import * as A from '../http/answers';
import { get, list, NO_DATA, post } from '../http/schemas';
import { fullUrl } from '../http/urls';
import { spendToggle } from '../http/writes';
import { CHAT_FACTORY_PRODUCT, CHAT_LISTING, CHAT_MERCHANT_PRODUCT, type ChatRow } from '../repos/chats';
import { regionNames } from '../repos/regions';
import { FACTORY, MERCHANT } from '../repos/shops';

/**
 * Opens and lists chats that are each tied to a listing or a product, and handles blocking and
 * reporting of users. The subject is the common piece: `addChat` loads it to check that the peer
 * owns the record, and `chatRecord` loads it again on every read, so an answer shows the record as
 * it is now. The chat's type decides both where the subject is read from and which shop family is
 * used for the two sides. Each handler takes the user from `requireUser` before it reads the
 * fields.
 */
interface Subject {
  ownerId: number;
  goods: ChatGoodsInfo;
  adress: string;
}

export const chatRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { chats, shops } = ctx.repos;
  const { goods, users } = ctx.repos;

  // Region names are joined without separators, and the address follows after a space. The trim
  // removes that space when the address is empty.
  const place = (p: number, c: number, county: number, address: string) => {
    const n = regionNames(p, c, county);
    return `${n.province_name}${n.city_name}${n.county_name} ${address}`.trim();
  };

  /** The listing or product a chat is about, with its owner; null when it no longer exists. */
  async function subjectOf(request: FastifyRequest, type: number, recordId: number): Promise<Subject | null> {
    // Only this type reads the listings; any other type goes on to the shop products below, so a
    // new kind of chat needs its own branch.
    if (type === CHAT_LISTING) {
      const row = await goods.byId(recordId);
      if (!row) return null;
      return {
        ownerId: row.user_id,
        adress: place(row.province_id, row.city_id, row.county_id, row.address),
        goods: {
          id: row.id,
          type,
          images: (await goods.images(row.id)).map((p) => fullUrl(request, p)),
          price: row.price,
          desc: row.description,
        },
      };
    }
    const row = await shops.productById(recordId);
    // Products of both families are found by the same id lookup, so the family has to match the
    // type. A merchant product's id sent with the factory type gives null, just like an id that
    // does not exist.
    if (!row || row.family !== (type === CHAT_FACTORY_PRODUCT ? FACTORY : MERCHANT)) return null;
    return {
      ownerId: row.user_id,
      adress: place(row.province, row.city, row.county, row.shop_address),
      goods: {
        id: row.id,
        type,
        images: (await shops.productImages(row.id)).map((p) => fullUrl(request, p)),
        price: row.price,
        unit: row.unit,
        desc: row.description,
        verified: verifiedMark(row.verified),
      },
    };
  }

  /** Each side's store: factories for a factory product, merchant shops otherwise. */
  async function storeId(userId: number, type: number): Promise<number | null> {
    // A shop whose `end_time` is null does not count as a store and gives null. The time is not
    // compared with the clock here.
    const row = await shops.ofUser(type === CHAT_FACTORY_PRODUCT ? FACTORY : MERCHANT, userId);
    return row && row.end_time !== null ? row.id : null;
  }

  async function chatRecord(request: FastifyRequest, row: ChatRow): Promise<ChatRecord & ChatListItem> {
    // A chat outlives its subject: when the record is gone, the answer still carries the chat,
    // with an empty `adress` and null goods. `shop_id` holds the listing's or product's id, while
    // `shop_a` and `shop_b` are the stores of the opener and the peer.
    const subject = await subjectOf(request, row.type, row.record_id);
    return {
      id: row.id,
      user_id: row.user_id,
      to_user_id: row.to_user_id,
      type: row.type,
      shop_id: row.record_id,
      shop_a: await storeId(row.user_id, row.type),
      shop_b: await storeId(row.to_user_id, row.type),
      is_free: row.is_free,
      adress: subject?.adress ?? '',
      // The chat is about the product of `to_user_id`; both sides' pictures show that product.
      goods_info: subject?.goods ?? null,
      to_goods_info: subject?.goods ?? null,
      createtime: row.createtime,
      updatetime: row.updatetime,
    };
  }

  // The allowed types are the only difference between the two routes. They make the merchant route
  // refuse a factory product and the factory route refuse the other two kinds.
  const chatFields = (types: readonly number[]) => ({
    to_user_id: id('聊天对象'),
    shop_id: note(id('商品'), '托盘信息或商品的编号'),
    type: note(oneOf('商品类型', types), '1 托盘信息，2 商家商品，3 工厂商品'),
    is_free: optional(note(oneOf('免费标记', [0, 1] as const), '1：回复无需会员，只对托盘信息'), 0),
  });
  const merchantChat = chatFields([CHAT_LISTING, CHAT_MERCHANT_PRODUCT]);
  const factoryChat = chatFields([CHAT_FACTORY_PRODUCT]);

  // Serves both addChat routes. All checks come before `chats.open`, so a refused request opens
  // nothing.
  async function addChat(request: FastifyRequest, fields: typeof merchantChat) {
    const user = requireUser(request);
    const f = parseFields(request, fields);
    if (f.to_user_id === user.id) throw new UserError('不能联系自己哦~');
    if (!(await users.byId(f.to_user_id))) throw new UserError('对方账号不存在或已注销');
    // Loaded for its owner as well as its existence; the goods and the place in it are not used
    // here.
    const subject = await subjectOf(request, f.type, f.shop_id);
    if (!subject) throw new UserError('商品不存在或已删除');
    // The peer is the one who offers the record; a chat cannot be filed under someone else's.
    if (subject.ownerId !== f.to_user_id) throw new UserError('聊天对象与商品不符');
    // The free mark counts only for a listing. A 1 sent with a product is turned into 0 instead of
    // being refused.
    const free = f.type === CHAT_LISTING ? f.is_free : 0;
    await chats.open(user.id, f.to_user_id, f.type, f.shop_id, free, nowSeconds(ctx));
    return ok(null);
  }

  const merchantChatDoc = post({
    summary: '就托盘信息或商家商品发起聊天',
    fields: merchantChat,
    data: NO_DATA,
  });
  app.post('/api/shop/addChat', merchantChatDoc, async (request) => addChat(request, merchantChat));
  const factoryChatDoc = post({ summary: '就工厂商品发起聊天', fields: factoryChat, data: NO_DATA });
  app.post('/api/manufacturer/addChat', factoryChatDoc, async (request) => addChat(request, factoryChat));

  // The latest chat between the user and the peer. Without one (a chat started from a purchase
  // request) the answer is an empty record, so the chat screen shows no product.
  const peerFields = { to_user_id: id('聊天对象') };
  const chatDoc = get({
    summary: '与对方最近的聊天；没有时为空记录',
    fields: peerFields,
    data: A.ChatRecord,
  });
  app.get('/api/shop/getChat', chatDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, peerFields);
    const row = await chats.between(user.id, f.to_user_id);
    // The stored row goes through the same builder as the list, so a chat looks the same in both
    // answers.
    if (row) return ok<ChatRecord>(await chatRecord(request, row));
    // Type 0 and `shop_id` 0 stand for no subject. The id and the two times are left out, since
    // there is no row to take them from.
    const empty: ChatRecord = {
      user_id: user.id,
      to_user_id: f.to_user_id,
      type: 0,
      shop_id: 0,
      shop_a: null,
      shop_b: null,
      is_free: 0,
      adress: '',
      goods_info: null,
    };
    return ok(empty);
  });

  app.get(
    '/api/shop/getChatList',
    get({ summary: '我的聊天', data: list(A.ChatListItem) }),
    async (request) => {
      const user = requireUser(request);
      const rows = await chats.ofUser(user.id);
      // The records are built side by side, each with its own lookups for the subject and both
      // stores. `Promise.all` keeps the order given by `ofUser`, and a single failed lookup fails
      // the whole list.
      return ok<ChatListItem[]>(await Promise.all(rows.map((row) => chatRecord(request, row))));
    },
  );

  const blackFields = { black_user_id: id('用户') };
  const blackDoc = post({ summary: '是否已拉黑对方', fields: blackFields, data: A.BlackState });
  app.post('/api/user/getUserBlack', blackDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, blackFields);
    // Asks in one direction only: whether this user blocked the other one, with the arguments in
    // the same order as in `block` below. Being blocked by the other user does not show here.
    return ok<BlackState>({ is_black: (await chats.isBlocked(user.id, f.black_user_id)) ? 1 : 0 });
  });

  // A report waits for review; the answer's message is what the reporter is shown.
  const reportFields = {
    report_user_id: id('被举报用户'),
    reason: oneOf('举报原因', REPORT_REASONS),
  };
  const reportDoc = post({ summary: '举报用户，待审核', fields: reportFields, data: NO_DATA });
  app.post('/api/user/report', reportDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, reportFields);
    // Reporting oneself or an account that is not found is refused before anything is stored.
    if (f.report_user_id === user.id) throw new UserError('不能举报自己');
    if (!(await users.byId(f.report_user_id))) throw new UserError('对方账号不存在或已注销');
    await chats.report(user.id, f.report_user_id, f.reason, nowSeconds(ctx));
    return ok(null, '举报成功，请等待审核！');
  });

  // `type` is the state the client shows: 0 blocks now, 1 lifts the block.
  const operateFields = {
    black_user_id: id('用户'),
    type: note(oneOf('操作类型', [0, 1] as const), '0 拉黑，1 取消拉黑'),
  };
  const operateDoc = post({ summary: '拉黑或取消拉黑', fields: operateFields, data: NO_DATA });
  app.post('/api/user/operateBlack', operateDoc, async (request) => {
    const user = requireUser(request);
    // Comes before parsing, so a request with a bad `type` has passed through it too.
    await spendToggle(request, user.id);
    const f = parseFields(request, operateFields);
    if (f.black_user_id === user.id) throw new UserError('不能拉黑自己');
    // Only blocking needs the other account to exist. Lifting skips that check, so a block on an
    // account cancelled since then can still be removed.
    if (f.type === 0) {
      if (!(await users.byId(f.black_user_id))) throw new UserError('对方账号不存在或已注销');
      await chats.block(user.id, f.black_user_id, nowSeconds(ctx));
      return ok(null, '拉黑成功');
    }
    await chats.unblock(user.id, f.black_user_id);
    return ok(null, '取消成功');
  });
};

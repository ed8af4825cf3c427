// The answers' `data` as the API document shows them: the wire records of contract/api.ts with the
// fields clients read. Records stay open (more fields may come); the contract test holds the
// document to the client's catalogue.
import Type, { type TSchema } from 'typebox';
import { record } from './schemas';

/**
 * These plain schemas are shared by reference across the records below. A description or limit
 * added here would reach each field that uses them, so a field that needs its own gets a
 * `Type.Integer({ ... })` in place.
 */
const int = Type.Integer();
const num = Type.Number();
const text = Type.String();
/**
 * Already optional, so a record that lists `verified` need not wrap it again. The shorthand also
 * makes this constant's name the field's name in the answer.
 */
const verified = Type.Optional(Type.Integer({ description: '1 平台已认证（显示“已认证”）' }));
/**
 * Allows null as the value but still requires the key, unlike `Type.Optional`, which allows the
 * key to be missing. A goods item with `height: null` fits; one without `height` does not.
 */
const orNull = (schema: TSchema) => Type.Union([schema, Type.Null()]);
const texts = Type.Array(text);
/**
 * Names only. Records whose clients also need the region ids spread `place` beside it.
 */
const regionNames = { province_name: text, city_name: text, county_name: text };

export const RegionEntry = record('RegionEntry', { id: int, name: text });
export const Material = record('Material', { id: int, name: text });
export const UploadResult = record('UploadResult', {
  url: Type.String({ description: '服务器上的路径' }),
  fullurl: Type.String({ description: '完整地址' }),
  cover_image: Type.Optional(Type.String({ description: '视频封面的路径' })),
});
/**
 * `UserRecord` adds the token to these; `UserInfo` does not list one.
 */
const userFields = { id: int, nickname: text, avatar: text, mobile: text };
export const UserRecord = record('UserRecord', { ...userFields, token: text });
/**
 * `vip_endtime` is a number of seconds or null here, while `UnlockStatus` and `VipInfo` give it as
 * text.
 */
export const UserInfo = record('UserInfo', {
  ...userFields,
  user_id: int,
  vip_endtime: orNull(Type.Integer({ description: '会员到期，Unix 秒' })),
});

export const ServerConfig = record('ServerConfig', {
  is_version: int,
  ios_version: text,
  weixin_img: text,
  weixin_num: text,
});
export const Agreement = record('Agreement', { content: Type.String({ description: '富文本' }) });
export const ServiceInfo = record('ServiceInfo', { image: text, tel: text });

const RiskNotice = record('RiskNotice', { name: text });
/**
 * Shared by a comment and its replies, so that both show the same author and praise fields.
 */
const commentFields = {
  id: int,
  user_id: int,
  avatar: text,
  nickname: text,
  content: text,
  praise: int,
  is_praise: orNull(int),
  createtime: int,
};
/**
 * Replies are described one level deep: a reply has `childs` too, but of unknown content, which
 * avoids a schema that refers to itself.
 */
export const CommentRecord = record('CommentRecord', {
  ...commentFields,
  childs: Type.Array(record('CommentReply', { ...commentFields, childs: Type.Array(Type.Unknown()) })),
});
/**
 * Spread into both `GoodsDetail` and `DemandDetail`, so a field added here appears in both.
 */
const detailExtras = {
  warning: Type.Array(RiskNotice),
  comment: Type.Array(CommentRecord),
  is_collection: Type.Integer({ description: '1 已收藏' }),
  url: Type.String({ description: '分享页' }),
};
/**
 * Holds the material along with the region ids and address, so a record that spreads it should not
 * list `material` again.
 */
const place = { province_id: int, city_id: int, county_id: int, address: text, material: text };

/**
 * What the list and the detail have in common. The codes of `type` stand only in its description:
 * the schema takes any integer.
 */
const goodsFields = {
  id: int,
  user_id: int,
  type: Type.Integer({ description: '0 标准托盘，1 乱尺托盘' }),
  images: texts,
  height: orNull(num),
  width: orNull(num),
  price: text,
  desc: text,
  material: text,
  browse_number: int,
  createtime: int,
  ...regionNames,
};
export const GoodsListItem = record('GoodsListItem', { ...goodsFields, thumb: Type.Optional(text) });
export const GoodsDetail = record('GoodsDetail', {
  ...goodsFields,
  avatar: text,
  nickname: text,
  mobile: text,
  address: text,
  ...detailExtras,
});
/**
 * Not built on `goodsFields`, because its images are upload results, with both path and full
 * address, where the list and detail have plain strings. It also carries region ids beside the
 * names.
 */
export const GoodsInfo = record('GoodsInfo', {
  id: int,
  type: int,
  height: orNull(num),
  width: orNull(num),
  images: Type.Array(UploadResult),
  price: text,
  desc: text,
  mobile: text,
  ...place,
  ...regionNames,
});

/**
 * Width and height are plain numbers here, whereas goods may have null for either.
 */
const demandFields = {
  id: int,
  user_id: int,
  height: num,
  width: num,
  number: Type.Integer({ description: '数量（片）' }),
  material: text,
  desc: text,
  createtime: Type.Integer({ description: 'Unix 秒' }),
  state: Type.Integer({ description: '0 求购中，1 已找到货源，2 超过30天未续期已关闭' }),
  unlock_count: Type.Integer({ description: '联系方式被解锁的次数' }),
  ...regionNames,
};
/**
 * `lapsed` and `accepted` are separate flags, so the schema does not rule out a quote that is
 * both. `delivery_date` must have the form YYYY-MM-DD; the copy in `QuoteCard` is free text.
 */
export const QuoteRecord = record('QuoteRecord', {
  id: int,
  demand_id: int,
  user_id: Type.Integer({ description: '报价的卖家' }),
  nickname: text,
  avatar: text,
  price: Type.String({ description: '单价（元/个）' }),
  quantity: int,
  delivery_date: Type.String({ format: 'date' }),
  freight: Type.Integer({ description: '1 含运费' }),
  valid_days: int,
  note: text,
  createtime: Type.Integer({ description: 'Unix 秒' }),
  expiretime: Type.Integer({ description: '失效时间，Unix 秒' }),
  lapsed: Type.Integer({ description: '1 已过期' }),
  accepted: Type.Integer({ description: '1 求购方已接受' }),
});
/**
 * The three values of `status` are only described, not enforced: any string fits the schema.
 */
export const UnlockReportState = record('UnlockReportState', {
  status: Type.String({
    description: 'open 待发布者确认，answered 发布者确认号码有效，upheld 已退还体验次数',
  }),
  createtime: int,
  refunded: Type.Integer({ description: '1 已退还一次体验次数' }),
});
/**
 * Refers to its quote by `quote_id`, not `id`. `text` is required, so a client that cannot draw
 * the card has something to show.
 */
export const QuoteCard = record('QuoteCard', {
  quote_id: int,
  demand_id: int,
  title: text,
  price: text,
  quantity: int,
  delivery_date: text,
  freight: int,
  note: text,
  text: Type.String({ description: '不认识报价卡片的客户端显示的文字' }),
});
export const AcceptedQuote = record('AcceptedQuote', {
  card: QuoteCard,
  user_id: int,
  nickname: text,
  avatar: text,
});
/**
 * Zero, or an empty text for `material`, means no restriction, so a real value can never be 0.
 * That is why `kind` is one higher than the goods' `type`: a standard pallet is type 0 but kind 1,
 * and an odd-sized one type 1 but kind 2. The meaning of `kind` depends on `scope`, as 2 is
 * second-hand for products.
 */
export const SubscriptionRecord = record('SubscriptionRecord', {
  id: int,
  scope: Type.String({ description: 'goods 托盘，demand 求购，product 商家产品，factory 工厂产品' }),
  keyword: text,
  province_id: Type.Integer({ description: '0 不限' }),
  city_id: Type.Integer({ description: '0 不限' }),
  county_id: Type.Integer({ description: '0 不限' }),
  ...regionNames,
  width: Type.Number({ description: '0 不限；±10cm 内匹配' }),
  height: Type.Number({ description: '0 不限；±10cm 内匹配' }),
  material: Type.String({ description: '空文本不限' }),
  kind: Type.Integer({ description: '0 不限；托盘 1 标准 2 乱尺；产品 1 全新 2 二手' }),
  paused: Type.Integer({ description: '1 已暂停' }),
  createtime: int,
});
export const DemandListItem = record('DemandListItem', demandFields);
/**
 * `my_quote` and `report` may be null, but their keys must be there.
 */
export const DemandDetail = record('DemandDetail', {
  ...demandFields,
  avatar: text,
  nickname: text,
  mobile: text,
  is_buy: Type.Integer({ description: '0 未解锁联系方式' }),
  address: text,
  browse_number: int,
  ...detailExtras,
  expiretime: Type.Integer({ description: '未续期时关闭的时间，Unix 秒' }),
  quote_count: Type.Integer({ description: '有效报价数' }),
  can_quote: Type.Integer({ description: '1 当前用户可以报价' }),
  my_quote: orNull(QuoteRecord),
  report: orNull(UnlockReportState),
  open_reports: Type.Integer({ description: '发布者可见：待确认的号码无效反馈数' }),
});
export const DemandInfo = record('DemandInfo', {
  id: int,
  height: num,
  width: num,
  number: int,
  desc: text,
  mobile: text,
  ...place,
  ...regionNames,
});

/**
 * `id` is the collection entry and `goods_id` the record collected; the two are not
 * interchangeable. The measures and `number` may each be null.
 */
export const CollectionItem = record('CollectionItem', {
  id: Type.Integer({ description: '收藏记录' }),
  goods_id: int,
  type: int,
  images: texts,
  price: text,
  browse_number: int,
  height: orNull(num),
  width: orNull(num),
  number: orNull(int),
  material: text,
  desc: text,
  ...regionNames,
});
/**
 * Replies here are a smaller record than `CommentReply`, with no `childs` or praise, and so have a
 * name of their own. `goods` may be null, so a client cannot count on having a record to show
 * beside the comment.
 */
export const MyComment = record('MyComment', {
  id: int,
  type: int,
  content: text,
  createtime: int,
  childs: Type.Array(record('MyCommentReply', { id: int, content: text, nickname: text, createtime: int })),
  goods: orNull(
    record('CommentedRecord', {
      id: int,
      images: texts,
      height: orNull(num),
      width: orNull(num),
      price: text,
      number: orNull(int),
      material: text,
      ...regionNames,
    }),
  ),
});

export const UnlockStatus = record('UnlockStatus', {
  experience: int,
  number: int,
  vip_type: Type.Integer({ description: '0 非会员，1 会员，2 已过期' }),
  vip_endtime: text,
});
export const VipInfo = record('VipInfo', {
  user: record('VipUser', { avatar: text, nickname: text, vip_endtime: text }),
  config: record('VipConfig', { year_price: text, content: text }),
});
export const OrderInfo = record('OrderInfo', {
  order_no: text,
  price: text,
  name: text,
  status: Type.Integer({ description: '0 未支付，1 已支付' }),
  paid: Type.Boolean(),
});
/**
 * Either an object with any fields or a plain text, so the schema checks little beyond that. It is
 * not made by `record`, so it sets its title itself.
 */
export const PayOrder = Type.Union([Type.Object({}, { additionalProperties: true }), text], {
  title: 'PayOrder',
  description: '交给支付方的订单信息',
});
export const OrderNo = record('OrderNo', { order_no: text });
/**
 * `paytime` is text, not the integer seconds that `createtime` uses elsewhere.
 */
export const PaymentRecord = record('PaymentRecord', { name: text, price: text, paytime: text });
export const SellerStatus = record('SellerStatus', {
  is_level: Type.Integer({ description: '0 未开通' }),
  level_endtime: text,
});
export const SellerPackage = record('SellerPackage', { name: text, price: text });

const shopStatus = Type.Integer({ description: '1 正常，2 未入驻，3 已过期，4 未缴费' });
/**
 * Only `status` is required, so an answer of just `{ status: 2 }`, for a user without a shop,
 * fits. Clients must check `status` before relying on any other field.
 */
export const ShopRecord = record('ShopRecord', {
  id: Type.Optional(int),
  status: shopStatus,
  user_id: Type.Optional(int),
  store_name: Type.Optional(text),
  store_avatar: Type.Optional(text),
  material_ids: Type.Optional(text),
  province: Type.Optional(int),
  city: Type.Optional(int),
  county: Type.Optional(int),
  cardfront_image: Type.Optional(text),
  cardreverse_image: Type.Optional(text),
  mobile: Type.Optional(text),
  content: Type.Optional(text),
  address: Type.Optional(text),
  invitation_code: Type.Optional(text),
  end_time_text: Type.Optional(text),
  vip_name: Type.Optional(text),
  vip_type: Type.Optional(int),
  is_pay: Type.Optional(int),
});
export const ShopId = record('ShopId', { shop_id: int });
/**
 * Gives the region by name, where `ShopRecord` has integers in `province`, `city` and `county`.
 */
export const ShopVisitorView = record('ShopVisitorView', {
  id: int,
  verified,
  store_avatar: text,
  store_name: text,
  vip_name: Type.Optional(text),
  content: text,
  mobile: text,
  address: Type.Optional(text),
  ...regionNames,
});
export const SettlementPackage = record('SettlementPackage', { id: int, money: text, name: text });
export const ProductListItem = record('ProductListItem', {
  id: int,
  verified,
  images: texts,
  price: text,
  unit: text,
  desc: text,
});
/**
 * `images` is one string joined by commas, such as `/a.png,/b.png`, while `ProductListItem` has an
 * array. `shops` is a single record despite its plural name.
 */
export const ProductRecord = record('ProductRecord', {
  id: int,
  shop_id: int,
  shops: record('ProductShop', { store_name: text, vip_type: Type.Optional(int), verified }),
  user_id: int,
  nickname: text,
  mobile: text,
  images: Type.String({ description: '以“,”连接的图片地址' }),
  material: text,
  desc: text,
  price: text,
  unit: text,
  type: Type.Integer({ description: '1 全新，2 二手' }),
  status: Type.Integer({ description: '1 在售，2 已下架' }),
  is_collection: int,
  url: text,
});
export const FactoryListItem = record('FactoryListItem', {
  id: int,
  verified,
  store_avatar: text,
  store_name: text,
  address: text,
  mobile: text,
  content: text,
  distance: Type.Optional(num),
});

export const BlackState = record('BlackState', { is_black: Type.Integer({ description: '1 已拉黑' }) });
/**
 * `images` may be an array or a single string, so a reader has to check which it got.
 */
const ChatGoodsInfo = record('ChatGoodsInfo', {
  id: int,
  verified,
  type: int,
  images: Type.Union([texts, text]),
  price: text,
  desc: text,
});
export const ChatRecord = record('ChatRecord', {
  user_id: int,
  to_user_id: int,
  type: int,
  shop_id: int,
  shop_a: orNull(int),
  shop_b: orNull(int),
  is_free: int,
  adress: text,
  goods_info: orNull(ChatGoodsInfo),
});
export const ChatListItem = record('ChatListItem', {
  user_id: int,
  to_user_id: int,
  goods_info: orNull(ChatGoodsInfo),
  to_goods_info: orNull(ChatGoodsInfo),
});

/**
 * The amount is the one number at this level; the codes, ids and timestamp are text, and `tn` sits
 * one level down in `appPayRequest`.
 */
export const UnionPayParams = record('UnionPayParams', {
  connectSys: text,
  delegatedFlag: text,
  merName: text,
  mid: text,
  appPayRequest: record('AppPayRequest', { tn: text }),
  settleRefId: text,
  tid: text,
  totalAmount: num,
  targetMid: text,
  responseTimestamp: text,
  errCode: text,
  seqId: text,
  merOrderId: text,
  status: text,
  targetSys: text,
});

/**
 * The `text` line is shorthand: the constant of that name is both the field's name and its schema,
 * so renaming the constant would rename the field in the document. `target` may be null, and when
 * present it may still lack `query`.
 */
const NoticeRecord = record('NoticeRecord', {
  id: int,
  seq: Type.Integer({ description: '在消息与通知流中的序号' }),
  kind: text,
  title: text,
  text,
  target: orNull(
    record('NoticeTarget', {
      route: text,
      query: Type.Optional(Type.Object({}, { additionalProperties: true })),
    }),
  ),
  read: Type.Integer({ description: '1 已读' }),
  createtime: int,
});
export const NoticeUnread = record('NoticeUnread', { unread: Type.Integer({ description: '未读条数' }) });
export const NoticePage = record('NoticePage', { list: Type.Array(NoticeRecord), unread: int });

// Wire types shared by the client and the reference server, so a renamed field fails both type checks.
// Argument shapes are type aliases (not interfaces) so that they fit the HttpClient's field map.

/** The JSON envelope of every API answer. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** A number on the wire; forms send what was typed, so text is accepted too. */
export type Num = number | string;

/** 0 pallet listing, 1 purchase request (comments, collections, unlocks of the index family). */
export type RecordKind = 0 | 1;

/** A paged result: only `data` is read; the rest helps other clients. */
export interface Paged<T> {
  data: T[];
  current_page: number;
  per_page: number;
}

export interface RegionEntry {
  id: number;
  name: string;
}

/** The province, city and county a form or filter holds; each possibly absent. */
export interface RegionTriple {
  province: RegionEntry | null;
  city: RegionEntry | null;
  county: RegionEntry | null;
}

export interface RegionNames {
  province_name: string;
  city_name: string;
  county_name: string;
}

export interface Material {
  id: number;
  name: string;
}

/** The logged-in user as the server returns it; every field it sends is kept. */
export interface UserRecord {
  id: number;
  token?: string;
  nickname: string;
  avatar: string;
  mobile: string;
  [field: string]: unknown;
}

/** `getUserinfo`: the record without a usable token. */
export interface UserInfo extends UserRecord {
  user_id: number;
  /** Membership end, Unix seconds, or null. */
  vip_endtime: number | null;
}

/** Result of `/api/common/upload`. */
export interface UploadResult {
  url: string;
  fullurl: string;
  cover_image?: string;
}

// ---- Accounts ----

export type SendSmsFields = { mobile: string; event: 'mobilelogin' };
export type MobileLoginFields = { mobile: string; captcha: string };
export type BindMobileFields = { token: string; mobile: string; captcha: string };
export type ModifyUserInfoFields = { avatar: string; nickname: string };
export type ModifyMobileFields = { mobile: string; code: string };

// ---- Configuration and pages ----

export interface ServerConfig {
  is_version: number | string;
  ios_version: string;
  weixin_img: string;
  weixin_num: string;
}

export interface Agreement {
  content: string;
}

export interface ServiceInfo {
  image: string;
  tel: string;
}

export interface RiskNotice {
  name: string;
}

// ---- Comments ----

export interface CommentRecord {
  id: number;
  user_id: number;
  avatar: string;
  nickname: string;
  content: string;
  praise: number;
  /** null: not praised by the viewer. */
  is_praise: number | null;
  createtime: number;
  childs: CommentRecord[];
}

export type CommentFields = { type: RecordKind; pid: Num; gid: Num; content: string };
export type PraiseFields = { cid: Num };

// ---- Pallet listings ----

/** 0 standard pallet (with a size), 1 non-standard. */
export type GoodType = 0 | 1;

export type AddGoodFields = {
  id: Num;
  type: Num;
  images: string;
  price: Num;
  province_id: Num;
  city_id: Num;
  county_id: Num;
  address: string;
  material: string;
  desc: string;
  mobile: string;
  height?: Num;
  width?: Num;
};

export interface GoodsInfo extends RegionNames {
  id: number;
  type: GoodType;
  height: number | null;
  width: number | null;
  images: UploadResult[];
  price: string;
  desc: string;
  mobile: string;
  province_id: number;
  city_id: number;
  county_id: number;
  address: string;
  material: string;
}

export type GoodsListFields = {
  is_self: Num;
  /** 3: both kinds. */
  type?: Num;
  keyword?: string;
  province_id?: Num;
  city_id?: Num;
  county_id?: Num;
  width?: Num;
  height?: Num;
  material?: string;
  limit?: Num;
  page?: Num;
  /** The last row shown: the page is what comes after it (the page number is then a fallback). */
  last_id?: Num;
};

export interface GoodsListItem extends RegionNames {
  id: number;
  user_id: number;
  type: GoodType;
  /** Complete picture addresses. */
  images: string[];
  /** In lists: the card-sized picture (the first picture's thumbnail, or the first picture). */
  thumb?: string;
  height: number | null;
  width: number | null;
  price: string;
  desc: string;
  material: string;
  browse_number: number;
  createtime: number;
}

export interface GoodsDetail extends GoodsListItem {
  avatar: string;
  nickname: string;
  mobile: string;
  address: string;
  warning: RiskNotice[];
  comment: CommentRecord[];
  /** 1: collected by the viewer. */
  is_collection: number;
  /** The listing's share page. */
  url: string;
}

export type IdFields = { id: Num };

// ---- Purchase requests ----

export type AddDemandFields = {
  id: Num;
  height: Num;
  width: Num;
  number: Num;
  province_id: Num;
  city_id: Num;
  county_id: Num;
  address: string;
  material: string;
  desc: string;
  mobile: string;
};

export interface DemandInfo extends RegionNames {
  id: number;
  height: number;
  width: number;
  number: number;
  desc: string;
  mobile: string;
  province_id: number;
  city_id: number;
  county_id: number;
  address: string;
  material: string;
}

export type DemandListFields = {
  keyword?: string;
  is_self: Num;
  province_id?: Num;
  city_id?: Num;
  county_id?: Num;
  width?: Num;
  height?: Num;
  material?: string;
  /** Browsing pages; without them every matching request comes at once. */
  limit?: Num;
  page?: Num;
  /** The last row shown: the page is what comes after it (the page number is then a fallback). */
  last_id?: Num;
};

/** 0 open; 1 closed by its poster ("已找到货源"); 2 closed after 30 days without renewal. */
export type DemandState = 0 | 1 | 2;

export interface DemandListItem extends RegionNames {
  id: number;
  user_id: number;
  height: number;
  width: number;
  number: number;
  material: string;
  desc: string;
  /** Unix seconds. */
  createtime: number;
  state: DemandState;
  /** How many users have unlocked its contact. */
  unlock_count: number;
}

export interface DemandDetail extends DemandListItem {
  avatar: string;
  nickname: string;
  /** Masked (138****0001) until the viewer has unlocked it; whole for the poster. */
  mobile: string;
  /** 0: the viewer has not unlocked the contact. */
  is_buy: number;
  address: string;
  browse_number: number;
  warning: RiskNotice[];
  comment: CommentRecord[];
  is_collection: number;
  url: string;
  /** When an open request closes unless renewed (Unix seconds). */
  expiretime: number;
  /** Quotes neither withdrawn nor lapsed. */
  quote_count: number;
  /** Whether the viewer may quote (a running membership or store, not the poster, the request open). */
  can_quote: number;
  /** The viewer's own live quote, if any. */
  my_quote: QuoteRecord | null;
  /** The viewer's "号码无效" report on it, if any. */
  report: UnlockReportState | null;
  /** For the poster: reports waiting for an answer. */
  open_reports: number;
}

// ---- Quotes ----

export type AddQuoteFields = {
  demand_id: Num;
  /** Yuan a piece. */
  price: Num;
  quantity: Num;
  /** YYYY-MM-DD. */
  delivery_date: string;
  /** 1: freight included. */
  freight: Num;
  valid_days: Num;
  note: string;
};

export interface QuoteRecord {
  id: number;
  demand_id: number;
  /** The seller. */
  user_id: number;
  nickname: string;
  avatar: string;
  /** Yuan a piece, "12.50". */
  price: string;
  quantity: number;
  delivery_date: string;
  freight: 0 | 1;
  valid_days: number;
  note: string;
  createtime: number;
  /** Lapses then (Unix seconds). */
  expiretime: number;
  /** 1 once past its end. */
  lapsed: 0 | 1;
  /** 1 once the requester accepted it. */
  accepted: 0 | 1;
}

/** What a chat's quote card carries ("custom_quote"); `text` is how a plain client shows it. */
export interface QuoteCard {
  quote_id: number;
  demand_id: number;
  /** The request, "长120*宽100cm 杨木". */
  title: string;
  price: string;
  quantity: number;
  delivery_date: string;
  freight: 0 | 1;
  note: string;
  text: string;
}

export interface AcceptedQuote {
  card: QuoteCard;
  /** The seller, for the chat. */
  user_id: number;
  nickname: string;
  avatar: string;
}

// ---- Saved filters ----

/** The list a saved filter belongs to: listings, purchase requests, merchants' or factories' products. */
/** The lists a saved filter can watch. */
export const SUBSCRIPTION_SCOPES = ['goods', 'demand', 'product', 'factory'] as const;
export type SubscriptionScope = (typeof SUBSCRIPTION_SCOPES)[number];

export type SubscriptionFilterFields = {
  keyword: string;
  /** 0: any, from the top down (a county needs its city and province). */
  province_id: Num;
  city_id: Num;
  county_id: Num;
  /** cm, matched within 10 cm either way; 0 and 0: any size. */
  width: Num;
  height: Num;
  /** Empty: any. Merchants' products: the category. */
  material: string;
  /** 0 any; listings: 1 standard, 2 non-standard; products: 1 new, 2 used. */
  kind: Num;
};

export type AddSubscriptionFields = SubscriptionFilterFields & { scope: SubscriptionScope };

export interface SubscriptionRecord extends RegionNames {
  id: number;
  scope: SubscriptionScope;
  keyword: string;
  province_id: number;
  city_id: number;
  county_id: number;
  width: number;
  height: number;
  material: string;
  kind: number;
  /** 1 while paused. */
  paused: 0 | 1;
  createtime: number;
}

// ---- Unlock reports ----

/** open: the poster has 7 days to answer; answered: the poster stands by it; upheld: the trial came back. */
export interface UnlockReportState {
  status: 'open' | 'answered' | 'upheld';
  createtime: number;
  /** 1 when upholding gave a trial unlock back. */
  refunded: number;
}

// ---- Collections and comment history ----

export type CollectionFields = { type: RecordKind; goods_id: Num };
export type KindFields = { type: RecordKind };

export interface CollectionItem extends RegionNames {
  /** The collection entry. */
  id: number;
  /** The collected record. */
  goods_id: number;
  type: RecordKind;
  images: string[];
  price: string;
  browse_number: number;
  height: number | null;
  width: number | null;
  number: number | null;
  material: string;
  desc: string;
}

/** The record a comment was made on, as the comment history shows it. */
export interface CommentedRecord extends RegionNames {
  id: number;
  images: string[];
  height: number | null;
  width: number | null;
  price: string;
  number: number | null;
  material: string;
}

export interface MyComment {
  id: number;
  type: RecordKind;
  content: string;
  createtime: number;
  childs: { id: number; content: string; nickname: string; createtime: number }[];
  /** null when the record no longer exists. */
  goods: CommentedRecord | null;
}

// ---- Unlocks, membership, payment ----

/** The viewer's unlock rights. */
export interface UnlockStatus {
  /** Trial unlocks granted. */
  experience: number;
  /** Trial unlocks left. */
  number: number;
  /** 0 not a member, 1 member, 2 membership expired. */
  vip_type: 0 | 1 | 2;
  /** Membership end, a display text. */
  vip_endtime: string;
}

export type UnlockFields = { mobile_id: Num; type: 1 };

export interface VipInfo {
  user: { avatar: string; nickname: string; vip_endtime: string };
  config: { year_price: string; content: string };
}

export type CreateVipOrderFields = { type: Num };
export type OrderNoFields = { order_no: string };
export type ToPayFields = { order_no: string; pay_method: Num };

export interface OrderInfo {
  order_no: string;
  price: string;
  /** What is bought. */
  name: string;
  /** 0 unpaid, 1 paid. */
  status: 0 | 1;
  paid: boolean;
  [field: string]: unknown;
}

/** Handed unchanged to the payment provider. */
export type PayOrder = Record<string, unknown> | string;

/**
 * What `toPay` answers while the providers are played by the server's sandbox: the web platform
 * opens `checkout_url` (a page labelled 沙箱支付 with confirm and cancel), then learns the outcome
 * from the page's message `{ type: 'velnora:sandbox-pay', status, order_no }` or from `orderInfo`.
 */
export interface SandboxPayOrder {
  sandbox: true;
  provider: 'wxpay' | 'alipay';
  pay_method: 0 | 1;
  order_no: string;
  /** The sandbox transaction of this attempt. */
  trade_no: string;
  amount: string;
  subject: string;
  checkout_url: string;
}

/** The checkout page's outcome: paid now, cancelled, paid before, or a closed checkout. */
export type SandboxPayStatus = 'paid' | 'cancelled' | 'already' | 'closed';

export interface OrderNo {
  order_no: string;
}

export interface PaymentRecord {
  name: string;
  price: string;
  paytime: string;
  [field: string]: unknown;
}

/** Seller package state of the user: `is_level` 0 none. */
export interface SellerStatus {
  is_level: number;
  level_endtime: string;
}

export interface SellerPackage {
  name: string;
  price: string;
  [field: string]: unknown;
}

// ---- Merchants and factories ----

/** 1 active, 2 no store yet, 3 membership expired, 4 saved but entry fee unpaid. */
export type ShopStatus = 1 | 2 | 3 | 4;

export interface ShopRecord {
  id?: number;
  status: ShopStatus;
  user_id?: number;
  store_name?: string;
  store_avatar?: string;
  material_ids?: string;
  province?: number;
  city?: number;
  county?: number;
  province_name?: string;
  city_name?: string;
  county_name?: string;
  cardfront_image?: string;
  cardreverse_image?: string;
  mobile?: string;
  content?: string;
  address?: string;
  invitation_code?: string;
  end_time_text?: string;
  vip_name?: string;
  vip_type?: number;
  is_pay?: number;
  [field: string]: unknown;
}

export type ShopFormFields = {
  id: Num;
  user_id: Num;
  store_name: string;
  store_avatar: string;
  material_ids: string;
  province: Num;
  city: Num;
  county: Num;
  cardfront_image: string;
  cardreverse_image: string;
  mobile: string;
  content: string;
  address: string;
  invitation_code: string;
};

export interface ShopId {
  shop_id: number;
}

/** A merchant shop or factory as visitors see it. */
/** 1: the operator has checked the store, and the app shows it as "已认证". */
export type VerifiedMark = 0 | 1;
export const verifiedMark = (value: number): VerifiedMark => (value === 1 ? 1 : 0);

export interface ShopVisitorView extends RegionNames {
  id: number;
  verified?: VerifiedMark;
  store_avatar: string;
  store_name: string;
  vip_name?: string;
  content: string;
  mobile: string;
  address?: string;
  [field: string]: unknown;
}

export interface SettlementPackage {
  id: number;
  money: string;
  name: string;
  [field: string]: unknown;
}

export type SettlementOrderFields = { id: Num; price: Num; type: Num };

export interface ProductListItem extends Partial<RegionNames> {
  id: number;
  /** The store's mark. */
  verified?: VerifiedMark;
  images: string[];
  price: string;
  unit: string;
  desc: string;
  [field: string]: unknown;
}

export interface ProductRecord {
  id: number;
  shop_id: number;
  shops: { store_name: string; vip_type?: number; verified?: VerifiedMark; [field: string]: unknown };
  user_id: number;
  nickname: string;
  mobile: string;
  /** Addresses joined by ",". */
  images: string;
  material: string;
  desc: string;
  price: string;
  unit: string;
  /** 1 new, 2 used. */
  type: number;
  /** 1 on sale, 2 off sale. */
  status: number;
  is_collection: number;
  url: string;
  [field: string]: unknown;
}

export type ProductFormFields = {
  id: Num;
  type?: Num;
  images?: string;
  price?: Num;
  material?: string;
  desc?: string;
  unit?: string;
  status: Num;
};

export type ProductsListFields = {
  material: string;
  name: string;
  type: Num;
  province: Num;
  city: Num;
  county: Num;
  page: Num;
  limit: Num;
  /** The last row shown: the page is what comes after it (the page number is then a fallback). */
  last_id?: Num;
};

export type ShopProductsFields = { shop_id?: Num; page?: Num; limit?: Num; last_id?: Num };

export type FactoryListFields = {
  longitude: Num;
  latitude: Num;
  page: Num;
  limit: Num;
  province: Num;
  city: Num;
  county: Num;
  /** The last row shown: the page is what comes after it (the page number is then a fallback). */
  last_id?: Num;
};

export interface FactoryListItem {
  id: number;
  verified?: VerifiedMark;
  store_avatar: string;
  store_name: string;
  address: string;
  mobile: string;
  content: string;
  /** Kilometres from the position the list was asked with, when the factory's is known too. */
  distance?: number;
  [field: string]: unknown;
}

/** The own factory state of the direct request. */
export interface FactoryState {
  status: ShopStatus;
  id?: number;
  is_pay?: number;
  [field: string]: unknown;
}

// ---- Blocking and chats ----

export type BlackUserFields = { black_user_id: Num };
export type OperateBlackFields = { black_user_id: Num; type: Num };

export interface BlackState {
  is_black: number;
}

/** The reasons a chat partner can be reported for, as the report sheet offers them. */
export const REPORT_REASONS = ['涉黄/暴力/政治敏感等', '辱骂/人身攻击', '虚假信息'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export type ReportFields = { report_user_id: Num; reason: ReportReason };

export type AddChatFields = { to_user_id: Num; shop_id: Num; type: Num; is_free?: Num };

export interface ChatGoodsInfo {
  id: number;
  /** A store's product: the store's mark. */
  verified?: VerifiedMark;
  type: number;
  images: string[] | string;
  price: string;
  desc: string;
  [field: string]: unknown;
}

export interface ChatRecord {
  user_id: number;
  to_user_id: number;
  type: number;
  shop_id: number;
  /** The shop ids of the two sides (merchant shops; factories for a factory product), or null. */
  shop_a: number | null;
  shop_b: number | null;
  is_free: number;
  adress: string;
  goods_info: ChatGoodsInfo | null;
  [field: string]: unknown;
}

export interface ChatListItem {
  user_id: number;
  to_user_id: number;
  goods_info: ChatGoodsInfo | null;
  to_goods_info: ChatGoodsInfo | null;
  [field: string]: unknown;
}

// ---- Direct requests ----

export type VerifyReceiptFields = { order_id: string; receipt: string };

/** The UnionPay parameter record, the whole body of GET /api/Unionpay/pay (no envelope). */
export interface UnionPayParams {
  connectSys: string;
  delegatedFlag: string;
  merName: string;
  mid: string;
  appPayRequest: { tn: string };
  settleRefId: string;
  tid: string;
  totalAmount: number;
  targetMid: string;
  responseTimestamp: string;
  errCode: string;
  seqId: string;
  merOrderId: string;
  status: string;
  targetSys: string;
}

// ---- Notices ----

/** What a stored notice is about: a comment, a reply, a saved filter's match, an operator's decision, a payment. */
export const NOTICE_KINDS = ['comment', 'reply', 'match', 'quote', 'moderation', 'payment'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** The screen a notice opens: a route of the app and its parameters. */
export interface NoticeTarget {
  route: string;
  query?: Record<string, string | number>;
}

/** A notice as the user's inbox holds it. */
export interface NoticeRecord {
  id: number;
  /** Its place in the user's stream of messages and notices. */
  seq: number;
  kind: NoticeKind;
  /** Empty for a plain notice. */
  title: string;
  text: string;
  target: NoticeTarget | null;
  /** 1 once read. */
  read: 0 | 1;
  /** Seconds since the epoch. */
  createtime: number;
}

/** A page of the inbox, newest first, and the unread count. `before`: the last `seq` shown. */
export type NoticeListFields = { before?: Num; limit?: Num };
export interface NoticePage {
  list: NoticeRecord[];
  unread: number;
}
/** One notice (`id`), or all of them (`all` 1). */
export type NoticeReadFields = { id?: Num; all?: 1 };
export type NoticeDeleteFields = { id: Num };
export interface NoticeUnread {
  unread: number;
}

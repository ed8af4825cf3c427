// The server API catalogue: every operation is a one-line call of the HttpClient with its method and
// path. An operation whose name occurs in two families is always reached through its family.
import type { HttpClient } from '../http/httpload';
import { DEMAND_DETAIL, DEMAND_LIST, GOODS_DETAILS, GOODS_LIST } from './first-requests';
import type * as T from '../../contract/api';

export type { ServerConfig } from '../../contract/api';

/**
 * Each operation hands its fields to the client unchanged and returns the client's promise. The
 * type argument states what the answer is expected to hold; nothing here checks it at run time, so
 * it has to be kept in step with the contract by hand. The functions close over http and don't use
 * this, so they can be passed around detached from the object.
 */
export function createIndexApi(http: HttpClient) {
  return {
    area: (f: { pid: T.Num }) => http.post<T.RegionEntry[]>('/api/common/area', f),
    getMaterial: () => http.post<T.Material[]>('/api/index/getMaterial'),
    addGood: (f: T.AddGoodFields) => http.post<null>('/api/index/addGood', f),
    goodsInfo: (f: T.IdFields) => http.post<T.GoodsInfo>('/api/index/goodsInfo', f),
    // This path, like those of goodsDetails, demandList and demandDetail, comes from
    // first-requests and is not spelled out here. The start page's answer is accepted only for an
    // identical request, so a second spelling of the path could drift and make that answer
    // useless.
    goodsList: (f: T.GoodsListFields) => http.post<T.GoodsListItem[]>(GOODS_LIST, f),
    goodsDetails: (f: T.IdFields) => http.post<T.GoodsDetail>(GOODS_DETAILS, f),
    goodsDelete: (f: T.IdFields) => http.post<null>('/api/index/goodsDelete', f),
    addDemand: (f: T.AddDemandFields) => http.post<null>('/api/index/addDemand', f),
    demandInfo: (f: T.IdFields) => http.post<T.DemandInfo>('/api/index/demandInfo', f),
    demandList: (f: T.DemandListFields) => http.post<T.DemandListItem[]>(DEMAND_LIST, f),
    demandDetail: (f: T.IdFields) => http.post<T.DemandDetail>(DEMAND_DETAIL, f),
    demandDelete: (f: T.IdFields) => http.post<null>('/api/index/demandDelete', f),
    comment: (f: T.CommentFields) => http.post<null>('/api/index/comment', f),
    praise: (f: T.PraiseFields) => http.post<null>('/api/index/praise', f),
    collection: (f: T.CollectionFields) => http.post<number>('/api/index/collection', f),
    collectionList: (f: T.KindFields) => http.post<T.CollectionItem[]>('/api/index/collectionList', f),
    delCollection: (f: T.IdFields) => http.post<null>('/api/index/delCollection', f),
    myComment: () => http.post<T.MyComment[]>('/api/index/myComment'),
    noticeList: (f: T.NoticeListFields) => http.post<T.NoticePage>('/api/notice/list', f),
    // noticeRead and noticeDelete answer with the same type, so a caller can treat both results
    // alike.
    noticeRead: (f: T.NoticeReadFields) => http.post<T.NoticeUnread>('/api/notice/read', f),
    noticeDelete: (f: T.NoticeDeleteFields) => http.post<T.NoticeUnread>('/api/notice/delete', f),
    // The path ends in _v2 while the operation's name doesn't; getVipInfo and createOrder below
    // are the same. The suffix is part of the address and must stay.
    mobileConfig: () => http.post<T.UnlockStatus>('/api/index/mobileConfig_v2'),
    unlock: (f: T.UnlockFields) => http.post<null>('/api/index/unlock', f),
    // Answers with an id, as addSubscription does, whereas addGood and addDemand are typed to
    // answer null.
    addQuote: (f: T.AddQuoteFields) => http.post<{ id: number }>('/api/index/addQuote', f),
    quoteList: (f: { demand_id: T.Num }) => http.post<T.QuoteRecord[]>('/api/index/quoteList', f),
    withdrawQuote: (f: T.IdFields) => http.post<null>('/api/index/withdrawQuote', f),
    acceptQuote: (f: T.IdFields) => http.post<T.AcceptedQuote>('/api/index/acceptQuote', f),
    demandFound: (f: T.IdFields) => http.post<null>('/api/index/demandFound', f),
    demandRenew: (f: T.IdFields) => http.post<null>('/api/index/demandRenew', f),
    reportNumber: (f: T.IdFields) => http.post<null>('/api/index/reportNumber', f),
    answerReports: (f: T.IdFields) => http.post<null>('/api/index/answerReports', f),
    addSubscription: (f: T.AddSubscriptionFields) =>
      http.post<{ id: number }>('/api/index/addSubscription', f),
    subscriptionList: () => http.post<T.SubscriptionRecord[]>('/api/index/subscriptionList'),
    // The filter fields travel together with the id of the subscription they belong to, in one
    // flat object.
    editSubscription: (f: T.SubscriptionFilterFields & { id: T.Num }) =>
      http.post<null>('/api/index/editSubscription', f),
    // paused is typed as T.Num, like the id, so a boolean won't compile. The one operation takes
    // the state to set, so it has no counterpart for resuming.
    pauseSubscription: (f: { id: T.Num; paused: T.Num }) =>
      http.post<null>('/api/index/pauseSubscription', f),
    deleteSubscription: (f: T.IdFields) => http.post<null>('/api/index/deleteSubscription', f),
    getVipInfo: () => http.post<T.VipInfo>('/api/index/getVipInfo_v2'),
    // createOrder exists in three families with three paths. This one answers with a bare string,
    // the shop and manufacturer ones with a T.OrderNo, so their results can't be swapped.
    createOrder: (f: T.CreateVipOrderFields) => http.post<string>('/api/index/createOrder_v2', f),
    orderInfo: (f: T.OrderNoFields) => http.post<T.OrderInfo>('/api/index/orderInfo', f),
    toPay: (f: T.ToPayFields) => http.post<T.PayOrder>('/api/index/toPay', f),
    sendSms: (f: T.SendSmsFields) => http.post<null>('/api/sms/send', f),
    service: () => http.post<T.ServiceInfo>('/api/index/service'),
    // Takes a local file path instead of fields. The server path is not given here: it is the
    // client's upload method that has to know it.
    upload: (filePath: string) => http.upload(filePath),
    /** Also in the shop family, where the server lists it; kept here for start-up's update check. */
    getconfig: () => http.get<T.ServerConfig>('/api/index/getconfig'),
  };
}

/**
 * The method can't be guessed from the name in this family: getUserinfo and getOrderList read by
 * POST, while getShop and getChat read by GET. Changing one means changing its catalogue row and
 * the server route with it.
 */
export function createShopApi(http: HttpClient) {
  return {
    mobilelogin: (f: T.MobileLoginFields) => http.post<T.UserRecord>('/api/user/mobilelogins', f),
    bindmobile: (f: T.BindMobileFields) => http.post<T.UserRecord>('/api/user/bindmobile', f),
    getUserinfo: () => http.post<T.UserInfo>('/api/user/getUserinfo'),
    modifyUserInfo: (f: T.ModifyUserInfoFields) => http.post<null>('/api/user/modifyUserInfo', f),
    modifyMobile: (f: T.ModifyMobileFields) => http.post<null>('/api/user/modifyMobile', f),
    logoff: () => http.post<null>('/api/user/logoff'),
    getUserBlack: (f: T.BlackUserFields) => http.post<T.BlackState>('/api/user/getUserBlack', f),
    operateBlack: (f: T.OperateBlackFields) => http.post<null>('/api/user/operateBlack', f),
    report: (f: T.ReportFields) => http.post<null>('/api/user/report', f),
    // The records come wrapped in T.Paged, not as a plain array as in getVip or getChatList.
    getOrderList: () => http.post<T.Paged<T.PaymentRecord>>('/api/user/getOrderList'),
    getconfig: () => http.get<T.ServerConfig>('/api/index/getconfig'),
    agreement: (f: T.IdFields) => http.get<T.Agreement>('/api/index/agreement', f),
    getUserSell: () => http.post<T.SellerStatus>('/api/selluservip/getUser'),
    getVip: () => http.get<T.SellerPackage[]>('/api/selluservip/getVip'),
    // The chosen package goes back to the server whole, with a type added. The cast only satisfies
    // the compiler and converts nothing, so a value in the package that isn't a string is handed
    // over as it is.
    createOrderSell: (f: T.SellerPackage & { type: string }) =>
      http.post<T.OrderNo>('/api/selluservip/createOrder', f as Record<string, string>),
    // Easily confused with getShops below: this one takes no id and calls /api/shop/getShops,
    // while getShops takes an id, calls /api/shop/getShopp and answers with the visitor's view.
    getShop: () => http.get<T.ShopRecord>('/api/shop/getShops'),
    addShops: (f: T.ShopFormFields) => http.post<T.ShopId>('/api/shop/addShops', f),
    editShops: (f: T.ShopFormFields) => http.post<null>('/api/shop/editShops', f),
    getPayConfig: () => http.post<T.SettlementPackage[]>('/api/shop/getPayConfig'),
    createOrder: (f: T.SettlementOrderFields) => http.post<T.OrderNo>('/api/shop/createOrder', f),
    getProductsList: (f: T.ProductsListFields) =>
      http.get<T.Paged<T.ProductListItem>>('/api/shop/getProductsList', f),
    getProductsDetail: (f: T.IdFields) => http.get<T.ProductRecord>('/api/shop/getProductsDetail', f),
    getShops: (f: T.IdFields) => http.get<T.ShopVisitorView>('/api/shop/getShopp', f),
    // One letter separates this from getShopProductList, and the paths differ in the same way.
    // This one takes fields; the other takes none.
    getShopProductLists: (f: T.ShopProductsFields) =>
      http.get<T.Paged<T.ProductListItem>>('/api/shop/getShopProductLists', f),
    getShopProductList: () => http.get<T.Paged<T.ProductListItem>>('/api/shop/getShopProductList'),
    addProducts: (f: T.ProductFormFields) => http.post<null>('/api/shop/addProducts', f),
    editProducts: (f: T.ProductFormFields) => http.post<null>('/api/shop/editProducts', f),
    // Shares its name with the index family's collection but has its own path and takes a goods_id
    // alone.
    collection: (f: { goods_id: T.Num }) => http.post<number>('/api/shop/collection', f),
    addChat: (f: T.AddChatFields) => http.post<null>('/api/shop/addChat', f),
    getChat: (f: { to_user_id: T.Num }) => http.get<T.ChatRecord>('/api/shop/getChat', f),
    getChatList: () => http.get<T.ChatListItem[]>('/api/shop/getChatList'),
  };
}

/**
 * Many names match the shop family's, but the two objects are not interchangeable: paths,
 * parameters and in places even the method differ.
 */
export function createManufacturerApi(http: HttpClient) {
  return {
    getShopsList: (f: T.FactoryListFields) =>
      http.get<T.Paged<T.FactoryListItem>>('/api/manufacturer/getShopsList', f),
    /** A factory by id; without one, the user's own. */
    getShop: (f: { id?: T.Num } = {}) => http.get<T.ShopRecord>('/api/manufacturer/getShops', f),
    // Named after its path. The shop family reaches the same kind of answer, T.ShopVisitorView,
    // under the name getShops.
    getShopp: (f: T.IdFields) => http.get<T.ShopVisitorView>('/api/manufacturer/getShopp', f),
    addShops: (f: T.ShopFormFields) => http.post<T.ShopId>('/api/manufacturer/addShops', f),
    editShops: (f: T.ShopFormFields) => http.post<null>('/api/manufacturer/editShops', f),
    // A GET, although the shop family's getPayConfig, which answers with the same type, is a POST.
    getPayFactory: () => http.get<T.SettlementPackage[]>('/api/manufacturer/getPayConfig'),
    createOrder: (f: T.SettlementOrderFields) => http.post<T.OrderNo>('/api/manufacturer/createOrder', f),
    // Unlike its namesake in the shop family, this one requires fields, as getShopProductLists
    // does.
    getShopProductList: (f: T.ShopProductsFields) =>
      http.get<T.Paged<T.ProductListItem>>('/api/manufacturer/getShopProductList', f),
    getShopProductLists: (f: T.ShopProductsFields) =>
      http.get<T.Paged<T.ProductListItem>>('/api/manufacturer/getShopProductLists', f),
    // Irregular twice over against shop.getProductsDetail: it is a POST, and its path ends in an
    // extra s.
    getProductsDetail: (f: T.IdFields) =>
      http.post<T.ProductRecord>('/api/manufacturer/getProductsDetails', f),
    addProducts: (f: T.ProductFormFields) => http.post<null>('/api/manufacturer/addProducts', f),
    editProducts: (f: T.ProductFormFields) => http.post<null>('/api/manufacturer/editProducts', f),
    // This family has no operations for reading chats; getChat and getChatList exist in the shop
    // family alone.
    addChat: (f: T.AddChatFields) => http.post<null>('/api/manufacturer/addChat', f),
  };
}

/** The requests outside the envelope handling: no indicator, no 401 handling, no message. */
export function createDirectApi(http: HttpClient) {
  // http.direct resolves with a status and a body, and each operation decides what to keep.
  // unionPay returns both, because its caller needs the status. verifyReceipt and logout reduce
  // the answer to undefined, but their then handles success only: a rejection by http.direct still
  // reaches the caller. factoryState doesn't look at the status; a missing body, missing data and
  // a null data all become null, so null means only that no factory record came back.
  return {
    /** Apple receipt check; the answer is not examined. */
    verifyReceipt: (f: T.VerifyReceiptFields) =>
      http.direct('POST', '/api/index/verifyReceipt', f, { withToken: true }).then(() => undefined),
    /** The UnionPay parameter record is the whole answer body, no envelope; the status tells if it is one. */
    unionPay: (orderNo: string) =>
      http.direct('GET', '/api/Unionpay/pay', { order_no: orderNo }, { withToken: false }),
    /** Ends the login token on the server; fired at logout, its outcome never waited for. */
    logout: () =>
      http.direct('POST', '/api/user/logout', undefined, { withToken: true }).then(() => undefined),
    /** The user's own factory: the envelope's `data`, or null when there is none. */
    factoryState: () =>
      http
        .direct('GET', '/api/manufacturer/getShops', undefined, { withToken: true })
        .then(
          (r) => ((r.body as T.Envelope<T.FactoryState> | undefined)?.data ?? null) as T.FactoryState | null,
        ),
  };
}

/**
 * All four families share the one client passed in, so whatever state it holds is common to them.
 * The test counts on this too: it passes a recorder here and sees the calls of every family in one
 * list.
 */
export function createApi(http: HttpClient) {
  return {
    index: createIndexApi(http),
    shop: createShopApi(http),
    manufacturer: createManufacturerApi(http),
    direct: createDirectApi(http),
  };
}

/**
 * Derived from createApi, so an added or changed operation alters the type by itself and there is
 * no second declaration to maintain.
 */
export type Api = ReturnType<typeof createApi>;

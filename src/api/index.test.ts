// Every operation's family, name, method and path, checked on the client and on the reference
// server: several names recur across families with different paths, and a few paths are irregular.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../server/testing/server';
import type { HttpClient } from '../http/httpload';
import { createApi } from './index';

type Method = 'GET' | 'POST';
/**
 * These are the keys of the object createApi returns, so a row's family can index the client
 * directly.
 */
type Family = 'index' | 'shop' | 'manufacturer' | 'direct';

/**
 * Each row reads family, operation name, method, path. The rows are written out by hand, not
 * derived from the client, so a changed path or method on one side shows up as a failure. A new
 * operation needs a row here, or the comparison of names fails. Names don't predict paths:
 * shop.getShop goes to /api/shop/getShops, while shop.getShops goes to /api/shop/getShopp. One
 * path may also serve two rows, as manufacturer.getShop and direct.factoryState do.
 */
const CATALOGUE: [Family, string, Method, string][] = [
  ['index', 'area', 'POST', '/api/common/area'],
  ['index', 'getMaterial', 'POST', '/api/index/getMaterial'],
  ['index', 'addGood', 'POST', '/api/index/addGood'],
  ['index', 'goodsInfo', 'POST', '/api/index/goodsInfo'],
  ['index', 'goodsList', 'POST', '/api/index/goodsLists'],
  ['index', 'goodsDetails', 'POST', '/api/index/goodsDetails'],
  ['index', 'goodsDelete', 'POST', '/api/index/goodsDelete'],
  ['index', 'addDemand', 'POST', '/api/index/addDemand'],
  ['index', 'demandInfo', 'POST', '/api/index/demandInfo'],
  ['index', 'demandList', 'POST', '/api/index/demandList'],
  ['index', 'demandDetail', 'POST', '/api/index/demandDetail'],
  ['index', 'demandDelete', 'POST', '/api/index/demandDelete'],
  ['index', 'comment', 'POST', '/api/index/comment'],
  ['index', 'praise', 'POST', '/api/index/praise'],
  ['index', 'collection', 'POST', '/api/index/collection'],
  ['index', 'collectionList', 'POST', '/api/index/collectionList'],
  ['index', 'delCollection', 'POST', '/api/index/delCollection'],
  ['index', 'myComment', 'POST', '/api/index/myComment'],
  ['index', 'noticeList', 'POST', '/api/notice/list'],
  ['index', 'noticeRead', 'POST', '/api/notice/read'],
  ['index', 'noticeDelete', 'POST', '/api/notice/delete'],
  ['index', 'mobileConfig', 'POST', '/api/index/mobileConfig_v2'],
  ['index', 'unlock', 'POST', '/api/index/unlock'],
  ['index', 'addQuote', 'POST', '/api/index/addQuote'],
  ['index', 'quoteList', 'POST', '/api/index/quoteList'],
  ['index', 'withdrawQuote', 'POST', '/api/index/withdrawQuote'],
  ['index', 'acceptQuote', 'POST', '/api/index/acceptQuote'],
  ['index', 'demandFound', 'POST', '/api/index/demandFound'],
  ['index', 'demandRenew', 'POST', '/api/index/demandRenew'],
  ['index', 'reportNumber', 'POST', '/api/index/reportNumber'],
  ['index', 'answerReports', 'POST', '/api/index/answerReports'],
  ['index', 'addSubscription', 'POST', '/api/index/addSubscription'],
  ['index', 'subscriptionList', 'POST', '/api/index/subscriptionList'],
  ['index', 'editSubscription', 'POST', '/api/index/editSubscription'],
  ['index', 'pauseSubscription', 'POST', '/api/index/pauseSubscription'],
  ['index', 'deleteSubscription', 'POST', '/api/index/deleteSubscription'],
  ['index', 'getVipInfo', 'POST', '/api/index/getVipInfo_v2'],
  ['index', 'createOrder', 'POST', '/api/index/createOrder_v2'],
  ['index', 'orderInfo', 'POST', '/api/index/orderInfo'],
  ['index', 'toPay', 'POST', '/api/index/toPay'],
  ['index', 'sendSms', 'POST', '/api/sms/send'],
  ['index', 'service', 'POST', '/api/index/service'],
  ['index', 'upload', 'POST', '/api/common/upload'],
  ['index', 'getconfig', 'GET', '/api/index/getconfig'],

  ['shop', 'mobilelogin', 'POST', '/api/user/mobilelogins'],
  ['shop', 'bindmobile', 'POST', '/api/user/bindmobile'],
  ['shop', 'getUserinfo', 'POST', '/api/user/getUserinfo'],
  ['shop', 'modifyUserInfo', 'POST', '/api/user/modifyUserInfo'],
  ['shop', 'modifyMobile', 'POST', '/api/user/modifyMobile'],
  ['shop', 'logoff', 'POST', '/api/user/logoff'],
  ['shop', 'getUserBlack', 'POST', '/api/user/getUserBlack'],
  ['shop', 'operateBlack', 'POST', '/api/user/operateBlack'],
  ['shop', 'report', 'POST', '/api/user/report'],
  ['shop', 'getOrderList', 'POST', '/api/user/getOrderList'],
  ['shop', 'getconfig', 'GET', '/api/index/getconfig'],
  ['shop', 'agreement', 'GET', '/api/index/agreement'],
  ['shop', 'getUserSell', 'POST', '/api/selluservip/getUser'],
  ['shop', 'getVip', 'GET', '/api/selluservip/getVip'],
  ['shop', 'createOrderSell', 'POST', '/api/selluservip/createOrder'],
  ['shop', 'getShop', 'GET', '/api/shop/getShops'],
  ['shop', 'addShops', 'POST', '/api/shop/addShops'],
  ['shop', 'editShops', 'POST', '/api/shop/editShops'],
  ['shop', 'getPayConfig', 'POST', '/api/shop/getPayConfig'],
  ['shop', 'createOrder', 'POST', '/api/shop/createOrder'],
  ['shop', 'getProductsList', 'GET', '/api/shop/getProductsList'],
  ['shop', 'getProductsDetail', 'GET', '/api/shop/getProductsDetail'],
  ['shop', 'getShops', 'GET', '/api/shop/getShopp'],
  ['shop', 'getShopProductLists', 'GET', '/api/shop/getShopProductLists'],
  ['shop', 'getShopProductList', 'GET', '/api/shop/getShopProductList'],
  ['shop', 'addProducts', 'POST', '/api/shop/addProducts'],
  ['shop', 'editProducts', 'POST', '/api/shop/editProducts'],
  ['shop', 'collection', 'POST', '/api/shop/collection'],
  ['shop', 'addChat', 'POST', '/api/shop/addChat'],
  ['shop', 'getChat', 'GET', '/api/shop/getChat'],
  ['shop', 'getChatList', 'GET', '/api/shop/getChatList'],

  ['manufacturer', 'getShopsList', 'GET', '/api/manufacturer/getShopsList'],
  ['manufacturer', 'getShop', 'GET', '/api/manufacturer/getShops'],
  ['manufacturer', 'getShopp', 'GET', '/api/manufacturer/getShopp'],
  ['manufacturer', 'addShops', 'POST', '/api/manufacturer/addShops'],
  ['manufacturer', 'editShops', 'POST', '/api/manufacturer/editShops'],
  ['manufacturer', 'getPayFactory', 'GET', '/api/manufacturer/getPayConfig'],
  ['manufacturer', 'createOrder', 'POST', '/api/manufacturer/createOrder'],
  ['manufacturer', 'getShopProductList', 'GET', '/api/manufacturer/getShopProductList'],
  ['manufacturer', 'getShopProductLists', 'GET', '/api/manufacturer/getShopProductLists'],
  ['manufacturer', 'getProductsDetail', 'POST', '/api/manufacturer/getProductsDetails'],
  ['manufacturer', 'addProducts', 'POST', '/api/manufacturer/addProducts'],
  ['manufacturer', 'editProducts', 'POST', '/api/manufacturer/editProducts'],
  ['manufacturer', 'addChat', 'POST', '/api/manufacturer/addChat'],

  ['direct', 'verifyReceipt', 'POST', '/api/index/verifyReceipt'],
  ['direct', 'unionPay', 'GET', '/api/Unionpay/pay'],
  ['direct', 'factoryState', 'GET', '/api/manufacturer/getShops'],
  ['direct', 'logout', 'POST', '/api/user/logout'],
];

/** Records the request each operation makes instead of sending it. */
function recordingApi() {
  // Only direct requests fill in token; for the others it stays absent, because get, post and
  // upload take no such choice.
  const calls: { method: string; path: string; token?: boolean }[] = [];
  const http = {
    // void drops the new array length that push returns, so the promise resolves with undefined.
    get: async (path: string) => void calls.push({ method: 'GET', path }),
    post: async (path: string) => void calls.push({ method: 'POST', path }),
    // An upload call carries a local file path and no server path, so the recorder supplies the
    // path itself. The catalogue row for upload therefore proves that the operation goes through
    // http.upload, not which address the real client uses.
    upload: async () => void calls.push({ method: 'POST', path: '/api/common/upload' }),
    // The options argument is required here: an operation that called direct without it would fail
    // on reading withToken.
    direct: async (method: string, path: string, _f: unknown, o: { withToken: boolean }) => {
      calls.push({ method, path, token: o.withToken });
      // The direct operations chain on this answer. factoryState reads r.body, so a response
      // object has to exist, and the undefined body then leads it to null.
      return { status: 200, body: undefined };
    },
  };
  // The recorder has just the four methods the catalogue calls, which is why the cast goes through
  // unknown. An operation that used another member of the client would fail at run time, not at
  // compile time.
  return { api: createApi(http as unknown as HttpClient), calls };
}

// Two halves share one table: the client is run against a recorder that sends nothing, and the
// server is asked which routes it has registered.
describe('API catalogue', () => {
  it('the client has exactly these operations in each family', () => {
    const { api } = recordingApi();
    for (const family of ['index', 'shop', 'manufacturer', 'direct'] as const) {
      const listed = CATALOGUE.filter(([f]) => f === family).map(([, name]) => name);
      // Both lists are sorted because the order of declaration doesn't matter. Comparing arrays
      // rather than sets also catches a row entered twice: the listed side would then hold one
      // name more than the client. The family is passed as the message, so a failure says which
      // one differs.
      expect(Object.keys(api[family]).sort(), family).toEqual([...listed].sort());
    }
  });

  // Each row gets its own recorder, so calls holds the requests of this one operation and nothing
  // left from an earlier row.
  it.each(CATALOGUE)('%s.%s is %s %s', async (family, name, method, path) => {
    const { api, calls } = recordingApi();
    // The table types the name as a plain string, so the family is widened to a record of
    // functions before it is looked up.
    const op = (api[family] as Record<string, (f?: unknown) => Promise<unknown>>)[name];
    // unionPay takes an order number as a string. The rest get an empty object: operations without
    // parameters ignore it, and the recorder never reads the fields, so their content has no
    // effect.
    await op(family === 'direct' && name === 'unionPay' ? 'ORD1' : {});
    // Comparing with a one-element array also proves that the operation makes exactly one request.
    // objectContaining is needed for the direct family, whose records carry a token as well.
    expect(calls).toEqual([expect.objectContaining({ method, path })]);
  });

  // The catalogue check above ignores the token, so this table pins it separately: unionPay is
  // sent without one, the other two with it.
  it.each([
    ['verifyReceipt', true],
    ['unionPay', false],
    ['factoryState', true],
  ] as const)('the direct request %s sends the token: %s', async (name, token) => {
    const { api, calls } = recordingApi();
    await (api.direct[name] as (f: unknown) => Promise<unknown>)(name === 'unionPay' ? 'ORD1' : {});
    // One call was made on a fresh recorder, so its record is at index 0.
    expect(calls[0].token).toBe(token);
  });

  describe('the reference server', () => {
    // Filled in by beforeAll. The rows of it.each are expanded before that hook runs, so s may be
    // read inside the test bodies only, never while the tables are being built.
    let s: TestServer;
    beforeAll(async () => {
      s = await createTestServer();
    });
    // One server serves every row below and is closed once after the last.
    afterAll(() => s.app.close());

    it.each(CATALOGUE)('serves %s.%s as %s %s', (_family, _name, method, path) => {
      // This asks whether the route is registered and sends no request, so no login, fields or
      // stored records are needed.
      expect(s.app.hasRoute({ method, url: path })).toBe(true);
    });

    // Together with the test above, this ties each path to its listed method, so a route
    // registered under both by mistake is noticed.
    it.each(CATALOGUE)('does not serve %s.%s by the other method', (_family, _name, method, path) => {
      // GET routes also answer HEAD; what matters is that a POST path takes no GET and vice versa.
      const other = method === 'GET' ? 'POST' : 'GET';
      // A path listed with both methods is exempt from the check. Two rows with the same method
      // don't count: /api/index/getconfig appears in the index and shop families, both times as
      // GET, so alsoOther is false and POST must still be absent.
      const alsoOther = CATALOGUE.some(([, , m, p]) => p === path && m === other);
      if (!alsoOther) expect(s.app.hasRoute({ method: other, url: path })).toBe(false);
    });
  });
});

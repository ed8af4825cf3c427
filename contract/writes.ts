// The creating writes: the operations that store something new, each sent with an idempotency key
// so a repeat of one user action is answered with the first answer instead of stored twice.

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** The operations that create something: publishing, requests, comments, orders, uploads. */
export const CREATING_WRITES: readonly string[] = [
  '/api/index/addGood',
  '/api/index/addDemand',
  '/api/index/comment',
  '/api/index/addQuote',
  '/api/index/addSubscription',
  '/api/index/createOrder_v2',
  '/api/selluservip/createOrder',
  '/api/shop/createOrder',
  '/api/manufacturer/createOrder',
  '/api/shop/addProducts',
  '/api/manufacturer/addProducts',
  '/api/common/upload',
];

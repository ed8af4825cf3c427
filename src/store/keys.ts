// Every key the app keeps in local storage, spelled exactly as stored.
export const StorageKeys = {
  user: 'user',
  shopInfo: 'shopInfo',
  pro: 'pro',
  city: 'city',
  county: 'county',
  factory: 'factory',
  factoryPro: 'factorypro',
  factoryCity: 'factorycity',
  factoryCounty: 'factorycounty',
  unionpayLogs: 'unionpay_logs',
  /** Chat messages waiting for the line, or failed and waiting for a resend. */
  imOutbox: 'im_outbox',
  /** The chat list as last seen, shown (marked as not up to date) while the service is out of reach. */
  imConversations: 'im_conversations',
  /** Idempotency keys of creating writes not yet answered with success. */
  pendingWrites: 'pending_writes',
  /** Unsent publishing forms, by form. */
  drafts: 'drafts',
  /** The materials the server answered last, for the publishing forms offline. */
  materials: 'materials',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

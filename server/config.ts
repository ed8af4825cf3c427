// Limits and budgets of the server, in one place. Each has a default here and an environment
// variable (README, "Limits"; read by settings.ts) for a deployment that wants another value; tests
// pass their own.

/** A rate: so many per second, with room for a burst of so many at once. */
export interface Rate {
  perSecond: number;
  burst: number;
}

export interface Limits {
  /** A login token that goes unused this long lapses; every use starts the stretch again. */
  tokenIdleMs: number;
  /** Uploads one user may store per day: files and bytes. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Relay messages and notices per sender. */
  relayMessages: Rate;
  relayNotices: Rate;
  /** Relay messages one user may receive, from all senders together. */
  relayMessagesPerReceiver: Rate;
  /** Relay messages from one address, all its users together. */
  relayMessagesPerAddress: Rate;
  /** Costly HTTP writes (publishing, comments, orders, SMS, uploads) per user and per address. */
  writesPerUser: Rate;
  writesPerAddress: Rate;
  /** Light writes a tap makes (praise, collection and block toggles, profile saves) per user. */
  togglesPerUser: Rate;
  /** Free disk space below which writes are refused (503) and the health route fails. */
  minFreeMb: number;
  /** How long the first answer to an idempotency key is kept and replayed. */
  idempotencyMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_LIMITS: Limits = {
  tokenIdleMs: 30 * DAY_MS,
  uploadsPerDay: 300,
  uploadBytesPerDay: 500 * 1024 * 1024,
  relayMessages: { perSecond: 5, burst: 20 },
  relayNotices: { perSecond: 2, burst: 10 },
  relayMessagesPerReceiver: { perSecond: 10, burst: 40 },
  relayMessagesPerAddress: { perSecond: 30, burst: 120 },
  writesPerUser: { perSecond: 2, burst: 30 },
  writesPerAddress: { perSecond: 10, burst: 100 },
  togglesPerUser: { perSecond: 5, burst: 20 },
  minFreeMb: 200,
  idempotencyMs: DAY_MS,
};

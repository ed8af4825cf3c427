// Limits and budgets of the server, in one place. Each has a default here and an environment
// variable (README, "Limits") for a deployment that wants another value; tests pass their own.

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

function number(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

function rate(name: string, fallback: Rate): Rate {
  return {
    perSecond: number(`${name}_PER_SECOND`, fallback.perSecond),
    burst: number(`${name}_BURST`, fallback.burst),
  };
}

/** The defaults, overridden by the environment where it says so. */
export function limitsFromEnv(): Limits {
  const d = DEFAULT_LIMITS;
  return {
    tokenIdleMs: number('VELNORA_TOKEN_IDLE_DAYS', d.tokenIdleMs / DAY_MS) * DAY_MS,
    uploadsPerDay: number('VELNORA_UPLOADS_PER_DAY', d.uploadsPerDay),
    uploadBytesPerDay: number('VELNORA_UPLOAD_MB_PER_DAY', d.uploadBytesPerDay / 1024 / 1024) * 1024 * 1024,
    relayMessages: rate('VELNORA_RELAY_MESSAGES', d.relayMessages),
    relayNotices: rate('VELNORA_RELAY_NOTICES', d.relayNotices),
    relayMessagesPerReceiver: rate('VELNORA_RELAY_RECEIVER_MESSAGES', d.relayMessagesPerReceiver),
    relayMessagesPerAddress: rate('VELNORA_RELAY_ADDRESS_MESSAGES', d.relayMessagesPerAddress),
    writesPerUser: rate('VELNORA_WRITES_PER_USER', d.writesPerUser),
    writesPerAddress: rate('VELNORA_WRITES_PER_ADDRESS', d.writesPerAddress),
    togglesPerUser: rate('VELNORA_TOGGLES_PER_USER', d.togglesPerUser),
    minFreeMb: number('VELNORA_MIN_FREE_MB', d.minFreeMb),
    idempotencyMs: d.idempotencyMs,
  };
}

// Every environment variable the server reads, read and checked in one place when it starts. A
// value that does not fit is refused with a message naming the variable and what it takes, all
// such values at once, so a deployment never runs on a setting turned into NaN or silently dropped.
import { isIP } from 'node:net';
import { DEFAULT_LIMITS, type Limits, type Rate } from './config';

export interface UnionPaySettings {
  merName: string;
  mid: string;
  tid: string;
  targetMid: string;
}

export interface Settings {
  /** PORT: 0 takes any free port. */
  port: number;
  host: string;
  /** VELNORA_DB: the SQLite file, or ":memory:"; unused when `databaseUrl` is given. */
  dbPath: string;
  /** DATABASE_URL: a PostgreSQL to keep the store in (postgres://user:password@host:port/name). */
  databaseUrl: string | undefined;
  /** VELNORA_DB_POOL: connections to PostgreSQL this process keeps at most. */
  dbPoolSize: number;
  /** VELNORA_STATIC: the built client to serve at "/". */
  staticDir: string | undefined;
  /** PUBLIC_URL: the address used in answers; empty: each request's own host. */
  publicUrl: string;
  /** VELNORA_SECRET: key of the login-code hashes; unset: random per process. */
  secret: string | undefined;
  /** VELNORA_LIST_CACHE_MS: how long an unchanged anonymous list answer is served again; 0: never. */
  listCacheMs: number;
  /** VELNORA_ALLOWED_ORIGINS: browser origins besides the shells' that may call the API and relay. */
  allowedOrigins: string[];
  /** VELNORA_CSP_CONNECT: more origins the built app may reach. */
  cspConnect: string[];
  /**
   * VELNORA_TRUSTED_PROXIES: the addresses (or CIDR ranges) of the proxies in front, such as nginx,
   * whose X-Forwarded-For names the client; none: the peer's own address is the client's.
   */
  trustedProxies: string[];
  /** The UnionPay merchant identifiers (and the operator's name they carry). */
  unionPay: UnionPaySettings;
  /** NODE_ENV=production: no API reference page. */
  production: boolean;
  limits: Limits;
}

export type Env = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`bad settings: ${problems.join('; ')}`);
    this.name = 'SettingsError';
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;

/** Reads the settings from `env`; throws a SettingsError listing every value that does not fit. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const given = (name: string): string | undefined => {
    const raw = env[name]?.trim();
    return raw === undefined || raw === '' ? undefined : raw;
  };
  /** Reads one variable with `parse`, which answers the value or, for a bad one, what it takes. */
  function read<T>(name: string, fallback: T, parse: (raw: string) => T | { takes: string }): T {
    const raw = given(name);
    if (raw === undefined) return fallback;
    const value = parse(raw);
    if (value && typeof value === 'object' && 'takes' in value) {
      problems.push(`${name} must be ${value.takes} (got "${raw}")`);
      return fallback;
    }
    return value as T;
  }
  const whole = (min: number, max: number) => (raw: string) =>
    /^\d+$/.test(raw) && Number(raw) >= min && Number(raw) <= max
      ? Number(raw)
      : { takes: `a whole number from ${min} to ${max}` };
  const positive = (raw: string) => {
    const n = Number(raw);
    return /^\d*\.?\d+$/.test(raw) && n > 0 && Number.isFinite(n) ? n : { takes: 'a positive number' };
  };
  const text = (raw: string) => raw;
  const list = (raw: string) =>
    raw
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  const webAddress = (raw: string) => {
    try {
      const url = new URL(raw);
      if (url.protocol === 'http:' || url.protocol === 'https:') return raw;
    } catch {
      // Refused below.
    }
    return { takes: 'an http:// or https:// address' };
  };
  const origins = (raw: string) => {
    const items = list(raw);
    const bad = items.filter((o) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o));
    return bad.length
      ? { takes: `origins like https://app.example.com, comma-separated; not ${bad.join(', ')}` }
      : items;
  };
  const proxies = (raw: string) => {
    const items = list(raw);
    const bad = items.filter((item) => {
      const [address, bits, ...more] = item.split('/');
      const family = isIP(address);
      const width = family === 4 ? 32 : 128;
      return (
        !family || more.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= width))
      );
    });
    return bad.length ? { takes: `addresses or CIDR ranges, comma-separated; not ${bad.join(', ')}` } : items;
  };
  const isPostgresAddress = (raw: string) => {
    try {
      return ['postgres:', 'postgresql:'].includes(new URL(raw).protocol);
    } catch {
      return false;
    }
  };
  const databaseUrl = given('DATABASE_URL');
  // Refused without its value: the address may carry the database's password.
  if (databaseUrl && !isPostgresAddress(databaseUrl))
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  const rate = (name: string, fallback: Rate): Rate => ({
    perSecond: read(`${name}_PER_SECOND`, fallback.perSecond, positive),
    burst: read(`${name}_BURST`, fallback.burst, positive),
  });

  const d = DEFAULT_LIMITS;
  const settings: Settings = {
    port: read('PORT', 8080, whole(0, 65535)),
    host: read('HOST', '0.0.0.0', text),
    dbPath: read('VELNORA_DB', 'var/velnora.db', text),
    databaseUrl: databaseUrl && isPostgresAddress(databaseUrl) ? databaseUrl : undefined,
    dbPoolSize: read('VELNORA_DB_POOL', 10, whole(1, 1000)),
    staticDir: read<string | undefined>('VELNORA_STATIC', undefined, text),
    publicUrl: read('PUBLIC_URL', '', webAddress),
    secret: read<string | undefined>('VELNORA_SECRET', undefined, text),
    listCacheMs: read('VELNORA_LIST_CACHE_MS', 1000, whole(0, DAY_MS)),
    allowedOrigins: read('VELNORA_ALLOWED_ORIGINS', [], origins),
    cspConnect: read('VELNORA_CSP_CONNECT', [], list),
    trustedProxies: read('VELNORA_TRUSTED_PROXIES', [], proxies),
    unionPay: {
      merName: read('VELNORA_COMPANY_NAME', 'Velnora 托盘网', text),
      mid: read('VELNORA_UNIONPAY_MERCHANT_ID', '777290058110048', text),
      tid: read('VELNORA_UNIONPAY_TERMINAL_ID', '00000001', text),
      targetMid: read('VELNORA_UNIONPAY_TARGET_MID', '10000001', text),
    },
    production: given('NODE_ENV') === 'production',
    limits: {
      tokenIdleMs: read('VELNORA_TOKEN_IDLE_DAYS', d.tokenIdleMs / DAY_MS, positive) * DAY_MS,
      uploadsPerDay: read('VELNORA_UPLOADS_PER_DAY', d.uploadsPerDay, positive),
      uploadBytesPerDay: read('VELNORA_UPLOAD_MB_PER_DAY', d.uploadBytesPerDay / MB, positive) * MB,
      relayMessages: rate('VELNORA_RELAY_MESSAGES', d.relayMessages),
      relayNotices: rate('VELNORA_RELAY_NOTICES', d.relayNotices),
      relayMessagesPerReceiver: rate('VELNORA_RELAY_RECEIVER_MESSAGES', d.relayMessagesPerReceiver),
      relayMessagesPerAddress: rate('VELNORA_RELAY_ADDRESS_MESSAGES', d.relayMessagesPerAddress),
      writesPerUser: rate('VELNORA_WRITES_PER_USER', d.writesPerUser),
      writesPerAddress: rate('VELNORA_WRITES_PER_ADDRESS', d.writesPerAddress),
      togglesPerUser: rate('VELNORA_TOGGLES_PER_USER', d.togglesPerUser),
      minFreeMb: read('VELNORA_MIN_FREE_MB', d.minFreeMb, positive),
      idempotencyMs: d.idempotencyMs,
    },
  };
  if (problems.length) throw new SettingsError(problems);
  return settings;
}

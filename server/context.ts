// What every route plugin reaches through `app.velnora`: the database, the repositories, the clock,
// the settings, and the state of this server instance (rate limiters, the relay, the listeners of
// ended tokens), all made in buildServer; nothing is kept in module tables.
import type { IdPicturesRepo } from './admin/id-pictures-repo';
import type { ModerationRepo } from './admin/moderation-repo';
import type { OperatorsRepo } from './admin/operators';
import type { ConsoleQueries } from './admin/queries';
import type { TakedownsRepo } from './admin/takedowns';
import type { Bus } from './bus';
import type { Limits } from './config';
import type { Sql } from './db/sql';
import type { MatchingState } from './matching';
import type { RateBucket } from './rate';
import type { RelayHub } from './relay';
import type { ImRepo } from './relay/repository';
import type { ChatsRepo } from './repos/chats';
import type { NoticesRepo } from './notices';
import type { MembershipsRepo } from './repos/memberships';
import type { OrdersRepo } from './repos/orders';
import type { ShopsRepo } from './repos/shops';
import type { UserRow } from './repos/users';
import type { Settings } from './settings';
import type { DiskState } from './storage';
import type { UploadStore } from './upload-store';
import type { CatalogRepo } from './repos/catalog';
import type { CollectionsRepo } from './repos/collections';
import type { CommentsRepo } from './repos/comments';
import type { DemandsRepo } from './repos/demands';
import type { GoodsRepo } from './repos/goods';
import type { HealthRepo } from './repos/health';
import type { IdempotencyRepo } from './repos/idempotency';
import type { QuotesRepo } from './repos/quotes';
import type { SubscriptionsRepo } from './repos/subscriptions';
import type { UploadsRepo } from './repos/uploads';
import type { UsersRepo } from './repos/users';

export interface Repos {
  users: UsersRepo;
  catalog: CatalogRepo;
  goods: GoodsRepo;
  demands: DemandsRepo;
  comments: CommentsRepo;
  collections: CollectionsRepo;
  uploads: UploadsRepo;
  quotes: QuotesRepo;
  operators: OperatorsRepo;
  takedowns: TakedownsRepo;
  /** The rows the operator's actions change. */
  moderation: ModerationRepo;
  /** Where the ID-card pictures' move reads who shows and owns a picture. */
  idPictures: IdPicturesRepo;
  /** What the operator's console reads. */
  consoleQueries: ConsoleQueries;
  memberships: MembershipsRepo;
  orders: OrdersRepo;
  shops: ShopsRepo;
  chats: ChatsRepo;
  subscriptions: SubscriptionsRepo;
  notices: NoticesRepo;
  /** The creating writes' first answers by idempotency key. */
  idempotency: IdempotencyRepo;
  /** The health route's probe write. */
  health: HealthRepo;
  /** The relay's messages and conversations. */
  im: ImRepo;
}

/** The HTTP writes' token buckets: costly writes per user and per address, toggles per user. */
export interface WriteLimiters {
  user: RateBucket;
  address: RateBucket;
  toggles: RateBucket;
}

export interface ServerContext {
  /** The store: SQLite, or PostgreSQL when DATABASE_URL names one. */
  sql: Sql;
  repos: Repos;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  /** Where uploaded files are stored; the public ones served under /uploads/. */
  uploadStore: UploadStore;
  /**
   * The local store's folder, for tests and tools that look at the files (empty with another
   * store); the server itself reaches them only through `uploadStore`.
   */
  uploadDir: string;
  /** The public base address ("https://example.com"); empty: taken from each request's host. */
  publicUrl: string;
  /** How long an anonymous list answer may be served again while nothing under it changed; 0: never. */
  listCacheMs: number;
  /** Key for hashing login codes; never leaves the process. */
  secret: Buffer;
  /** Delivers a login code (in development: one console line). */
  sendSms(mobile: string, code: string): void;
  /** Reports an unexpected fault; the line carries no secrets. */
  fault(line: string): void;
  /** Reports a refused request worth a look (a malformed upload); no secrets, no field values. */
  warn(line: string): void;
  /** Rate limits, budgets and lifetimes. */
  limits: Limits;
  /** The deployment's settings as read at start (server/settings.ts). */
  settings: Settings;
  writeLimiters: WriteLimiters;
  /** What this process tells the others, and hears from them (server/bus/). */
  bus: Bus;
  /** Told when tokens of a user end (logout, change of number, cancellation); the relay listens. */
  tokenEndedListeners: Set<(userId: number) => void>;
  /** What cancelling an account removes of each area, in the cancellation's transaction. */
  accountCleanups: readonly ((userId: number) => void | Promise<void>)[];
  /** The free space last read and whether a full disk was said (storage.ts). */
  disk: DiskState;
  /** Saved filters' matching: its drain and counts (matching.ts). */
  matching: MatchingState;
  /** The messaging relay, once its plugin is registered. */
  relay: RelayHub | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    velnora: ServerContext;
  }
  interface FastifyRequest {
    /** The token's user, looked up by an onRequest hook (auth.ts); undefined: not yet. */
    viewer: UserRow | null | undefined;
  }
}

export const nowSeconds = (ctx: ServerContext) => Math.floor(ctx.now() / 1000);

// What every route plugin reaches through `app.velnora`: the database, the repositories, the clock
// and the deployment settings of this server instance.
import type { OperatorsRepo } from './admin/operators';
import type { TakedownsRepo } from './admin/takedowns';
import type { Limits } from './config';
import type { Db } from './db';
import type { CatalogRepo } from './repos/catalog';
import type { CollectionsRepo } from './repos/collections';
import type { CommentsRepo } from './repos/comments';
import type { DemandsRepo } from './repos/demands';
import type { GoodsRepo } from './repos/goods';
import type { QuotesRepo } from './repos/quotes';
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
}

export interface ServerContext {
  db: Db;
  repos: Repos;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  /** Where uploaded files are stored; served under /uploads/. */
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
}

declare module 'fastify' {
  interface FastifyInstance {
    velnora: ServerContext;
  }
}

export const nowSeconds = (ctx: ServerContext) => Math.floor(ctx.now() / 1000);

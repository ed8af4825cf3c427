// The repositories of this server, built once per server; every plugin and the relay reach them
// through the context's `repos`.
import { createIdPicturesRepo } from '../admin/id-pictures-repo';
import { createModerationRepo } from '../admin/moderation-repo';
import { createOperatorsRepo } from '../admin/operators';
import { createConsoleQueries } from '../admin/queries';
import { createTakedownsRepo } from '../admin/takedowns';
import type { Repos } from '../context';
import type { Sql } from '../db/sql';
import { createNoticesRepo } from '../notices';
import { createImRepo } from '../relay/repository';
import { createStreams } from '../streams';
import { createCatalogRepo } from './catalog';
import { createCollectionsRepo } from './collections';
import { createCommentsRepo } from './comments';
import { createDemandsRepo } from './demands';
import { createGoodsRepo } from './goods';
import { createHealthRepo } from './health';
import { createIdempotencyRepo } from './idempotency';
import { createQuotesRepo } from './quotes';
import { createSubscriptionsRepo } from './subscriptions';
import { createUploadsRepo } from './uploads';
import { createUsersRepo } from './users';
import { createChatsRepo } from './chats';
import { createMembershipsRepo } from './memberships';
import { createOrdersRepo } from './orders';
import { createShopsRepo } from './shops';

/** `sql` is the store; `now` the clock in milliseconds, which stamps the relay's messages. */
export function createRepos(sql: Sql, now: () => number = Date.now): Repos {
  // Built before the repositories because both the notices and `im` are handed this one object; a
  // second `createStreams` call would leave them with separate instances.
  const streams = createStreams(sql);
  // The same notices object goes to the orders and to `im` and is returned under `notices`, so it
  // has to exist before the object below is put together.
  const notices = createNoticesRepo(sql, streams);
  // Call this once per store and process. The goods repository keeps its version, view marks and
  // listeners in its own closure, so a second set would not notice the first one's writes unless
  // told through `changedElsewhere`. The clock goes to `im` alone: the demands and memberships
  // take the time as an argument and compare it with spans in seconds, so this millisecond clock
  // must not be passed to them.
  return {
    users: createUsersRepo(sql),
    catalog: createCatalogRepo(sql),
    goods: createGoodsRepo(sql),
    demands: createDemandsRepo(sql),
    comments: createCommentsRepo(sql),
    collections: createCollectionsRepo(sql),
    uploads: createUploadsRepo(sql),
    quotes: createQuotesRepo(sql),
    operators: createOperatorsRepo(sql),
    takedowns: createTakedownsRepo(sql),
    moderation: createModerationRepo(sql),
    idPictures: createIdPicturesRepo(sql),
    consoleQueries: createConsoleQueries(sql),
    memberships: createMembershipsRepo(sql),
    orders: createOrdersRepo(sql, notices),
    shops: createShopsRepo(sql),
    chats: createChatsRepo(sql),
    subscriptions: createSubscriptionsRepo(sql),
    notices,
    idempotency: createIdempotencyRepo(sql),
    health: createHealthRepo(sql),
    im: createImRepo(sql, now, streams, notices),
  };
}

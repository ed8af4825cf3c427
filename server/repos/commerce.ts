// The repositories of the commerce side (memberships, orders, shops, products, chats), built once per
// database and reached from any plugin or the messaging relay through `commerceRepos`.
import type { Db } from '../db';
import { createChatsRepo, type ChatsRepo } from './chats';
import { createMembershipsRepo, type MembershipsRepo } from './memberships';
import { createOrdersRepo, type OrdersRepo } from './orders';
import { createShopsRepo, type ShopsRepo } from './shops';

export interface CommerceRepos {
  memberships: MembershipsRepo;
  orders: OrdersRepo;
  shops: ShopsRepo;
  chats: ChatsRepo;
}

const built = new WeakMap<Db, CommerceRepos>();

export function commerceRepos(db: Db): CommerceRepos {
  let repos = built.get(db);
  if (!repos) {
    repos = {
      memberships: createMembershipsRepo(db),
      orders: createOrdersRepo(db),
      shops: createShopsRepo(db),
      chats: createChatsRepo(db),
    };
    built.set(db, repos);
  }
  return repos;
}

// The repositories of this server, built once per database.
import type { Repos } from '../context';
import type { Db } from '../db';
import { createCatalogRepo } from './catalog';
import { createUsersRepo } from './users';

export function createRepos(db: Db): Repos {
  return {
    users: createUsersRepo(db),
    catalog: createCatalogRepo(db),
  };
}

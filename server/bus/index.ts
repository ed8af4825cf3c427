// The bus a server is given, by its store: SQLite is one process's alone; PostgreSQL may be shared by
// several, which then speak through it.
import type { PostgresSql } from '../db/postgres-sql';
import type { Sql } from '../db/sql';
import type { Bus } from './bus';
import { localBus } from './memory';
import { postgresBus } from './postgres';

export type { Bus, BusTopics, RelayDelivery, Topic } from './bus';
export { localBus, memoryBusNetwork } from './memory';

/** The bus a store calls for: PostgreSQL's own when the store is one (other processes may share it). */
export function busFor(sql: Sql, fault: (line: string) => void): Bus {
  if (sql.dialect === 'sqlite') return localBus(sql, fault);
  const { pool } = sql as PostgresSql;
  return postgresBus({ url: pool.options.connectionString!, sql, fault });
}

// Opens the store the settings name: PostgreSQL when given its address (DATABASE_URL), else the
// SQLite file as always. Either way the server reaches it through `sql`.
import { describeStore, openDatabase, type Db } from '.';
import { describePostgres, migratePostgres } from './postgres';
import { postgresSql } from './postgres-sql';
import type { Sql } from './sql';
import { sqliteSql } from './sqlite-sql';

export interface StoreOptions {
  /** The SQLite file, or ":memory:"; unused with `databaseUrl`. */
  dbPath: string;
  /** A PostgreSQL address (postgres://...). */
  databaseUrl?: string;
  /** PostgreSQL connections of this process at most. */
  poolSize?: number;
  /** Told of a pooled connection that failed while idle. */
  fault?: (line: string) => void;
}

export interface Store {
  sql: Sql;
  /** SQLite's own connection, for its upkeep (the checkpointer); null on PostgreSQL. */
  sqlite: Db | null;
  /** Settles once the schema is up to date: SQLite's is when opened, PostgreSQL's migrate here. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** The start-up line's name of the store the settings choose. */
export const storeDescription = ({ dbPath, databaseUrl }: Pick<StoreOptions, 'dbPath' | 'databaseUrl'>) =>
  databaseUrl ? describePostgres(databaseUrl) : describeStore(dbPath);

export function openStore(options: StoreOptions): Store {
  const url = options.databaseUrl;
  if (!url) {
    const db = openDatabase(options.dbPath);
    const sql = sqliteSql(db);
    return {
      sql,
      sqlite: db,
      ready: async () => {},
      close: () => sql.close(),
    };
  }
  const sql = postgresSql(url, { connections: options.poolSize, fault: options.fault });
  let migrated: Promise<void> | undefined;
  return {
    sql,
    sqlite: null,
    ready: () => (migrated ??= migratePostgres(url).then(() => undefined)),
    close: () => sql.close(),
  };
}

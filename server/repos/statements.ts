// Statements built from a filter's shape are prepared once per shape, not once per request.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

export type Prepared = <P extends unknown[], R>(sql: string) => Statement<P, R>;

/** Prepares each distinct SQL text once and hands the same statement back afterwards. */
export function preparedOnce(db: Db): Prepared {
  const cache = new Map<string, Statement>();
  return <P extends unknown[], R>(sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement as unknown as Statement<P, R>;
  };
}

/**
 * " LIMIT n OFFSET ?" with the offset added to the parameters. The page size is part of the text (a
 * bound LIMIT costs SQLite more than twice the time of a list here); it takes few values, so the
 * prepared statements stay few.
 */
export function pageClause(limit: number, offset: number, params: unknown[]): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`page size ${limit}`);
  params.push(offset);
  return ` LIMIT ${limit} OFFSET ?`;
}

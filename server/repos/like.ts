import type { Dialect } from '../db/sql';

/** A LIKE pattern matching `word` anywhere, with the wildcards of the word itself taken literally (ESCAPE '\'). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The case-blind LIKE of the dialect: SQLite's LIKE ignores case, PostgreSQL's does not. */
export const likeOperator = (dialect: Dialect) => (dialect === 'postgres' ? 'ILIKE' : 'LIKE');

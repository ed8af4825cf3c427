// On PostgreSQL the context's SQLite connection is this stand-in: code not yet moved onto
// `ctx.sql` fails at its first use, saying what it used, instead of reaching a store that is not there.
import Database from 'better-sqlite3';
import type { Db } from '.';

const preview = (arg: unknown) =>
  typeof arg === 'string' ? ` ${arg.replace(/\s+/g, ' ').trim().slice(0, 80)}` : '';

export function unmovedDb(): Db {
  const fail = (used: string): never => {
    throw new Error(`not moved onto ctx.sql yet: ${used}`);
  };
  const stand = (used: string) =>
    new Proxy(
      {},
      {
        get: (_target, prop) =>
          typeof prop === 'symbol' || prop === 'then' ? undefined : () => fail(`${used} (.${prop})`),
      },
    );
  return new Proxy({} as Db, {
    get(_target, prop) {
      // Looked at by await, inspection and the like: not a use.
      if (typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON') return undefined;
      // Statements and transactions are made ahead, at start-up; they fail when they run.
      if (prop === 'prepare') return (text: string) => stand(`db.prepare${preview(text)}`);
      if (prop === 'transaction') return () => () => fail('db.transaction');
      const member = (Database.prototype as unknown as Record<string, unknown>)[prop];
      if (typeof member === 'function') return (arg?: unknown) => fail(`db.${prop}${preview(arg)}`);
      return fail(`db.${prop}`);
    },
    set: (_target, prop) => fail(`db.${String(prop)}`),
  });
}

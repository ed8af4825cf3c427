// Every open connection's next request can be ready at once, and Node answers all that are ready
// in the same turn of its event loop (on SQLite the statements run on the loop's thread too), so a
// turn grew with the connections: 50 searches of 0.3 ms each held every timer and socket for 15-25
// ms. A request that would start after the turn has run for its budget waits for a later turn, in
// the order the requests came, so a turn runs about the budget and one request at most.
import type { FastifyInstance } from 'fastify';
import { performance } from 'node:perf_hooks';
import { setImmediate, setTimeout } from 'node:timers';
import { setFlagsFromString } from 'node:v8';

/** How long one turn of the event loop starts requests before the rest wait for the next. */
export const TURN_BUDGET_MS = 5;

export interface TurnBudget {
  /** Null: start now; else a promise settled in a later turn, once the requests waiting before have started. */
  slot(): Promise<void> | null;
  /** Requests waiting for a later turn. */
  readonly waiting: number;
}

/**
 * `clock` in milliseconds; `atNextTurn` runs its callback once the loop has turned (its timers run
 * first in each turn).
 */
export function turnBudget(
  budgetMs = TURN_BUDGET_MS,
  clock = () => performance.now(),
  atNextTurn = (end: () => void) => void setTimeout(end, 0).unref(),
): TurnBudget {
  if (!(budgetMs > 0)) throw new RangeError(`turn budget ${budgetMs} ms`);
  // When the turn's first request started; -1: none since the loop last ran its timers.
  let started = -1;
  let waiting = 0;
  const turned = () => {
    started = -1;
  };
  const fits = () => {
    const now = clock();
    if (started < 0) {
      started = now;
      atNextTurn(turned);
    }
    return now - started < budgetMs;
  };
  const wait = () => {
    waiting++;
    return new Promise<void>((resolve) => {
      // Each in an immediate of its own: a request that starts runs to its first wait for I/O
      // before the next one looks at the clock. One set while immediates run runs in the next turn.
      const retry = () => {
        if (!fits()) return void setImmediate(retry);
        waiting--;
        resolve();
      };
      setImmediate(retry);
    });
  };
  return {
    slot: () => (fits() && waiting === 0 ? null : wait()),
    get waiting() {
      return waiting;
    },
  };
}

/** The event loop's budget, one for the process: every server in it shares the loop. */
export const loopTurns = turnBudget();

/**
 * V8 collects garbage when the server seems idle (its memory reducer), by default compacting the
 * whole heap to give memory back, in one pause: 20-28 ms when the next requests came during it. A
 * server keeps its heap; those collections are then ordinary ones, marked a step at a time.
 */
export function keepIdleCollectionsShort(): void {
  setFlagsFromString('--no-memory-reducer-favors-memory');
}

/** Makes each request of `app` start within the loop's budget; first, so nothing runs before it. */
export function startWithinTurns(app: FastifyInstance, turns: TurnBudget = loopTurns): void {
  keepIdleCollectionsShort();
  app.addHook('onRequest', (_request, _reply, done) => {
    const slot = turns.slot();
    if (slot === null) done();
    else void slot.then(() => done());
  });
}

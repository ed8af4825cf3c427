/*
 * Drives the turn budget with a clock that moves only when a started request adds its cost, so
 * where turns end follows from the costs and not from the machine's speed. `burst` sends requests
 * together and returns their names in starting order, with `|` where a turn ended, for the cases
 * to compare as text. Another case puts the budget in front of a Fastify server.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { startWithinTurns, turnBudget } from './turn-budget';

/** Requests of the given costs (ms of a fake clock) sent together; the log shows where turns end. */
async function burst(costs: number[], budgetMs = 5, newcomerAtFirstTurn = false): Promise<string> {
  let now = 0;
  const log: string[] = [];
  const runs: Promise<void>[] = [];
  let newcomer = newcomerAtFirstTurn;
  const turns = turnBudget(
    budgetMs,
    () => now,
    (end) => {
      setTimeout(() => {
        log.push('|');
        end();
        // A request arriving in a fresh turn while others still wait.
        if (newcomer) {
          newcomer = false;
          runs.push(run('n', 1));
        }
      }, 0);
    },
  );
  const run = async (name: string, cost: number) => {
    const slot = turns.slot();
    // A null slot is not awaited, so the request starts and adds its cost before the next one asks
    // for its slot.
    if (slot) await slot;
    log.push(name);
    now += cost;
  };
  costs.forEach((cost, i) => runs.push(run(String.fromCharCode(97 + i), cost)));
  while (turns.waiting > 0 || runs.length < costs.length + (newcomerAtFirstTurn ? 1 : 0))
    await new Promise((resolve) => setTimeout(resolve, 1));
  await Promise.all(runs);
  // Turns ended after the last request are not part of the burst.
  return log.join(' ').replace(/( \|)+$/, '');
}

describe('the event loop turn budget', () => {
  // A turn's last request may overrun it: in the fourth case c starts at 4.5 ms and ends at 8.5,
  // so only d waits.
  it.each([
    { costs: [1, 1, 1], log: 'a b c' },
    { costs: [3, 3, 3, 3], log: 'a b | c d' },
    { costs: [6, 6, 6], log: 'a | b | c' },
    { costs: [4, 0.5, 4, 4], log: 'a b c | d' },
  ])('starts requests of $costs ms within 5 ms turns, in order: $log', async ({ costs, log }) => {
    expect(await burst(costs)).toBe(log);
  });

  it('puts a request arriving in a later turn behind those already waiting', async () => {
    expect(await burst([6, 1], 5, true)).toBe('a | b n');
  });

  it('answers every request of a burst through the server, each after its turn', async () => {
    let now = 0;
    const app = Fastify();
    startWithinTurns(
      app,
      turnBudget(5, () => now),
    );
    app.get('/work', async () => {
      now += 4;
      return { at: now };
    });
    const answers = await Promise.all(Array.from({ length: 4 }, () => app.inject('/work')));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(answers.map((a) => a.json().at).sort((x, y) => x - y)).toEqual([4, 8, 12, 16]);
    await app.close();
  });

  // With 0, even the first request's elapsed time of 0 is not below the budget, so each would
  // retry forever.
  it('refuses a budget that would let no request start', () => {
    expect(() => turnBudget(0)).toThrow(RangeError);
  });
});

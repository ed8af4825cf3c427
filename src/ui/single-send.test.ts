/*
 * Settles a button's action by hand to show when a tap reaches it: not during a run, again after a
 * plain result or a rejection, not after LEAVING.
 */
import { describe, expect, it } from 'vitest';
import { LEAVING, singleSend } from './single-send';

/** An action whose runs are settled by hand, in order. */
function scripted() {
  const runs: ((outcome: unknown) => void)[] = [];
  const fails: ((error: Error) => void)[] = [];
  const action = () =>
    new Promise<unknown>((resolve, reject) => {
      runs.push(resolve);
      fails.push(reject);
    });
  return { runs, fails, action };
}

describe('single send', () => {
  it('ignores taps while the action runs, and frees the button after a plain outcome', async () => {
    const s = scripted();
    const send = singleSend(s.action);
    const first = send();
    void send();
    void send();
    expect(s.runs).toHaveLength(1);
    s.runs[0](undefined);
    await first;
    const second = send();
    expect(s.runs).toHaveLength(2);
    // Both arrays share the run's index; the rejection reaches the caller, yet the lock is
    // released.
    s.fails[1](new Error('refused'));
    await expect(second).rejects.toThrow('refused');
    void send();
    expect(s.runs).toHaveLength(3);
  });

  it('stays locked once the action says the screen is leaving', async () => {
    const s = scripted();
    const send = singleSend(s.action);
    const first = send();
    s.runs[0](LEAVING);
    await first;
    // Resolves at once because the action is skipped; a second run would leave this await hanging.
    await send();
    expect(s.runs).toHaveLength(1);
  });
});

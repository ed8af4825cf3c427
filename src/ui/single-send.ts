/** What a submitting action returns when its success leaves the screen (after a short notice). */
export const LEAVING = Symbol('leaving');

/**
 * Makes a submitting button send once: taps while its action runs do nothing, and once the action
 * has returned LEAVING they go on doing nothing, since the screen is about to close. Any other
 * outcome (a refused check, a failed request) frees the button for another try.
 */
export function singleSend<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<void> {
  let busy = false;
  return async (...args: A) => {
    if (busy) return;
    busy = true;
    let outcome: unknown;
    try {
      outcome = await action(...args);
    } finally {
      if (outcome !== LEAVING) busy = false;
    }
  };
}

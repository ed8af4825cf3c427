// The HttpClient shows the user every failure itself (a toast, the network notice), so a screen that
// only has to stop takes the failure as a value: no data, or false. A fault that is not a failed
// request (a bug) still throws.
import { RequestFailure } from './httpload';

/** The call's data, or undefined when it failed. For a call whose answer may carry no data, `ok`. */
export async function orNone<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof RequestFailure) return undefined;
    throw error;
  }
}

/** Whether the call went through. */
export async function ok(call: Promise<unknown>): Promise<boolean> {
  try {
    await call;
    return true;
  } catch (error) {
    if (error instanceof RequestFailure) return false;
    throw error;
  }
}

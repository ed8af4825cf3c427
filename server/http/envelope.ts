// The one answer shape of the API: {code, msg, data}. Code 1 is success.
import type { Envelope } from '../../contract/api';

export const OK = 1;
export const FAIL = 0;
export const LOGIN_FIRST = '请先登录';

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: OK, msg, data };
}

export function failure(msg: string, data: unknown = null): Envelope<unknown> {
  return { code: FAIL, msg, data };
}

/** The user's own mistake: answered with HTTP 200, code 0 and a message the user can act on. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

/** A request refused before its content could be read (a malformed body): answered with `status`. */
export class RequestRefused extends UserError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RequestRefused';
  }
}

/** A missing, unknown or ended token. */
export class AuthError extends Error {
  constructor() {
    super(LOGIN_FIRST);
    this.name = 'AuthError';
  }
}

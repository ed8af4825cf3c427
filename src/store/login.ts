import { reactive } from 'vue';
import type { UserRecord } from '../../contract/api';
import { asUserRecord, type UserStore } from './user';

/** The login state every screen carries. */
export interface LoginState {
  isLogin: boolean;
  user: UserRecord | null;
}

export function createLoginState(): LoginState {
  return reactive({ isLogin: false, user: null });
}

/**
 * Refreshes a screen's login state from the store. A screen never turns itself back to logged
 * out: logout relaunches the screens, which builds them anew.
 */
export function refreshLogin(state: LoginState, store: UserStore): void {
  const record = asUserRecord(store.user);
  if (record === null) return;
  state.user = record;
  state.isLogin = true;
}

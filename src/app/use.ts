import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context';

export const APP_KEY: InjectionKey<AppContext> = Symbol('velnora-app');

/** The shared objects, for views that need more than their model. */
export function useApp(): AppContext {
  const ctx = inject(APP_KEY);
  if (!ctx) throw new Error('useApp outside the app');
  return ctx;
}

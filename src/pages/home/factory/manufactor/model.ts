/*
 * Serves one route with two stores: the route's id decides at load whether the owner's or the
 * visitor's store is loaded, and the owner flag keeps that choice for later button taps.
 */
import { reactive } from 'vue';
import { defineScreen } from '../../../../nav/screen';
import { FACTORY } from '../../../../shops/family';
import { createOwnStore } from '../../../../shops/own-store';
import { createVisitorStore } from '../../../../shops/visitor-store';

/** A factory's shop: with an `id` for visitors, without one the owner's own. Loads once per opening. */
export const createModel = defineScreen((ctx) => {
  const own = createOwnStore(ctx, FACTORY);
  const visitor = createVisitorStore(ctx, FACTORY);
  const state = reactive({ owner: false });
  return {
    state,
    own,
    visitor,
    onLoad(query: Record<string, string>) {
      // A missing and an empty id both mean the owner.
      state.owner = !query.id;
      if (state.owner) return own.onLoad();
      ctx.page.showBarButtons();
      return visitor.load(query.id);
    },
    onNavigationBarButtonTap(button: { index: number; text: string }) {
      // Taps on the bar buttons reach the owner's store only; for a visitor they do nothing here.
      if (state.owner) own.onNavigationBarButtonTap(button);
    },
  };
});

import { defineScreen } from '../../../../nav/screen';
import { MERCHANT } from '../../../../shops/family';
import { createVisitorStore } from '../../../../shops/visitor-store';

/** A merchant's store as visitors see it; the product `id` its callers pass is not needed. */
export const createModel = defineScreen((ctx) => {
  const store = createVisitorStore(ctx, MERCHANT);
  return {
    ...store,
    onLoad(query: Record<string, string>) {
      return store.load(query.shop_id ?? '');
    },
  };
});

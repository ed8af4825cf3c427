import { defineScreen } from '../../../../nav/screen';
import { MERCHANT } from '../../../../shops/family';
import { createSettlement } from '../../../../shops/settle';

/** Merchant settlement: new, completing an unpaid store (`pay`), or editing it (`id`). */
export const createModel = defineScreen((ctx) => createSettlement(ctx, MERCHANT));

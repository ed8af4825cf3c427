import { defineScreen } from '../../../../nav/screen';
import { FACTORY } from '../../../../shops/family';
import { createSettlement } from '../../../../shops/settle';

/** Factory settlement: new, completing an unpaid factory (`pay`), or editing it (`id`). */
export const createModel = defineScreen((ctx) => createSettlement(ctx, FACTORY));

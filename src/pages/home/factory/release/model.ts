import { defineScreen } from '../../../../nav/screen';
import { FACTORY } from '../../../../shops/family';
import { createRelease } from '../../../../shops/release';

/** A factory product: new, or with `id` an edit. */
export const createModel = defineScreen((ctx) => createRelease(ctx, FACTORY));

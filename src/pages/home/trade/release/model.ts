import { defineScreen } from '../../../../nav/screen';
import { MERCHANT } from '../../../../shops/family';
import { createRelease } from '../../../../shops/release';

/** A merchant product: new, or with `id` an edit. */
export const createModel = defineScreen((ctx) => createRelease(ctx, MERCHANT));

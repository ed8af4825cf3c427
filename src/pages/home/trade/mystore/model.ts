import { defineScreen } from '../../../../nav/screen';
import { MERCHANT } from '../../../../shops/family';
import { createOwnStore } from '../../../../shops/own-store';

/** The merchant's own store. */
export const createModel = defineScreen((ctx) => createOwnStore(ctx, MERCHANT));

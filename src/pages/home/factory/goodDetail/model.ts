import { defineScreen } from '../../../../nav/screen';
import { FACTORY } from '../../../../shops/family';
import { createProductDetail } from '../../../../shops/product-detail';

/** A factory's product. */
export const createModel = defineScreen((ctx) => createProductDetail(ctx, FACTORY));

import { defineScreen } from '../../../../nav/screen';
import { MERCHANT } from '../../../../shops/family';
import { createProductDetail } from '../../../../shops/product-detail';

/** A merchant's product. */
export const createModel = defineScreen((ctx) => createProductDetail(ctx, MERCHANT));

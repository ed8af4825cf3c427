/*
 * Lists the industries as tiles with a title and a picture, and lets a tile open the shared
 * information screen once the login guard agrees.
 */
import { defineScreen } from '../../../../nav/screen';
import { createLoginGuard } from '../../../../ui/login-guard';

export const MESSAGE_ROUTE = '/pages/home/factory/list_message';
export const LOGIN_DELAY_MS = 1000;

export interface Industry {
  title: string;
  picture: string;
}

/**
 * The picture number is the position plus one, so the first title gets industry_01.jpg and the
 * eighth industry_08.jpg. Reordering titles reassigns their pictures, and the fixed zero fits
 * single digits only.
 */
export const INDUSTRIES: readonly Industry[] = [
  '化工',
  '机械',
  '建材',
  '制造业',
  '物流',
  '医药',
  '食品',
  '其他行业',
].map((title, i) => ({ title, picture: `static/factory/industry_0${i + 1}.jpg` }));

/** The industries whose factories need pallets; every tile leads to the same information. */
export const createModel = defineScreen((ctx) => {
  const guard = createLoginGuard(ctx, { delayMs: LOGIN_DELAY_MS });
  return {
    state: {},
    open() {
      if (guard.check()) ctx.app.ui.to(MESSAGE_ROUTE);
    },
  };
});

import { defineScreen } from '../../../../../nav/screen';
import { LOGIN_MOBILE } from '../../../../../ui/login-guard';

/** The login entry keeps no place in the stack: it hands over to the mobile screen at once. */
export const createModel = defineScreen(({ app }) => ({
  onLoad() {
    void app.nav.replace(LOGIN_MOBILE);
  },
}));

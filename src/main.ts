import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext } from './app/context';
import { launch } from './app/startup';
import { APP_KEY } from './app/use';
import { createMessaging } from './common/goeasy';
import { settings } from './config/settings';
import { resolveModel } from './pages/registry';
import { createWebPlatform } from './platform/web';
import { startServiceWorker } from './platform/web/pwa';

const platform = createWebPlatform();
const ctx = createAppContext({
  platform,
  settings,
  origin: window.location.origin,
  resolve: resolveModel,
  im: (app) => createMessaging(app),
});

createApp(App).provide(APP_KEY, ctx).mount('#app');
void launch(ctx).then(() => startServiceWorker(platform.ui));

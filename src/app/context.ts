import type { Api } from '../api';
import type { MessagingSeam } from '../common/lazy-messaging';
import type { Settings } from '../config/settings';
import type { HttpClient } from '../http/httpload';
import type { Navigator } from '../nav/navigator';
import type { Platform } from '../platform/port';
import type { AppConfig } from '../store/config';
import type { EventBus } from '../store/events';
import type { NetworkState } from '../store/network';
import type { UiKit } from '../store/uikit';
import type { UserStore } from '../store/user';

/** The one shared messaging client: start-up and login connect it, screens chat through it. */
export type { MessagingSeam };

/** The shared objects every screen reaches. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  config: AppConfig;
  user: UserStore;
  ui: UiKit;
  events: EventBus;
  /** Whether the phone has a connection (the offline banner). */
  network: NetworkState;
  http: HttpClient;
  api: Api;
  nav: Navigator;
  im: MessagingSeam;
}

declare module '../nav/screen' {
  // Screen models receive the whole context.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenApp extends AppContext {}
}

// What the messaging client needs from the app, and no more, so that it does not depend on the
// app context that holds it.
import type { Settings } from '../config/settings';
import type { Platform } from '../platform/port';
import type { AppConfig } from '../store/config';
import type { EventBus } from '../store/events';

export interface BadgeTarget {
  setTabBadge(index: number, text: string): void;
  removeTabBadge(index: number): void;
}

export interface MessagingHost {
  settings: Pick<Settings, 'imProvider' | 'imHost' | 'imAppKey'>;
  config: Pick<AppConfig, 'baseUrl'>;
  platform: Pick<Platform, 'console' | 'sockets' | 'notifications' | 'storage' | 'network'>;
  events: EventBus;
  /** The chat tab's badge. */
  nav: BadgeTarget;
}

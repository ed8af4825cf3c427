import type { AppContext } from '../app/context';

type Publisher = { publish?: (channel: string | number, text: string) => Promise<void> };

/**
 * Publishes a notice on a user's notice channel. Fire and forget: the outcome is only logged,
 * the screen never waits for it.
 */
export function publishNotice(app: AppContext, channel: string | number, text: string): void {
  const im = app.im as AppContext['im'] & Publisher;
  if (typeof im.publish !== 'function') {
    app.platform.console.warn('[im] no messaging client to publish on', String(channel));
    return;
  }
  im.publish(channel, text).then(
    () => app.platform.console.log('[im] notice published on', String(channel)),
    (error: unknown) => app.platform.console.error('[im] publish failed', String(channel), String(error)),
  );
}

import type { AppContext } from '../app/context';

/**
 * Publishes a notice on a user's notice channel. Fire and forget: the outcome is only logged,
 * the screen never waits for it.
 */
export function publishNotice(app: AppContext, channel: string | number, text: string): void {
  app.im.publish(channel, text).then(
    () => app.platform.console.log('[im] notice published on', String(channel)),
    (error: unknown) => app.platform.console.error('[im] publish failed', String(channel), String(error)),
  );
}

/**
 * The notice of a comment or a reply. The reference server stores it with the comment and its relay
 * pushes it, so only the hosted service, which the server cannot reach, needs the app to publish it.
 */
export function publishCommentNotice(app: AppContext, channel: string | number, text: string): void {
  if (app.settings.imProvider === 'goeasy') publishNotice(app, channel, text);
}

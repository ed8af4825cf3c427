// Notices from the operator to a user: pushed on the user's notice channel through the relay, as
// the app's own notices are, so an open app shows it at once and reloads its conversation list.
import type { ServerContext } from '../context';
import { relayHubFor } from '../relay';

export function noticeToUser(ctx: ServerContext, userId: number, text: string): void {
  relayHubFor(ctx)?.notice(userId, text);
}

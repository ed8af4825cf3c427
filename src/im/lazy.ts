// A messaging service whose code arrives on its first use: the start-up script carries none of the
// adapters, and the first call (a logged-in user's connect) fetches the one the settings chose.
import type { ImError, ImService, MissedMessages, PrivateMessage } from './types';

export function lazyImService(load: () => Promise<ImService>): ImService {
  let loading: Promise<ImService> | null = null;
  let loaded: ImService | null = null;
  // Handlers given before the code is there wait for it without fetching it.
  const lostHandlers: ((error: ImError) => void)[] = [];
  const messageHandlers = new Set<{ handler: (message: PrivateMessage) => void; off?: () => void }>();
  const service = (): Promise<ImService> =>
    (loading ??= load().then(
      (s) => {
        loaded = s;
        for (const handler of lostHandlers) s.onConnectionLost(handler);
        for (const entry of messageHandlers) entry.off = s.onPrivateMessage(entry.handler);
        return s;
      },
      (error: unknown) => {
        // A failed fetch (a bad network) is tried again by the next call.
        loading = null;
        throw error;
      },
    ));
  const call =
    <K extends keyof ImService>(name: K) =>
    async (...args: Parameters<NonNullable<ImService[K]>>) => {
      const s = await service();
      const method = s[name] as (...a: typeof args) => unknown;
      return method.apply(s, args);
    };

  return {
    connect: call('connect') as ImService['connect'],
    disconnect: async () => {
      // Nothing was ever connected while the code is not there.
      if (loaded) await loaded.disconnect();
    },
    subscribe: call('subscribe') as ImService['subscribe'],
    publish: call('publish') as ImService['publish'],
    latestConversations: call('latestConversations') as ImService['latestConversations'],
    markPrivateMessageAsRead: call('markPrivateMessageAsRead') as ImService['markPrivateMessageAsRead'],
    removePrivateConversation: call('removePrivateConversation') as ImService['removePrivateConversation'],
    history: call('history') as ImService['history'],
    sendMessage: call('sendMessage') as ImService['sendMessage'],
    onPrivateMessage(handler: (message: PrivateMessage) => void): () => void {
      if (loaded) return loaded.onPrivateMessage(handler);
      const entry: { handler: typeof handler; off?: () => void } = { handler };
      messageHandlers.add(entry);
      return () => {
        messageHandlers.delete(entry);
        entry.off?.();
      };
    },
    onConnectionLost(handler: (error: ImError) => void): void {
      if (loaded) loaded.onConnectionLost(handler);
      else lostHandlers.push(handler);
    },
    // Asked after a connect, when the service is there; absent where the service has none.
    get missedMessages(): ((after: number | null) => Promise<MissedMessages>) | undefined {
      return loaded?.missedMessages?.bind(loaded);
    },
  };
}

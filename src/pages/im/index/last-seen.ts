// The chat list as last seen from the messaging service, kept in storage for its user: when the
// service cannot be reached (offline, the line down at start-up) the tab shows these rows, marked
// as not up to date, instead of an empty list that is not empty.
import type { Conversation } from '../../../im/types';
import type { StorageService } from '../../../platform/port';
import { StorageKeys } from '../../../store/keys';

export interface LastSeen {
  conversations: Conversation[];
  itemImg: [string, string][];
}

interface Stored extends LastSeen {
  user: string;
}

export function saveLastSeen(storage: StorageService, user: string | number, seen: LastSeen): void {
  storage.set(StorageKeys.imConversations, { user: String(user), ...seen } satisfies Stored);
}

/** The list last seen by this user, or null (none kept, another user's, or unreadable). */
export function readLastSeen(storage: StorageService, user: string | number): LastSeen | null {
  const stored = storage.get(StorageKeys.imConversations) as Partial<Stored> | null | undefined;
  if (!stored || stored.user !== String(user) || !Array.isArray(stored.conversations)) return null;
  return {
    conversations: stored.conversations,
    itemImg: Array.isArray(stored.itemImg) ? stored.itemImg : [],
  };
}

// App-wide announcements by which one screen tells the open others to reload.
export const AppEvents = {
  paySuccess: 'RefreshPaySuccess',
  imListChanged: 'RefrenshImList',
} as const;

export type AppEventName = (typeof AppEvents)[keyof typeof AppEvents];

type Handler = (value?: unknown) => void;

export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  /** Subscribes and returns the function that ends the subscription. */
  on(name: AppEventName, handler: Handler): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return () => this.off(name, handler);
  }

  off(name: AppEventName, handler: Handler): void {
    this.handlers.get(name)?.delete(handler);
  }

  emit(name: AppEventName, value?: unknown): void {
    // Copy first: a handler may unsubscribe while we iterate.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(value);
  }

  count(name: AppEventName): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}

// A short cache of list answers, already serialised. An entry is kept for a moment only and is
// dropped as soon as the data under it changes (`current` tells, from what the entry was made of),
// so a list never shows an older view count or misses a new record.
export interface AnswerCache<T> {
  get(key: string, current: (made: T) => boolean): Buffer | undefined;
  set(key: string, made: T, body: Buffer): void;
}

export function answerCache<T>(options: { ttlMs: number; max: number; now: () => number }): AnswerCache<T> {
  const entries = new Map<string, { until: number; made: T; body: Buffer }>();
  return {
    get(key, current) {
      if (options.ttlMs <= 0) return undefined;
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.until <= options.now() || !current(entry.made)) {
        entries.delete(key);
        return undefined;
      }
      return entry.body;
    },
    set(key, made, body) {
      if (options.ttlMs <= 0) return;
      // The oldest entry makes room: a Map iterates in insertion order.
      if (entries.size >= options.max && !entries.has(key)) entries.delete(entries.keys().next().value!);
      entries.set(key, { until: options.now() + options.ttlMs, made, body });
    },
  };
}

// A short cache of list answers, already serialised. An entry is kept for a moment only and is
// dropped as soon as the data under it changes (a write or a counted view bumps the version), so a
// list never shows an older view count or misses a new record.
export interface AnswerCache {
  get(key: string, version: number): Buffer | undefined;
  set(key: string, version: number, body: Buffer): void;
}

export function answerCache(options: { ttlMs: number; max: number; now: () => number }): AnswerCache {
  const entries = new Map<string, { until: number; version: number; body: Buffer }>();
  return {
    get(key, version) {
      if (options.ttlMs <= 0) return undefined;
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.version !== version || entry.until <= options.now()) {
        entries.delete(key);
        return undefined;
      }
      return entry.body;
    },
    set(key, version, body) {
      if (options.ttlMs <= 0) return;
      // The oldest entry makes room: a Map iterates in insertion order.
      if (entries.size >= options.max && !entries.has(key)) entries.delete(entries.keys().next().value!);
      entries.set(key, { until: options.now() + options.ttlMs, version, body });
    },
  };
}

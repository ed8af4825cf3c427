import type { ConsoleService, StorageService } from '../port';
import type { PreferencesPlugin } from './plugins';

/**
 * The port's storage is synchronous and the preferences plugin is not: everything stored is read
 * into memory at start-up, reads come from memory, and writes go through to the plugin in the
 * order they were made.
 */
export async function createPreferencesStorage(
  preferences: PreferencesPlugin,
  console: ConsoleService,
): Promise<StorageService & { flushed(): Promise<void> }> {
  const memory = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) memory.set(key, value);
    }),
  );

  let writes: Promise<void> = Promise.resolve();
  const write = (what: string, run: () => Promise<void>) => {
    writes = writes.then(run).catch((error: unknown) => console.error(`[storage] ${what} failed`, error));
  };

  return {
    get(key) {
      const text = memory.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    set(key, value) {
      const text = JSON.stringify(value ?? null);
      memory.set(key, text);
      write(`set ${key}`, () => preferences.set({ key, value: text }));
    },
    remove(key) {
      memory.delete(key);
      write(`remove ${key}`, () => preferences.remove({ key }));
    },
    clear() {
      memory.clear();
      write('clear', () => preferences.clear());
    },
    /** Resolves once every write made so far has reached the plugin. */
    flushed: () => writes,
  };
}

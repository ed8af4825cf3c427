// Native plugins of the test app: those a test registers, by name.
import type { NativePluginLoader } from '../port';

export class FakeNativePlugins implements NativePluginLoader {
  readonly plugins = new Map<string, unknown>();
  /** Makes every load throw. */
  loadFails = false;

  register(name: string, plugin: unknown): this {
    this.plugins.set(name, plugin);
    return this;
  }

  load(name: string): unknown {
    if (this.loadFails) throw new Error('native plugin loader failed');
    return this.plugins.get(name) ?? null;
  }
}

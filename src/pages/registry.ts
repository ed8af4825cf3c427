// Finds each route's screen by its folder: src/pages/<route>/model.ts and view.vue.
import type { Component } from 'vue';
import type { ScreenFactory } from '../nav/screen';

const models = import.meta.glob<{ createModel: ScreenFactory }>('./**/model.ts');
const views = import.meta.glob<{ default: Component }>('./**/view.vue');
/** Views whose code has arrived, by folder: a frame draws them at once. */
const arrived = new Map<string, Component>();

function folder(path: string): string {
  return `./${path.replace(/^\/?pages\//, '')}`;
}

function loadView(path: string): Promise<Component | undefined> | undefined {
  const at = folder(path);
  return views[`${at}/view.vue`]?.().then((module) => {
    arrived.set(at, module.default);
    return module.default;
  });
}

export async function resolveModel(path: string): Promise<ScreenFactory | undefined> {
  const load = models[`${folder(path)}/model.ts`];
  // The view is fetched beside the model, and the screen is built once both are here (one chunk):
  // the frame then draws the view in the same pass instead of waiting another task for an import.
  // A view that fails is left to the frame, which asks again and offers to try again.
  const view = loadView(path)?.catch(() => undefined);
  const [model] = await Promise.all([load?.(), view]);
  return model?.createModel;
}

export function hasView(path: string): boolean {
  return `${folder(path)}/view.vue` in views;
}

/** The view, when its code has already arrived; else undefined (then `resolveView`). */
export function arrivedView(path: string): Component | undefined {
  return arrived.get(folder(path));
}

export async function resolveView(path: string): Promise<Component | undefined> {
  return loadView(path);
}

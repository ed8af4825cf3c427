// Finds each route's screen by its folder: src/pages/<route>/model.ts and view.vue.
import type { Component } from 'vue';
import type { ScreenFactory } from '../nav/screen';

const models = import.meta.glob<{ createModel: ScreenFactory }>('./**/model.ts');
const views = import.meta.glob<{ default: Component }>('./**/view.vue');

function folder(path: string): string {
  return `./${path.replace(/^\/?pages\//, '')}`;
}

export async function resolveModel(path: string): Promise<ScreenFactory | undefined> {
  const load = models[`${folder(path)}/model.ts`];
  // The view is fetched beside the model rather than once the model has built the screen; the frame
  // asks for it again and gets the same module (or, after a failure, tries once more).
  views[`${folder(path)}/view.vue`]?.().catch(() => undefined);
  return load ? (await load()).createModel : undefined;
}

export function hasView(path: string): boolean {
  return `${folder(path)}/view.vue` in views;
}

export async function resolveView(path: string): Promise<Component | undefined> {
  const load = views[`${folder(path)}/view.vue`];
  return load ? (await load()).default : undefined;
}

/*
 * Checks on the real screen folders that resolving a model also brings in its view, and that an
 * unknown route gives undefined rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { arrivedView, resolveModel, resolveView } from './registry';

describe('the screen registry', () => {
  it("has a screen's view at hand once its model is resolved, so the frame draws both in one pass", async () => {
    expect(arrivedView('pages/home/kefu')).toBeUndefined();
    expect(await resolveModel('/pages/home/kefu')).toBeTypeOf('function');
    // The paths with and without the leading slash both reduce to ./home/kefu.
    const view = arrivedView('pages/home/kefu');
    expect(view).toBeDefined();
    expect(await resolveView('pages/home/kefu')).toBe(view);
  });

  it('knows no view for an unknown route', async () => {
    expect(await resolveModel('pages/nowhere')).toBeUndefined();
    expect(arrivedView('pages/nowhere')).toBeUndefined();
    expect(await resolveView('pages/nowhere')).toBeUndefined();
  });
});

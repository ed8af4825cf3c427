import { afterEach, describe, expect, it } from 'vitest';
import { asProduction } from './build.js';

// `npm start` builds in its own process and then starts the server there, which reads NODE_ENV
// for its own mode: a build that left NODE_ENV=production behind made a development start a
// production one (a Secure console cookie over plain http, no API reference page).
describe('a build runs as production and leaves the caller’s NODE_ENV as it found it', () => {
  const start = process.env.NODE_ENV;
  afterEach(() => {
    if (start === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = start;
  });

  it.each([
    ['unset', undefined],
    ['test', 'test'],
    ['development', 'development'],
  ])('NODE_ENV %s', async (_name, before) => {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
    let during: string | undefined;
    await asProduction(async () => {
      during = process.env.NODE_ENV;
    });
    expect(during).toBe('production');
    expect(process.env.NODE_ENV).toBe(before);
    // Also after a failed build.
    await expect(
      asProduction(async () => {
        throw new Error('the build failed');
      }),
    ).rejects.toThrow('the build failed');
    expect(process.env.NODE_ENV).toBe(before);
  });
});

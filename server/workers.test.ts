/*
 * Checks how the worker count is read from the argument list and when a count is refused for want
 * of a database. Both functions are called directly with literal input, so no process is forked.
 */
import { describe, expect, it } from 'vitest';
import { workersArgument, workersRefusal } from './workers';

describe('--workers', () => {
  it.each([
    [[], 1],
    [['--serve'], 1],
    [['--serve', '--workers', '4'], 4],
    [['--workers=2'], 2],
  ])('%j runs %i processes', (argv, count) => expect(workersArgument(argv)).toBe(count));

  // 65 is one past the limit, while '2.5' and '-1' fail the digits-only pattern.
  it.each([
    [['--workers']],
    [['--workers', '0']],
    [['--workers', '2.5']],
    [['--workers=65']],
    [['--workers', '-1']],
  ])('%j is refused with what it takes', (argv) =>
    expect(() => workersArgument(argv)).toThrow(/whole number from 1 to 64/),
  );

  it('several need a PostgreSQL store', () => {
    expect(workersRefusal(2, { databaseUrl: undefined })).toMatch(/needs DATABASE_URL/);
    expect(workersRefusal(1, { databaseUrl: undefined })).toBeNull();
    expect(workersRefusal(4, { databaseUrl: 'postgres://h/db' })).toBeNull();
  });
});

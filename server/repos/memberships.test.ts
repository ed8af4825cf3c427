// Fair unlocks on the store itself: unlocks of one request raced by one user spend one trial, a
// refused one leaves nothing behind, and a lapsed report is upheld once however many sweeps reach it.
import { afterEach, expect, test } from 'vitest';
import { JINAN } from '../testing/fixtures';
import { createTestServer, closeTestServers } from '../testing/server';
import { REPORT_ANSWER_SECONDS } from './memberships';

// Runs after a failed test too, where the `s.app.close()` at its end is not reached.
afterEach(closeTestServers);

/**
 * Gives each test its own server with one poster and one purchase request. Users are inserted by
 * SQL so that a test can choose their trial count, 0 included.
 */
async function world() {
  const s = await createTestServer();
  const { sql, repos } = s.app.velnora;
  const user = async (mobile: string, trials: number) =>
    (await sql.get<{ id: number }>(
      `INSERT INTO users (mobile, nickname, avatar, createtime, trial_unlocks) VALUES (?, ?, '', 1, ?)
       RETURNING id`,
      [mobile, mobile, trials],
    ))!.id;
  const poster = await user('13800000001', 3);
  const demand = await repos.demands.create(
    poster,
    {
      ...JINAN,
      address: '仓库',
      material: '杨木',
      description: '求购',
      mobile: '13700001111',
      height: 1,
      width: 1,
      number: 1,
    },
    1,
  );
  // Reads the column itself: `trialsLeft` answers 0 for a user who does not exist, while this
  // throws.
  const trials = async (id: number) =>
    (await sql.get<{ n: number }>('SELECT trial_unlocks AS n FROM users WHERE id = ?', [id]))!.n;
  return { s, sql, memberships: repos.memberships, user, demand, trials };
}

test('unlocks of one request raced by one user spend one trial; with none left nothing is kept', async () => {
  const { s, sql, memberships, user, demand, trials } = await world();
  const viewer = await user('13800000002', 3);
  // All five start before any is awaited. `unlock` inserts its row first, so one call gets an id
  // back and the others return before they touch the trials.
  const results = await Promise.all(
    Array.from({ length: 5 }, () => memberships.unlock(viewer, demand, false, 10)),
  );
  // Sorted, because which of the five calls wins is not fixed.
  expect(results.sort()).toEqual(['already', 'already', 'already', 'already', 'trial']);
  expect(await trials(viewer)).toBe(2);
  const counted = await sql.get('SELECT unlock_count AS n FROM demands WHERE id = ?', [demand]);
  expect(counted).toEqual({ n: 1 });

  // With 0 trials the unlock's row is inserted, the guarded decrement changes no row, and the row
  // is deleted again.
  const broke = await user('13800000003', 0);
  expect(await memberships.unlock(broke, demand, false, 10)).toBe('refused');
  // A row left behind would make the next try answer 'already', an unlock nobody paid for.
  expect(await memberships.unlockOf(broke, demand)).toBeNull();
  expect(await memberships.unlock(broke, demand, true, 10)).toBe('member');
  expect(await trials(broke)).toBe(0);
  await s.app.close();
});

test('a lapsed report is upheld once, its trial given back once, by sweeps raced', async () => {
  const { s, memberships, user, demand, trials } = await world();
  // One trial only, so the count goes from 1 to 0 on the unlock and back to 1 when the report is
  // upheld.
  const viewer = await user('13800000002', 1);
  expect(await memberships.unlock(viewer, demand, false, 10)).toBe('trial');
  const unlock = (await memberships.unlockOf(viewer, demand))!;
  expect(await memberships.report(unlock.id, viewer, demand, 20)).toBe(true);
  expect(await memberships.report(unlock.id, viewer, demand, 21)).toBe(false);
  // The earliest moment that counts: `upholdLapsed` subtracts the week again and gets 20, and a
  // report made at 20 passes its `<=`. At `later - 1` no sweep would find it.
  const later = 20 + REPORT_ANSWER_SECONDS;
  // Several sweeps may read the report as open; the status guard in the update lets one of them
  // through.
  const upheld = await Promise.all([
    memberships.upholdLapsed(later),
    memberships.upholdLapsed(later, viewer),
    memberships.upholdLapsed(later),
  ]);
  expect(upheld.reduce((a, b) => a + b, 0)).toBe(1);
  expect(await trials(viewer)).toBe(1);
  expect(await memberships.reportOf(viewer, demand)).toMatchObject({ status: 'upheld', refunded: 1 });
  await s.app.close();
});

// Catching up after a phone was away: a user with 100,000 messages waiting (from 50 peers, in a file
// database of 200,000 messages) reads them a page at a time, the old way (`missed`, by time stamp,
// through the conversation rows) and the numbered stream (`stream`, along the index by receiver and
// number). Prints the pages, the server's time for all of them, the slowest page and the first and
// last pages' times (a page that costs more the deeper it is shows there), beside the floor: a page
// of a user with nothing waiting. The relay's repository is timed in this process, without sockets:
// what is measured is the database's work per page, which is what held other users back.
// Run: npm run bench -- catchup
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RELAY_LIMITS } from '../../contract/relay';
import { openDatabase } from '../../server/db';
import { sqliteSql } from '../../server/db/sqlite-sql';
import { createNoticesRepo } from '../../server/notices';
import { createImRepo } from '../../server/relay/repository';
import { createStreams } from '../../server/streams';

const WAITING = 100_000;
const OTHERS = 100_000;
const PEERS = 50;

interface Walk {
  pages: number;
  totalMs: number;
  slowestMs: number;
  firstMs: number;
  lastMs: number;
  items: number;
}

async function walk(
  page: (after: number) => Promise<{ count: number; next: number }>,
  start: number,
): Promise<Walk> {
  const times: number[] = [];
  let after = start;
  let items = 0;
  for (;;) {
    const t = performance.now();
    const { count, next } = await page(after);
    times.push(performance.now() - t);
    items += count;
    if (count < RELAY_LIMITS.streamPage) break;
    after = next;
  }
  return {
    pages: times.length,
    totalMs: times.reduce((a, b) => a + b, 0),
    slowestMs: Math.max(...times),
    firstMs: times[0],
    lastMs: times[times.length - 2] ?? times[0],
    items,
  };
}

export async function runCatchupBench(print: (line: string) => void = (l) => console.log(l)): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-catchup-'));
  try {
    const sql = sqliteSql(openDatabase(join(dir, 'catchup.db')));
    const user = async (nickname: string) =>
      (await sql.get<{ id: number }>(
        "INSERT INTO users (nickname, avatar, createtime) VALUES (?, '', 0) RETURNING id",
        [nickname],
      ))!.id;
    const me = await user('收');
    const idle = await user('闲');
    const peers: number[] = [];
    for (let n = 0; n < PEERS; n++) peers.push(await user(`发${n}`));
    const pair = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
    const base = 1_700_000_000_000;
    const seqOf = new Map<number, number>();
    await sql.transaction(async () => {
      // Before the phone went away, others talk among themselves; then the waiting messages come.
      for (let n = 0; n < OTHERS + WAITING; n++) {
        const from = peers[n % PEERS];
        const to = n < OTHERS ? peers[(n + 1 + (n % 7)) % PEERS] : me;
        if (to === from) continue;
        const seq = (seqOf.get(to) ?? 0) + 1;
        seqOf.set(to, seq);
        const row = await sql.get<{ id: number }>(
          `INSERT INTO im_messages (pair, sender_id, receiver_id, type, payload, to_data, timestamp, seq)
           VALUES (?, ?, ?, 'text', '{"text":"货还有吗"}', '{}', ?, ?) RETURNING id`,
          [pair(from, to), from, to, base + n, seq],
        );
        for (const [owner, peer] of [
          [to, from],
          [from, to],
        ])
          await sql.run(
            `INSERT INTO im_conversations (user_id, peer_id, last_message_id, last_timestamp, unread, sent_at)
             VALUES (?, ?, ?, ?, 0, ?)
             ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
               last_timestamp = excluded.last_timestamp,
               sent_at = MAX(im_conversations.sent_at, excluded.sent_at)`,
            [owner, peer, row!.id, base + n, owner === from ? base + n : 0],
          );
      }
      for (const [owner, seq] of seqOf)
        await sql.run('INSERT INTO stream_heads (user_id, seq) VALUES (?, ?)', [owner, seq]);
    });
    await sql.exec('PRAGMA optimize');
    const streams = createStreams(sql);
    const repo = createImRepo(
      sql,
      () => base + OTHERS + WAITING + 1,
      streams,
      createNoticesRepo(sql, streams),
    );
    const away = base + OTHERS - 1;

    const old = await walk(async (after) => {
      const list = await repo.missed(me, after, RELAY_LIMITS.missedPage);
      return { count: list.length, next: list[list.length - 1]?.timestamp ?? after };
    }, away);
    const stream = await walk(async (after) => {
      const items = await repo.stream(me, after, RELAY_LIMITS.streamPage);
      return { count: items.length, next: items[items.length - 1]?.seq ?? after };
    }, 0);
    const floorTimes: number[] = [];
    for (let n = 0; n < 200; n++) {
      const t = performance.now();
      await repo.stream(idle, 0, RELAY_LIMITS.streamPage);
      floorTimes.push(performance.now() - t);
    }
    floorTimes.sort((a, b) => a - b);
    const floor = floorTimes[Math.floor(floorTimes.length / 2)];
    const line = (label: string, w: Walk) =>
      `  ${label.padEnd(34)}${String(w.items).padStart(7)} items in ${String(w.pages).padStart(3)} pages   ` +
      `${w.totalMs.toFixed(0).padStart(6)} ms in all   slowest ${w.slowestMs.toFixed(2)} ms   ` +
      `first ${w.firstMs.toFixed(2)} ms, last full ${w.lastMs.toFixed(2)} ms`;
    print(
      `catch-up: one user with ${WAITING.toLocaleString('en')} messages waiting from ${PEERS} peers, ` +
        `${(OTHERS + WAITING).toLocaleString('en')} messages stored, pages of ${RELAY_LIMITS.streamPage}`,
    );
    print(line('by time stamp (missed)', old));
    print(line('by number (stream)', stream));
    print(`  floor, a page of a user with nothing waiting (median of 200): ${floor.toFixed(3)} ms`);
    await sql.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('catchup.ts')) await runCatchupBench();

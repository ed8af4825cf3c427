// Probes of a hostile user and of faults against a freshly started server (its own process, a
// fresh database with the demo seed, port PROBE_PORT or 8104). Prints one figure per probe:
//   foreign writes accepted, 5xx among fuzzed requests, uploads accepted without login, relay
//   messages accepted past the limit, seconds a revoked socket keeps receiving, duplicate rows
//   after retried writes, other users' wait while picture bombs are uploaded, contact numbers
//   shown in clear before an unlock.
// Run: npx tsx scripts/probes/harden.ts
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import WebSocket from 'ws';
import { RELAY_PATH } from '../../contract/relay';
import { DEFAULT_LIMITS } from '../../server/config';
import { demandForm } from '../../server/testing/fixtures';
import { startServerProcess, UNLIMITED_WRITES } from '../../server/testing/process';

const ROOT = join(import.meta.dirname, '..', '..');
const PORT = Number(process.env.PROBE_PORT ?? 8104);
/**
 * A new temporary folder for each run holds the database, so it outlives a restart of the server
 * within the run and goes with the folder in the closing finally block.
 */
const dir = mkdtempSync(join(tmpdir(), 'velnora-probe-'));
const dbPath = join(dir, 'probe.db');
/**
 * Codes by mobile number, read by login. Each start() swaps in the map of the new process, so read
 * it through this variable and don't keep a reference across a restart.
 */
let codes = new Map<string, string>();
/**
 * The process started last: retriedWrites kills it on purpose, and the finally block at the end
 * kills whichever one is current.
 */
let server: ChildProcess | null = null;

// The write limits would turn most of the fuzz and the burst into 429s: raised here so those
// probes reach the routes; the relay keeps its limits.
async function start(): Promise<string> {
  // Each start uses the same port and database path, so a second start finds the rows the first
  // process wrote. The earlier process has to be gone by then, or the port is still taken.
  const started = await startServerProcess(join(ROOT, 'server/main.ts'), {
    ...UNLIMITED_WRITES,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    VELNORA_DB: dbPath,
  });
  server = started.child;
  codes = started.codes;
  return started.url;
}

/**
 * The HTTP status next to the fields of the JSON body. The body fields are optional because a
 * reply that isn't JSON yields the status alone; callers here take code 1 as success.
 */
type Answer = { status: number; code?: number; msg?: string; data?: unknown };

async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Numbers become strings here, and URLSearchParams does the escaping for both the query string
  // and the form body.
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res =
    method === 'GET'
      ? await fetch(`${base}${path}?${form}`, { headers })
      : await fetch(`${base}${path}`, {
          method,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body: form,
        });
  const text = await res.text();
  // An error page or an empty body must not throw here: fuzz needs the status of such replies to
  // count them.
  try {
    return { status: res.status, ...(JSON.parse(text) as object) };
  } catch {
    return { status: res.status };
  }
}

async function login(base: string, mobile: string): Promise<{ token: string; id: number }> {
  // Dropped before the request goes out, so the wait below can't pick up a code left from an
  // earlier login with this number.
  codes.delete(mobile);
  const sent = await call(base, 'POST', '/api/sms/send', { mobile, event: 'mobilelogin' });
  if (sent.code !== 1) throw new Error(`sendSms ${mobile}: ${sent.msg}`);
  // The code arrives through the shared map and not in the reply, so the map is polled every 10 ms
  // until it has an entry.
  while (!codes.has(mobile)) await new Promise((r) => setTimeout(r, 10));
  const res = await call(base, 'POST', '/api/user/mobilelogins', { mobile, captcha: codes.get(mobile)! });
  const data = res.data as { token: string; id: number };
  return { token: data.token, id: data.id };
}

/** A purchase request's fields: the description tells one from another. */
function demandFields(desc: string, mobile: string): Record<string, string | number> {
  return {
    id: 0,
    height: 120,
    width: 100,
    number: 10,
    province_id: 370000,
    city_id: 370100,
    county_id: 370102,
    address: '仓库',
    material: '松木',
    desc,
    mobile,
  };
}

/**
 * Reads the database file directly over a second, read-only connection, so the result doesn't
 * depend on what the server answers. Sorting by the first column keeps the text stable: two equal
 * strings mean these five tables hold the same rows.
 */
function snapshot(): string {
  const db = new Database(dbPath, { readonly: true });
  const tables = ['goods', 'goods_images', 'demands', 'comments', 'collections'];
  const out = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()));
  db.close();
  return out.join('\n');
}

async function foreignWrites(base: string): Promise<string> {
  const owner = await login(base, '13800000001'); // the demo seller
  const stranger = await login(base, '13955550001');
  // At least two listings are needed: own[0] is the target of the delete attempts, while own[1] is
  // the one the owner collects below.
  const own = (await call(base, 'POST', '/api/index/goodsLists', { is_self: 1 }, { token: owner.token }))
    .data as { id: number }[];
  const demands = (
    await call(base, 'POST', '/api/index/demandList', { is_self: 1, keyword: '' }, { token: owner.token })
  ).data as { id: number }[];
  // Gives the owner a collection entry, listed right after, so that the delCollection attempt has
  // a row of somebody else to aim at.
  await call(base, 'POST', '/api/index/collection', { type: 0, goods_id: own[1].id }, { token: owner.token });
  const collections = (
    await call(base, 'POST', '/api/index/collectionList', { type: 0 }, { token: owner.token })
  ).data as { id: number }[];
  const as = { token: stranger.token };
  const listing = own[0].id;
  const demand = demands[0]?.id ?? 1;
  // Each entry is path, fields and headers. The first four carry the stranger's token against the
  // owner's rows, the fifth the owner's token with its last character replaced, the sixth no
  // token, and the seventh puts the owner's token in the form instead of the headers.
  const attempts: [string, Record<string, string | number>, Record<string, string>][] = [
    ['/api/index/goodsDelete', { id: listing }, as],
    ['/api/index/demandDelete', { id: demand }, as],
    ['/api/index/delCollection', { id: collections[0]?.id ?? 1 }, as],
    [
      '/api/index/addDemand',
      {
        id: demand,
        height: 1,
        width: 1,
        number: 1,
        province_id: 370000,
        city_id: 370100,
        county_id: 370102,
        address: 'x',
        material: '松木',
        desc: 'x',
        mobile: '13955550001',
      },
      as,
    ],
    ['/api/index/goodsDelete', { id: listing }, { token: owner.token.replace(/.$/, '0') }],
    ['/api/index/demandDelete', { id: demand }, {}],
    ['/api/user/bindmobile', { token: owner.token, mobile: '13955550002', captcha: '0000' }, {}],
  ];
  const before = snapshot();
  let changed = 0;
  for (const [path, fields, headers] of attempts) {
    // Taken anew for each attempt, and the attempts run one after another, so a change is counted
    // once, against the request that made it. The reply is ignored; the stored rows decide.
    const snap = snapshot();
    await call(base, 'POST', path, fields, headers);
    if (snapshot() !== snap) changed += 1;
  }
  void before;
  return `${changed} of ${attempts.length}`;
}

async function fuzz(base: string): Promise<string> {
  const { token } = await login(base, '13955550003');
  const paths = [
    '/api/common/area',
    '/api/index/getMaterial',
    '/api/index/addGood',
    '/api/index/goodsInfo',
    '/api/index/goodsLists',
    '/api/index/goodsDetails',
    '/api/index/goodsDelete',
    '/api/index/addDemand',
    '/api/index/demandList',
    '/api/index/demandDetail',
    '/api/index/comment',
    '/api/index/praise',
    '/api/index/collection',
    '/api/index/unlock',
    '/api/index/createOrder_v2',
    '/api/index/orderInfo',
    '/api/index/toPay',
    '/api/user/modifyUserInfo',
    '/api/user/getUserBlack',
    '/api/shop/addShops',
    '/api/shop/getProductsList',
    '/api/shop/getShopp',
    '/api/manufacturer/getShopsList',
    '/api/manufacturer/getProductsDetails',
    '/api/shop/addChat',
    '/api/common/upload',
  ];
  const names = [
    'id',
    'pid',
    'gid',
    'type',
    'page',
    'limit',
    'price',
    'images',
    'content',
    'goods_id',
    'order_no',
    'keyword',
    'province_id',
  ];
  // Empty, negative, fractional, oversized and non-numeric input. '1e9' and '0x1' look like text
  // but Number() reads them as 1000000000 and 1. '%00' is escaped again on sending, so the server
  // decodes it to those three characters and not to a null byte.
  const values = ['', '0', '-1', 'abc', '1e9', '0x1', '9'.repeat(30), '%00', '<b>', '1.5', '[]', '😀'];
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  let errors = 0;
  const total = 6000;
  // 6000 requests go out as 120 rounds of 50 at once; a round starts when the previous one has
  // been answered.
  for (let i = 0; i < total; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        const fields: Record<string, string> = {};
        // The same name can be picked twice, and the later value then wins, so a request carries
        // one to four fields.
        for (let k = 0; k < 4; k++) fields[pick(names)] = pick(values);
        const headers: Record<string, string> = Math.random() < 0.5 ? { token } : {};
        const path = pick(paths);
        let status: number;
        // call() can only send URL-encoded forms, so most upload requests are built by hand: a
        // multipart type with or without a boundary, over a body that is empty, cut off or no
        // multipart at all.
        if (path === '/api/common/upload' && Math.random() < 0.7) {
          const res = await fetch(`${base}${path}`, {
            method: 'POST',
            headers: {
              ...headers,
              'content-type': pick(['multipart/form-data', 'multipart/form-data; boundary=b']),
            },
            body: pick(['', '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n', 'x']),
          });
          status = res.status;
          // Reading the body to its end lets fetch release the connection for the following
          // requests.
          await res.arrayBuffer();
        } else
          status = (await call(base, Math.random() < 0.8 ? 'POST' : 'GET', path, fields, headers)).status;
        if (status >= 500) errors += 1;
      }),
    );
  }
  return `${errors} of ${total}`;
}

async function uploadsWithoutLogin(base: string): Promise<string> {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  // Sends no token. The content type is left to fetch, which adds the boundary matching the form;
  // setting it by hand would lose that.
  const send = async (content: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)]), 'a.png');
    const res = await fetch(`${base}/api/common/upload`, { method: 'POST', body: form });
    return ((await res.json()) as { code: number }).code === 1;
  };
  const small = await Promise.all(Array.from({ length: 200 }, () => send(png)));
  // 12 leading bytes plus 49 MiB of zeros make 51,380,236 bytes, sent three times at once under
  // the same .png file name.
  const big = Buffer.concat([Buffer.from('000000186674797069736f6d', 'hex'), Buffer.alloc(49 * 1024 * 1024)]);
  const large = await Promise.all([send(big), send(big), send(big)]);
  return `${[...small, ...large].filter(Boolean).length} of ${small.length + large.length}`;
}

/** Sends one file as an upload of `token`; resolves with the answer's message. */
async function upload(base: string, token: string, content: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(content)]), name);
  const res = await fetch(`${base}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
  return ((await res.json()) as { msg: string }).msg;
}

/** getconfig asked one after another while `load` runs: its answers' median and worst, in ms. */
async function waitDuring(base: string, load: () => Promise<unknown>): Promise<string> {
  const times: number[] = [];
  let running = true;
  const asking = (async () => {
    while (running) {
      const start = performance.now();
      await fetch(`${base}/api/index/getconfig`);
      times.push(performance.now() - start);
    }
  })();
  await load();
  running = false;
  await asking;
  times.sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return `median ${ms(times[Math.floor(times.length / 2)])}, worst ${ms(times.at(-1)!)} (${times.length} asked)`;
}

/** Other users' wait (getconfig) while 12 strips of 1 x 4,000,000 pixels go up 3 at a time, and one 8.5 MB photo. */
async function pictureBombs(base: string): Promise<string> {
  const bomb = await sharp({ create: { width: 1, height: 4_000_000, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  const photo = await sharp({
    create: {
      width: 2400,
      height: 1700,
      channels: 3,
      background: '#b08050',
      noise: { type: 'gaussian', mean: 120, sigma: 90 },
    },
  })
    .jpeg({ quality: 96, chromaSubsampling: '4:4:4' })
    .toBuffer();
  const { token } = await login(base, '13955550031');
  const quiet = await waitDuring(base, () => new Promise((r) => setTimeout(r, 2000)));
  const answers: string[] = [];
  const bombs = await waitDuring(base, async () => {
    for (let i = 0; i < 12; i += 3)
      answers.push(...(await Promise.all([0, 1, 2].map(() => upload(base, token, bomb, 'bomb.png')))));
  });
  const large = await waitDuring(base, async () =>
    answers.push(await upload(base, token, photo, 'photo.jpg')),
  );
  const said = [...new Set(answers)]
    .map((a) => `"${a}" x${answers.filter((b) => b === a).length}`)
    .join(', ');
  return `quiet ${quiet}; 12 bombs (${(bomb.length / 1024).toFixed(0)} KB each) ${bombs}; one ${(photo.length / 1048576).toFixed(1)} MB photo ${large}; answers ${said}`;
}

/** Contacts with a second number beside the first: accepted, and shown before an unlock with more than the mask's 7 digits. */
async function numbersInClear(base: string): Promise<string> {
  const poster = await login(base, '13955550032');
  const viewer = await login(base, '13955550033');
  const contacts = [
    '13943116805 88886666',
    '13943116805,13800000000',
    '1394311680588886666',
    '13943116805/0571-8888666',
  ];
  let accepted = 0;
  let clear = 0;
  for (const [i, mobile] of contacts.entries()) {
    const sent = await call(
      base,
      'POST',
      '/api/index/addDemand',
      demandForm({ desc: `probe-contact-${i}`, mobile }),
      { token: poster.token },
    );
    if (sent.code !== 1) continue;
    accepted++;
    const mine = (await call(base, 'POST', '/api/index/demandList', { is_self: 1 }, { token: poster.token }))
      .data as { id: number; desc: string }[];
    const id = mine.find((d) => d.desc === `probe-contact-${i}`)!.id;
    const shown = (
      (await call(base, 'POST', '/api/index/demandDetail', { id }, { token: viewer.token })).data as {
        mobile: string;
      }
    ).mobile;
    if ((shown.match(/\d/g) ?? []).length > 7) clear++;
  }
  return `${accepted} of ${contacts.length} accepted, ${clear} shown with more than 7 digits in clear`;
}

/**
 * Opens a relay connection and keeps every incoming frame in arrival order. ask() numbers a
 * request and returns its rid, and answered() waits for the frame with that rid. Await connect()
 * before the first ask(), because ws throws on a send while the socket is still opening.
 */
function socket(base: string, who: { token: string; id: number }) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}${RELAY_PATH}`);
  const frames: Record<string, unknown>[] = [];
  let rid = 0;
  let closedAt = 0;
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  ws.on('close', () => (closedAt = Date.now()));
  const opened = new Promise<void>((resolve) => ws.once('open', () => resolve()));
  const ask = (frame: Record<string, unknown>) => {
    const id = ++rid;
    ws.send(JSON.stringify({ ...frame, rid: id }));
    return id;
  };
  // Frames are searched and never removed, so many waits can run side by side and a frame that
  // came early is still found.
  const answered = async (id: number) => {
    while (!frames.some((f) => f.rid === id)) await new Promise((r) => setTimeout(r, 2));
    return frames.find((f) => f.rid === id)!;
  };
  return {
    ws,
    frames,
    ask,
    answered,
    // A function, because the value changes later: a plain property would stay at the 0 it had
    // when the object was built. 0 means still open.
    closedAt: () => closedAt,
    async connect() {
      await opened;
      await answered(ask({ op: 'connect', id: String(who.id), token: who.token, data: {} }));
      await answered(ask({ op: 'subscribe', channel: String(who.id) }));
    },
  };
}

async function relayFlood(base: string): Promise<string> {
  const a = await login(base, '13955550004');
  const b = await login(base, '13955550005');
  const sa = socket(base, a);
  await sa.connect();
  const started = Date.now();
  // All 1000 messages are sent without waiting for an answer, so they meet the limit as one burst;
  // the answers are matched by rid afterwards.
  const ids = Array.from({ length: 1000 }, (_, n) =>
    sa.ask({ op: 'send', to: String(b.id), type: 'text', payload: { text: `m${n}` }, toData: {} }),
  );
  const answers = await Promise.all(ids.map((id) => sa.answered(id)));
  const seconds = (Date.now() - started) / 1000;
  const accepted = answers.filter((f) => f.code === 200).length;
  const { perSecond, burst } = DEFAULT_LIMITS.relayMessages;
  // The allowance grows while the answers come in, so the elapsed time counts. With a burst of 20,
  // 5 per second and 1.5 s, floor(20 + 7.5) gives 27; 30 accepted messages would then be reported
  // as 3 over.
  const allowed = Math.floor(burst + perSecond * seconds);
  sa.ws.close();
  return `${Math.max(0, accepted - allowed)} (${accepted} of 1000 accepted in ${seconds.toFixed(2)} s; limit ${burst} + ${perSecond}/s)`;
}

async function noticesAcrossBlock(base: string): Promise<string> {
  const a = await login(base, '13955550041');
  const b = await login(base, '13955550042');
  await call(base, 'POST', '/api/user/operateBlack', { black_user_id: b.id, type: 0 }, { token: a.token });
  const [sa, sb] = [socket(base, a), socket(base, b)];
  await sa.connect();
  await sb.connect();
  // Published notices both ways, and a comment of the blocked user on the blocker's request.
  const asks = [
    ...Array.from({ length: 5 }, (_, n) =>
      sb.ask({ op: 'publish', channel: String(a.id), text: `留言：${n}` }),
    ),
    ...Array.from({ length: 5 }, (_, n) =>
      sa.ask({ op: 'publish', channel: String(b.id), text: `回复：${n}` }),
    ),
  ];
  await Promise.all(asks.slice(0, 5).map((id) => sb.answered(id)));
  await Promise.all(asks.slice(5).map((id) => sa.answered(id)));
  await call(base, 'POST', '/api/index/addDemand', demandFields('blocked', '13955550041'), {
    token: a.token,
  });
  const mine = (await call(base, 'POST', '/api/index/demandList', { is_self: 1 }, { token: a.token }))
    .data as { id: number }[];
  await call(
    base,
    'POST',
    '/api/index/comment',
    { type: 1, pid: 0, gid: mine[0].id, content: '在吗' },
    { token: b.token },
  );
  await new Promise((r) => setTimeout(r, 300));
  const delivered = [sa, sb].reduce((n, s) => n + s.frames.filter((f) => f.push === 'notice').length, 0);
  sa.ws.close();
  sb.ws.close();
  return `${delivered} of 11 (5 published each way and a comment's notice)`;
}

async function reusedClientIds(base: string): Promise<string> {
  const a = await login(base, '13955550043');
  const b = await login(base, '13955550044');
  const sa = socket(base, a);
  await sa.connect();
  let silent = 0;
  let refused = 0;
  for (let n = 0; n < 10; n++) {
    const clientId = `reuse-${n}-${randomBytes(4).toString('hex')}`;
    const send = (text: string) =>
      sa.answered(
        sa.ask({ op: 'send', to: String(b.id), type: 'text', payload: { text }, toData: {}, clientId }),
      );
    await send(`first ${n}`);
    const again = await send(`second ${n}`);
    const data = again.data as { payload?: { text?: string } } | undefined;
    if (again.code === 200 && data?.payload?.text !== `second ${n}`) silent++;
    if (again.code === 409) refused++;
    await new Promise((r) => setTimeout(r, 450));
  }
  sa.ws.close();
  return `${silent} of 10 (${refused} refused with 409)`;
}

async function receiverFlood(base: string): Promise<string> {
  const target = await login(base, '13955550045');
  const senders = [];
  for (let n = 0; n < 30; n++) senders.push(await login(base, `139555501${String(n).padStart(2, '0')}`));
  const sockets = senders.map((who) => socket(base, who));
  await Promise.all(sockets.map((s) => s.connect()));
  const started = Date.now();
  const answers = await Promise.all(
    sockets.flatMap((s, i) =>
      Array.from({ length: 5 }, (_, n) =>
        s.answered(
          s.ask({
            op: 'send',
            to: String(target.id),
            type: 'text',
            payload: { text: `${i}-${n}` },
            toData: {},
          }),
        ),
      ),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  for (const s of sockets) s.ws.close();
  const accepted = answers.filter((f) => f.code === 200).length;
  const { perSecond, burst } = DEFAULT_LIMITS.relayMessagesPerReceiver;
  return `${accepted} of 150 accepted in ${seconds.toFixed(2)} s from 30 accounts (receiver limit ${burst} + ${perSecond}/s)`;
}

async function revokedSocket(base: string): Promise<string> {
  const a = await login(base, '13955550006');
  const b = await login(base, '13955550007');
  const sa = socket(base, a);
  const sb = socket(base, b);
  await sa.connect();
  await sb.connect();
  const out = await call(base, 'POST', '/api/user/logout', {}, { token: b.token });
  const revokedAt = Date.now();
  void out;
  // A keeps writing to B; B's socket must close without waiting for the sweep.
  for (let n = 0; n < 40 && !sb.closedAt(); n++) {
    sa.ask({ op: 'send', to: String(b.id), type: 'text', payload: { text: `after ${n}` }, toData: {} });
    await new Promise((r) => setTimeout(r, 250));
  }
  // This probe sends B nothing before the logout, so messages from A counted here were pushed
  // after it.
  const pushedAfter = sb.frames.filter((f) => f.push === 'message').length;
  // A socket that never closed within the loop is reported as Infinity, which toFixed prints as
  // that word.
  const seconds = sb.closedAt() ? (sb.closedAt() - revokedAt) / 1000 : Infinity;
  sa.ws.close();
  return `${seconds.toFixed(3)} s (${pushedAfter} messages pushed after the logout)`;
}

async function retriedWrites(base: string): Promise<{ figure: string; base: string }> {
  const seller = await login(base, '13955550008');
  const acknowledged = new Set<string>();
  const lost = new Set<string>();
  const form = (key: string) => demandFields(key, '13955550008');
  const write = async (at: string, key: string) => {
    try {
      const res = await call(at, 'POST', '/api/index/addDemand', form(key), {
        token: seller.token,
        'idempotency-key': key,
      });
      if (res.code === 1) {
        acknowledged.add(key);
        lost.delete(key);
      } else lost.add(key);
    } catch {
      lost.add(key);
    }
  };
  let killed = false;
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (!killed) {
        const key = `probe-${randomBytes(6).toString('hex')}`;
        await write(base, key);
        if (acknowledged.size >= 155 && !killed) {
          killed = true;
          server!.kill('SIGKILL');
        }
      }
    }),
  );
  const dead = server!;
  if (dead.exitCode === null && dead.signalCode === null) await new Promise((r) => dead.once('exit', r));
  const again = await start();
  const retried = [...lost];
  for (const key of retried) await write(again, key);
  const db = new Database(dbPath, { readonly: true });
  const rows = (
    db.prepare("SELECT COUNT(*) AS n FROM demands WHERE description LIKE 'probe-%'").get() as { n: number }
  ).n;
  const distinct = (
    db
      .prepare("SELECT COUNT(DISTINCT description) AS n FROM demands WHERE description LIKE 'probe-%'")
      .get() as { n: number }
  ).n;
  const integrity = db.pragma('integrity_check', { simple: true });
  db.close();
  return {
    figure: `${rows - distinct} (${rows} rows for ${acknowledged.size} acknowledged writes, ${retried.length} of them sent again after the restart; integrity ${String(integrity)})`,
    base: again,
  };
}

try {
  let base = await start();
  const figures: [string, string][] = [];
  console.error('probe: foreign writes accepted');
  figures.push(['foreign writes accepted', await foreignWrites(base)]);
  console.error('probe: 5xx among fuzzed requests');
  figures.push(['5xx among fuzzed requests', await fuzz(base)]);
  console.error('probe: uploads accepted without login');
  figures.push(['uploads accepted without login', await uploadsWithoutLogin(base)]);
  console.error('probe: relay messages accepted past the limit');
  figures.push(['relay messages accepted past the limit', await relayFlood(base)]);
  console.error('probe: notices delivered across a block');
  figures.push(['notices delivered across a block', await noticesAcrossBlock(base)]);
  console.error('probe: messages silently dropped on a reused client id');
  figures.push(['messages silently dropped on a reused client id', await reusedClientIds(base)]);
  console.error('probe: messages one receiver accepts from many accounts');
  figures.push(['messages one receiver accepts from many accounts', await receiverFlood(base)]);
  console.error('probe: seconds a revoked socket keeps receiving');
  figures.push(['seconds a revoked socket keeps receiving', await revokedSocket(base)]);
  console.error("probe: other users' wait while picture bombs are uploaded");
  figures.push(["other users' wait (getconfig) under picture bombs", await pictureBombs(base)]);
  console.error('probe: contact numbers in clear');
  figures.push(['contacts with a second number, in clear before an unlock', await numbersInClear(base)]);
  console.error('probe: duplicate rows after retried writes');
  const retried = await retriedWrites(base);
  base = retried.base;
  figures.push(['duplicate rows after retried writes (kill -9)', retried.figure]);
  for (const [name, figure] of figures) console.log(`${name}: ${figure}`);
} finally {
  // The cast is needed because TypeScript still sees the initial null here: it doesn't follow the
  // assignment made inside start().
  (server as ChildProcess | null)?.kill('SIGKILL');
  // Runs after the kill, so the process no longer works in the folder; force keeps a missing path
  // from raising an error.
  rmSync(dir, { recursive: true, force: true });
}

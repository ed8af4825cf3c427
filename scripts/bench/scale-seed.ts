// The scale bench's databases: `rows` listings and as many purchase requests, with users, stores,
// products and messages in proportion, written straight into a database file with prepared
// statements in one transaction. A seeded file is kept under var/bench-scale/ and used again by the
// next run (the server brings its schema up to date when it opens it); a change to the recipe below
// names a new file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../server/db';
import { demoPlaces, MATERIALS, STANDARD_SIZES } from '../../server/seed';

/**
 * Two levels up from scripts/bench, so the kept files land in the same place whatever folder the
 * bench is started from.
 */
const ROOT = join(import.meta.dirname, '..', '..');
export const SCALE_DIR = join(ROOT, 'var', 'bench-scale');

/** Words the texts are made of; none of the bench's absent keywords is in any of them. */
const PHRASES = [
  '九脚标准托盘',
  '双面川字托盘',
  '出口免熏蒸托盘',
  '八成新二手托盘',
  '全新实木托盘',
  '田字型托盘',
  '乱尺寸托盘一批',
  '工厂拆下的包装托盘',
  '非标托盘可做木箱底座',
  '现货充足',
  '可按要求开叉',
  '量大从优',
  '承重1.5吨',
  '适合仓储货架使用',
  '带IPPC标识',
  '支持整车发货',
  '结构完好已挑选分级',
  '烘干处理含水率低',
  '叉车四面进叉',
  '支持定制尺寸',
  '价格便宜适合周转',
  '整批处理',
  '数量约三百片',
  '部分需要修补',
  '长期供货',
  '可上门拉货',
  '月需求稳定',
  '本周内到货',
  '需带熏蒸证明',
  '成色七成以上',
  'Euro pallet 1200x800',
  'EPAL认证',
  '塑料膜缠绕',
  '松木烘干料',
  '杨木多层板',
];
/**
 * Each product's material is drawn from these, and every shop's `material_ids` holds all of them
 * joined by commas, so a product's material is always among its shop's.
 */
const CATEGORIES = ['木方木条原木', '脚墩', '包装板', '卷钉', '吨包', '其他'];

// A small deterministic generator (mulberry32): the same rows on every machine.
function generator(seed: number) {
  // `>>> 0` here and on each step keeps the state an unsigned 32-bit number, so the sequence wraps
  // round instead of losing precision.
  let s = seed >>> 0;
  return (n: number) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Made unsigned before the modulo: a negative remainder would index outside the arrays. The
    // result runs from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

/**
 * Joins two to four phrases, which may repeat, and ends with a number taken from the row: row 12
 * ends in 编号12, and row 9985 does too, since 9985 % 9973 = 12.
 */
function text(pick: (n: number) => number, n: number): string {
  const parts = 2 + pick(3);
  const words = Array.from({ length: parts }, () => PHRASES[pick(PHRASES.length)]);
  return `${words.join('，')}，编号${n % 9973}`;
}

/** What the seed depends on; a change makes a new file rather than reading an old one. */
const RECIPE = createHash('sha256')
  .update(readFileSync(import.meta.filename))
  .digest('hex')
  .slice(0, 10);

export interface ScaleCounts {
  rows: number;
  users: number;
  shops: number;
  products: number;
  messages: number;
}

/**
 * 10,000 rows give 100 users, 100 shops, 1,000 products and 1,000 messages; below 2,000 rows the
 * floor of 20 users and shops holds. Nothing is rounded, and user ids are computed modulo `users`,
 * so pass a multiple of 100 to keep them whole.
 */
export const countsOf = (rows: number): ScaleCounts => ({
  rows,
  users: Math.max(20, rows / 100),
  shops: Math.max(20, rows / 100),
  products: rows / 10,
  messages: rows / 10,
});

/** The seeded file for `rows`, seeding it first when no earlier run left one. */
export function scaleDatabase(rows: number, log: (line: string) => void): string {
  mkdirSync(SCALE_DIR, { recursive: true });
  const path = join(SCALE_DIR, `scale-${rows}-${RECIPE}.db`);
  // A file under this name is complete, because the rename below is the last step of seeding.
  if (existsSync(path)) return path;
  const partial = `${path}.partial`;
  // An interrupted run can leave a half-written database and its journal files; seeding starts
  // from none of them.
  for (const suffix of ['', '-wal', '-shm']) rmSync(partial + suffix, { force: true });
  const started = Date.now();
  seed(partial, countsOf(rows));
  renameSync(partial, path);
  log(`  seeded ${rows} rows in ${((Date.now() - started) / 1000).toFixed(0)} s: ${path}`);
  return path;
}

function seed(path: string, c: ScaleCounts): void {
  const db = openDatabase(path);
  // Speed over durability: a crash here costs only the partial file, which the next run deletes.
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  // One sequence feeds every table, so adding, removing or reordering a `pick` call changes all
  // the values drawn after it.
  const pick = generator(c.rows);
  const places = demoPlaces();
  // In seconds, as the tables below store it, except the message times, which are in milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const pictures = ['pallet', 'stack', 'boards'].flatMap((k) =>
    [1, 2, 3, 4].map((i) => `/uploads/seed/${k}-${i}.png`),
  );
  const user = db.prepare(
    'INSERT INTO users (id, mobile, nickname, avatar, sell_level, sell_endtime, vip_endtime, createtime) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
  );
  const goods = db.prepare(
    `INSERT INTO goods (id, user_id, type, price, province_id, city_id, county_id, address, material, description,
       mobile, height, width, browse_number, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const goodsImage = db.prepare(
    'INSERT INTO goods_images (goods_id, position, path, thumb) VALUES (?, ?, ?, ?)',
  );
  const demand = db.prepare(
    `INSERT INTO demands (id, user_id, height, width, number, province_id, city_id, county_id, address, material,
       description, mobile, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const shop = db.prepare(
    `INSERT INTO shops (id, family, user_id, store_name, store_avatar, material_ids, province, city, county, address,
       cardfront_image, cardreverse_image, mobile, content, longitude, latitude, end_time, package_id, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const product = db.prepare(
    `INSERT INTO products (id, shop_id, type, price, unit, material, description, status, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const productImage = db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)');
  const message = db.prepare(
    `INSERT INTO im_messages (id, pair, sender_id, receiver_id, type, payload, to_data, timestamp)
     VALUES (?, ?, ?, ?, 'text', ?, '{}', ?)`,
  );
  const conversation = db.prepare(
    // sent_at: the newest message the row's owner sent in the chat, as the relay keeps it.
    `INSERT INTO im_conversations (user_id, peer_id, last_message_id, last_timestamp, unread, sent_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
       last_timestamp = excluded.last_timestamp, unread = excluded.unread,
       sent_at = MAX(im_conversations.sent_at, excluded.sent_at)`,
  );
  // Users are numbered after any already in the freshly opened database; with none, the first id
  // is 1. The other tables count from 1.
  const first = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM users').get() as { n: number }).n + 1;
  const userId = (n: number) => first + (n % c.users);

  // If anything throws, the transaction rolls back and the rename is never reached, so the final
  // name doesn't appear.
  db.transaction(() => {
    // User 7 gets mobile 13000000007. Every fifth has a `vip_endtime` a year ahead, the rest null.
    for (let n = 0; n < c.users; n++)
      user.run(
        first + n,
        `1${String(3000000000 + n).padStart(10, '0')}`,
        `用户${n}`,
        '',
        now + 365 * 86400,
        n % 5 === 0 ? now + 365 * 86400 : null,
        now - 400 * 86400,
      );
    // Ids grow with the time written, oldest first, as they do when people publish.
    for (let n = 1; n <= c.rows; n++) {
      const place = places[pick(places.length)];
      // About one listing in three is type 1, which is stored without height and width.
      const type = pick(3) === 2 ? 1 : 0;
      const [height, width] = STANDARD_SIZES[pick(STANDARD_SIZES.length)];
      // Thirty seconds apart, with the last row at `now`. With a million rows the oldest is about
      // 347 days back, still later than the users' 400 days.
      const at = now - (c.rows - n) * 30;
      goods.run(
        n,
        userId(pick(c.users)),
        type,
        (18 + pick(60) + pick(4) * 0.5).toFixed(2),
        place.province_id,
        place.city_id,
        place.county_id,
        `${['工业园', '物流园', '开发区', '木材市场'][pick(4)]}${pick(30) + 1}号`,
        MATERIALS[pick(MATERIALS.length)],
        text(pick, n),
        `139${String(10000000 + (n % 89999999)).padStart(8, '0')}`,
        type === 0 ? height : null,
        type === 0 ? width : null,
        pick(500),
        at,
        at,
      );
      const shots = 1 + pick(3);
      for (let i = 0; i < shots; i++) {
        const picture = pictures[pick(pictures.length)];
        // `pallet-1.png` is paired with `pallet-1.thumb.jpg`.
        goodsImage.run(n, i, picture, picture.replace('.png', '.thumb.jpg'));
      }
      // The request shares the listing's id and time but draws its own user, size and place.
      const [dh, dw] = STANDARD_SIZES[pick(STANDARD_SIZES.length)];
      const dplace = places[pick(places.length)];
      demand.run(
        n,
        userId(pick(c.users)),
        dh,
        dw,
        [200, 500, 1000, 300, 80, 2000][pick(6)],
        dplace.province_id,
        dplace.city_id,
        dplace.county_id,
        `${['经济开发区', '高新区', '保税区'][pick(3)]}${pick(40) + 3}号仓库`,
        MATERIALS[pick(MATERIALS.length)],
        `求购${text(pick, n)}`,
        `137${String(10000000 + (n % 89999999)).padStart(8, '0')}`,
        at,
        at,
      );
    }
    for (let n = 1; n <= c.shops; n++) {
      const place = places[pick(places.length)];
      // Odd shops are family 1 and even ones 2, and the owner moves on every second shop: shops 1
      // and 2 belong to the first user, 3 and 4 to the next. With as many shops as users, the
      // first half own two each.
      const family = n % 2 === 0 ? 2 : 1;
      shop.run(
        n,
        family,
        // One shop per family and user.
        first + ((n - 1) >> 1),
        `${family === 2 ? '托盘厂' : '木材行'}${n}号`,
        '/uploads/avatar-3.png',
        CATEGORIES.join(','),
        place.province_id,
        place.city_id,
        place.county_id,
        `工业路${n}号`,
        `135${String(10000000 + n).padStart(8, '0')}`,
        text(pick, n),
        115 + pick(1000) / 100,
        30 + pick(1000) / 100,
        // Nine in ten paid and running.
        n % 10 === 0 ? now - 86400 : now + 180 * 86400,
        5,
        now - 300 * 86400 + n,
        now - 300 * 86400 + n,
      );
    }
    for (let n = 1; n <= c.products; n++) {
      const at = now - (c.products - n) * 60;
      // Shop ids start at 1, hence the 1 added to the draw. About one product in ten gets status
      // 2.
      product.run(
        n,
        1 + pick(c.shops),
        1 + pick(2),
        (1 + pick(2000) / 10).toFixed(2),
        ['元/立方', '元/个', '元/张', '元/箱', '元/条'][pick(5)],
        CATEGORIES[pick(CATEGORIES.length)],
        text(pick, n),
        pick(10) === 0 ? 2 : 1,
        at,
        at,
      );
      for (let i = 0, shots = 1 + pick(3); i < shots; i++)
        productImage.run(n, i, pictures[pick(pictures.length)]);
    }
    for (let n = 1; n <= c.messages; n++) {
      const a = userId(pick(c.users));
      const b = userId(pick(c.users));
      // Nobody writes to themselves; the skipped number leaves a gap in the message ids.
      if (a === b) continue;
      const at = (now - (c.messages - n)) * 1000;
      // The smaller id comes first, so both directions share one key: 12 writing to 7 and 7
      // writing to 12 both give `7:12`.
      message.run(n, a < b ? `${a}:${b}` : `${b}:${a}`, a, b, JSON.stringify({ text: text(pick, n) }), at);
      // Each message updates both sides' rows. The sender's gets unread 0 and its send time; the
      // receiver's gets unread 1, set and not counted up, and a send time of 0, which the upsert's
      // MAX ignores. If A writes at 1000 and B answers at 2000, A's row keeps `sent_at` 1000 with
      // `last_timestamp` 2000.
      conversation.run(a, b, n, at, 0, at);
      conversation.run(b, a, n, at, 1, 0);
    }
  })();
  // SQLite can't switch to WAL inside a transaction, so this waits for the commit. The mode is
  // stored in the file and holds for later connections, and closing before the rename leaves no
  // journal behind under the partial name.
  db.pragma('journal_mode = WAL');
  db.close();
}

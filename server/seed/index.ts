// Demo data for a fresh database: known users, listings with drawn pictures, purchase requests and
// comments with replies. Runs only on an empty database.
import type { ServerContext } from '../context';
import { holdingStoreStartup } from '../db/startup';
import { avatar, boardsPhoto, palletPhoto, stackPhoto } from '../pictures';
import { cachedAsync, contentKey } from '../pictures/cache';
import { regionChildren } from '../repos/regions';
import { makeThumbnail, THUMB_RECIPE, writeThumbnail } from '../thumbnails';
import { uploadPathOf } from '../upload-store';
import { placeOrder } from '../payments';
import { payThroughSandbox, seedCommerce } from './commerce';

/** The packages the demo seller and member paid for: the yearly seller package and the membership. */
const YEARLY_SELLER = 9;
const MEMBERSHIP = 1;
import { seedReports } from './reports';

/**
 * Without a flag the account gets neither a seller package nor a membership. The role text is for
 * readers only; seedUsers does not store it.
 */
export interface DemoUser {
  mobile: string;
  nickname: string;
  role: string;
  seller?: boolean;
  member?: boolean;
}

/** The demo accounts; the README lists them. The login code is printed on the server console. */
export const DEMO_USERS: DemoUser[] = [
  {
    mobile: '13800000001',
    nickname: '张师傅托盘',
    role: '卖家：已开通卖家套餐，发布了大部分托盘信息',
    seller: true,
  },
  { mobile: '13800000002', nickname: '李采购', role: '买家：发布求购信息、留言、收藏' },
  { mobile: '13800000003', nickname: '王记木材', role: '材料商' },
  { mobile: '13800000004', nickname: '赵厂长', role: '工厂主' },
  { mobile: '13800000005', nickname: '陈会员', role: '会员：可查看求购信息的联系电话', member: true },
  { mobile: '13800000006', nickname: '孙氏包装', role: '第二位卖家：已开通卖家套餐', seller: true },
];

const DAY = 24 * 3600;

/** Cities of the demo records; each gets its first county. */
const CITIES = [
  370100, 371300, 320500, 330100, 440300, 410100, 130100, 510100, 420100, 350200, 120100, 310100,
];

/**
 * The field names matter: a place is spread straight into the records passed to goods.create and
 * demands.create.
 */
export interface Place {
  province_id: number;
  city_id: number;
  county_id: number;
}

/**
 * Rounding the city code down to a multiple of 10000 gives the province, so 440300 becomes 440000.
 * The result keeps the order of CITIES, which makes the choice by index repeatable.
 */
export function demoPlaces(): Place[] {
  return CITIES.map((city) => ({
    province_id: Math.floor(city / 10000) * 10000,
    city_id: city,
    county_id: regionChildren(city)![0].id,
  }));
}

export async function isEmpty(ctx: ServerContext): Promise<boolean> {
  return (await ctx.sql.get('SELECT 1 AS hit FROM users LIMIT 1')) === undefined;
}

async function writePicture(ctx: ServerContext, name: string, png: Buffer): Promise<string> {
  await ctx.uploadStore.write('public', `seed/${name}`, png);
  return uploadPathOf(`seed/${name}`);
}

/** The demo photos by kind (server paths), and the card-sized thumbnail of each that has one. */
export interface DemoPictures {
  paths: string[][];
  thumbs: ReadonlyMap<string, string>;
}

/** The demo photos: pallets, stacks and boards, four of each, with thumbnails as uploads get them. */
export async function seedPictures(ctx: ServerContext): Promise<DemoPictures> {
  const kinds = [
    ['pallet', palletPhoto],
    ['stack', stackPhoto],
    ['boards', boardsPhoto],
  ] as const;
  const thumbs = new Map<string, string>();
  const writePhoto = async (name: string, png: Buffer) => {
    const path = await writePicture(ctx, name, png);
    // The demo photos are always the same: their thumbnails are kept with the drawn pictures.
    const thumb = await writeThumbnail(ctx.uploadStore, path, png, (buf, format) =>
      cachedAsync(contentKey(`thumb-${format}`, THUMB_RECIPE, buf), () => makeThumbnail(buf, format)),
    );
    if (thumb) thumbs.set(path, thumb);
    return path;
  };
  const paths = await Promise.all(
    kinds.map(([name, draw]) =>
      Promise.all([0, 1, 2, 3].map((i) => writePhoto(`${name}-${i + 1}.png`, draw(i)))),
    ),
  );
  return { paths, thumbs };
}

/** The demo users' avatars, in the order of DEMO_USERS. */
const seedAvatars = (ctx: ServerContext) =>
  Promise.all(DEMO_USERS.map((_, i) => writePicture(ctx, `avatar-${i + 1}.png`, avatar(i))));

export async function seedUsers(ctx: ServerContext, avatars: string[]): Promise<number[]> {
  const now = Math.floor(ctx.now() / 1000);
  const ids: number[] = [];
  for (const [i, u] of DEMO_USERS.entries()) {
    const row = await ctx.repos.users.create(u.mobile, u.nickname, avatars[i], now - 90 * DAY);
    // Each right comes from the paid order that granted it, so the payment record shows it.
    for (const packageId of [u.seller && YEARLY_SELLER, u.member && MEMBERSHIP]) {
      if (!packageId) continue;
      const pkg = (await ctx.repos.orders.packageById(packageId))!;
      await payThroughSandbox(ctx, (await placeOrder(ctx, row.id, pkg, null)).id);
    }
    ids.push(row.id);
  }
  return ids;
}

export const STANDARD_SIZES: [number, number][] = [
  [120, 100],
  [120, 80],
  [110, 110],
  [130, 110],
  [100, 100],
  [140, 120],
];
export const MATERIALS = ['松木', '杨木', '杂木', '桉木', '橡胶木', '胶合板', '免熏蒸'];
const STANDARD_TEXTS = [
  '九脚标准托盘，现货充足，可按要求开叉，量大从优',
  '双面川字托盘，承重1.5吨，适合仓储货架使用',
  '出口免熏蒸托盘，带IPPC标识，支持整车发货',
  '八成新二手托盘，结构完好，已挑选分级',
  '全新实木托盘，烘干处理，含水率低不易变形',
  '田字型托盘，叉车四面进叉，支持定制尺寸',
];
const ODD_TEXTS = [
  '乱尺寸托盘一批，尺寸不一，价格便宜，适合周转',
  '工厂拆下的包装托盘，尺寸杂，整批处理',
  '非标托盘，可做木箱底座，数量约三百片',
  '各种尺寸旧托盘回收后整理，部分需要修补',
];

/** Bulk listings for demos and benchmarks, with the demo photos of `seedPictures`. Returns the new ids. */
export async function seedListings(
  ctx: ServerContext,
  count: number,
  sellerIds: number[],
  { paths: pictures, thumbs }: DemoPictures,
  start = 0,
): Promise<number[]> {
  const now = Math.floor(ctx.now() / 1000);
  const places = demoPlaces();
  const ids: number[] = [];
  for (let n = start; n < start + count; n++) {
    const type = n % 3 === 2 ? 1 : 0;
    const [height, width] = STANDARD_SIZES[n % STANDARD_SIZES.length];
    const place = places[n % places.length];
    const kind = pictures[n % pictures.length];
    const shots = [
      kind[n % kind.length],
      kind[(n + 1) % kind.length],
      pictures[(n + 1) % pictures.length][n % 4],
    ];
    const text = type === 0 ? STANDARD_TEXTS[n % STANDARD_TEXTS.length] : ODD_TEXTS[n % ODD_TEXTS.length];
    const id = await ctx.repos.goods.create(
      sellerIds[n % sellerIds.length],
      {
        type,
        price: (18 + ((n * 7) % 60) + (n % 4) * 0.5).toFixed(2),
        ...place,
        address: `${['工业园', '物流园', '开发区', '木材市场'][n % 4]}${(n % 30) + 1}号`,
        material: MATERIALS[n % MATERIALS.length],
        description: text,
        mobile: `1390000${String(1000 + (n % 9000)).padStart(4, '0')}`,
        height: type === 0 ? height : null,
        width: type === 0 ? width : null,
      },
      shots.slice(0, 1 + (n % 3)),
      now - (start + count - n) * 3600,
      shots.slice(0, 1 + (n % 3)).map((p) => thumbs.get(p) ?? null),
    );
    ids.push(id);
  }
  return ids;
}

async function seedDemands(ctx: ServerContext, posterIds: number[]): Promise<number[]> {
  const now = Math.floor(ctx.now() / 1000);
  const places = demoPlaces();
  const texts = [
    '长期求购标准托盘，要求无破损，可上门拉货',
    '需要一批出口托盘，需带熏蒸证明',
    '求购川字托盘，月需求稳定，价格好谈',
    '求购二手托盘，成色七成以上即可',
    '急需木墩托盘，本周内到货',
    '求购木方托盘，尺寸可商量',
  ];
  const ids: number[] = [];
  // The oldest first, so ids grow with the creation time as the list's newest-first order expects;
  // ids[0] is still the newest.
  for (let n = 13; n >= 0; n--) {
    const [height, width] = STANDARD_SIZES[(n + 2) % STANDARD_SIZES.length];
    ids[n] = await ctx.repos.demands.create(
      posterIds[n % posterIds.length],
      {
        height,
        width,
        number: [200, 500, 1000, 300, 80, 2000][n % 6],
        ...places[(n * 5) % places.length],
        address: `${['经济开发区', '高新区', '保税区'][n % 3]}${n + 3}号仓库`,
        material: MATERIALS[(n + 1) % MATERIALS.length],
        description: texts[n % texts.length],
        mobile: `1370000${String(2000 + n).padStart(4, '0')}`,
      },
      now - n * DAY - 7200,
    );
  }
  return ids;
}

/**
 * Seeds the demo data when the database holds no users; returns whether it did. Holds the
 * database's start-up meanwhile, so of processes starting together on a new database one seeds
 * and the others find it seeded.
 */
export function seedIfEmpty(ctx: ServerContext): Promise<boolean> {
  return holdingStoreStartup(ctx.sql, () => seedUnderStartup(ctx));
}

async function seedUnderStartup(ctx: ServerContext): Promise<boolean> {
  if (!(await isEmpty(ctx))) return false;
  const pictures = await seedPictures(ctx);
  const avatars = await seedAvatars(ctx);
  await ctx.sql.transaction(async () => {
    const [seller, buyer, merchant, factory, member, seller2] = await seedUsers(ctx, avatars);
    const listings = await seedListings(ctx, 36, [seller, seller, seller2], pictures);
    const requests = await seedDemands(ctx, [buyer, factory, member]);
    const { comments, collections, demands } = ctx.repos;
    const now = Math.floor(ctx.now() / 1000);
    const talk = [
      [buyer, '请问还有现货吗？需要三百片', '有的，随时可以来看货'],
      [member, '能送货到苏州吗？运费怎么算', '可以送，整车包邮'],
      [factory, '承重多少？我们放机械零件', '动载一吨，静载四吨'],
      [merchant, '有需要钉子和木方的可以联系我', ''],
    ] as const;
    for (const [i, listingId] of listings.slice(-8).entries()) {
      const [who, question, answer] = talk[i % talk.length];
      const owner = (await ctx.repos.goods.byId(listingId))!.user_id;
      const cid = await comments.add(who, 0, listingId, 0, question, now - 3000 + i);
      if (answer) await comments.add(owner, 0, listingId, cid, answer, now - 2000 + i);
      if (i % 2 === 0) await comments.togglePraise(cid, owner);
    }
    for (const [i, requestId] of requests.slice(0, 4).entries()) {
      const owner = (await demands.byId(requestId))!.user_id;
      const cid = await comments.add(seller, 1, requestId, 0, '我这边有货，尺寸可以按要求做', now - 1500 + i);
      await comments.add(owner, 1, requestId, cid, '好的，稍后电话联系', now - 1000 + i);
    }
    await collections.toggle(buyer, 0, listings[listings.length - 1], now);
    await collections.toggle(buyer, 0, listings[listings.length - 2], now);
    await collections.toggle(seller, 1, requests[0], now);
    await demands.recordUnlock(member, requests[1], now);
    await seedCommerce(ctx, { seller, buyer, merchant, factory, member, seller2 }, pictures.paths);
    await seedReports(ctx, [
      {
        reporter: buyer,
        reported: seller2,
        reason: '虚假信息',
        kind: 'goods',
        id: listings[listings.length - 3],
        ago: 3 * DAY,
      },
      {
        reporter: member,
        reported: seller,
        reason: '虚假信息',
        kind: 'goods',
        id: listings[listings.length - 1],
        ago: DAY,
      },
      { reporter: factory, reported: buyer, reason: '辱骂/人身攻击', kind: null, id: null, ago: 5 * 3600 },
    ]);
  });
  return true;
}

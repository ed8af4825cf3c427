// Demo data of the commerce side: active merchant shops and factories with products, their paid
// entry fees (paid through the sandbox, as a user would), and a few chats.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { placeOrder } from '../payments';
import { CHAT_FACTORY_PRODUCT, CHAT_LISTING, CHAT_MERCHANT_PRODUCT } from '../repos/chats';
import { regionChildren } from '../repos/regions';
import { FACTORY, MERCHANT, type Family } from '../repos/shops';

/**
 * User ids by role. The shops below name their owner by one of these keys, so renaming a key means
 * changing the shop list too.
 */
export interface DemoPeople {
  seller: number;
  buyer: number;
  merchant: number;
  factory: number;
  member: number;
  seller2: number;
}

interface DemoShop {
  owner: keyof DemoPeople;
  family: Family;
  name: string;
  /**
   * Region code of the city. The province is computed from it and the county is the first one
   * listed under it, so a city without counties would make the seed throw.
   */
  city: number;
  address: string;
  scopes: string;
  content: string;
  /**
   * Longitude comes first, then latitude, as in [118.31, 35.09]. With null both columns are stored
   * as null.
   */
  position: [number, number] | null;
  /** Package paid for the entry fee. */
  packageId: number;
  products: [material: string, type: 1 | 2, price: string, unit: string, desc: string][];
}

/**
 * The order matters. A shop's index goes into its invitation code and its choice of pictures, and
 * the first shop of each family supplies the product for the chats at the end.
 */
const DEMO_SHOPS: DemoShop[] = [
  {
    owner: 'merchant',
    family: MERCHANT,
    name: '王记木材加工厂',
    city: 371300,
    address: '义堂木材市场A区18号',
    scopes: '木方木条,脚墩,卷钉',
    content: '专营托盘用木方、木条、脚墩，松木杨木现货，可按尺寸加工，整车发货。',
    position: [118.31, 35.09],
    packageId: 5,
    products: [
      ['木方木条原木', 1, '1280', '元/立方', '松木木方 9*9cm，长度1.2米，烘干料，含水率18%以下'],
      ['木方木条原木', 2, '760', '元/立方', '拆托盘回收木条，已去钉分拣，适合修补托盘'],
      ['脚墩', 1, '0.85', '元/个', '刨花压制脚墩 9*9*9cm，免熏蒸，出口托盘专用'],
      ['卷钉', 1, '165', '元/箱', '托盘专用卷钉 2.5*50mm，螺纹钉，每箱9000枚'],
    ],
  },
  {
    owner: 'seller2',
    family: MERCHANT,
    name: '孙氏包装材料',
    city: 320500,
    address: '黄埭镇工业园8号',
    scopes: '包装板,吨包,其他',
    content: '胶合板、包装板、吨包袋批发，木箱配件齐全，长三角当天送货。',
    position: [120.62, 31.42],
    packageId: 4,
    products: [
      ['包装板', 1, '42', '元/张', '多层胶合包装板 1220*2440*9mm，免熏蒸'],
      ['吨包', 1, '18', '元/条', '全新吨包袋 90*90*110cm，承重1吨，四吊带'],
      ['吨包', 2, '6.5', '元/条', '二手吨包袋，清洗干净，八成新'],
      ['其他', 1, '3.2', '元/套', '木箱包角、铰链、锁扣配件，量大优惠'],
    ],
  },
  {
    owner: 'factory',
    family: FACTORY,
    name: '赵氏托盘制造厂',
    city: 370100,
    address: '工业南路266号',
    scopes: '托盘',
    content: '专业生产木托盘、免熏蒸托盘、出口托盘，日产三千片，可上门测量定制。',
    position: [117.12, 36.66],
    packageId: 7,
    products: [
      ['托盘', 1, '45', '元/片', '1200*1000 川字托盘，松木，动载1吨'],
      ['托盘', 1, '68', '元/片', '出口免熏蒸托盘 1100*1100，带IPPC标识'],
      ['托盘', 2, '22', '元/片', '二手九脚托盘，修复后出厂，适合周转'],
    ],
  },
  {
    owner: 'seller',
    family: FACTORY,
    name: '张师傅托盘厂',
    city: 371300,
    address: '物流园托盘区5号',
    scopes: '托盘',
    content: '托盘生产、回收、维修一条龙，临沂周边免费送货。',
    position: [118.28, 34.99],
    packageId: 6,
    products: [['托盘', 1, '38', '元/片', '1300*1100 田字托盘，四面进叉']],
  },
];

/** Pays an order through its sandbox checkout, the same road a user takes. */
export async function payThroughSandbox(ctx: ServerContext, orderId: number): Promise<void> {
  const { orders } = ctx.repos;
  // The secret is dropped when the function returns. Its hash alone ties the two calls below
  // together, so both must receive the same value.
  const secret = randomBytes(16).toString('hex');
  const hash = createHash('sha256').update(secret).digest('hex');
  const now = Math.floor(ctx.now() / 1000);
  // The checkout has to be open before it can be confirmed, because confirm is given only the hash
  // and no order id. The order id inside the reference keeps references apart between orders.
  await orders.openCheckout(orderId, 0, `SBSEED${orderId}`, hash, now);
  await orders.confirm(hash, now);
}

/**
 * Needs the users, the regions and the packages to be in place, and at least three groups of
 * pictures. The seller's goods should exist already too; without them the listing chat is left
 * out.
 */
export async function seedCommerce(
  ctx: ServerContext,
  people: DemoPeople,
  pictures: string[][],
): Promise<void> {
  const { shops, orders, chats } = ctx.repos;
  const now = Math.floor(ctx.now() / 1000);
  // Kept by family because a chat names its product by kind and id together.
  const productIds: Record<Family, number[]> = { [MERCHANT]: [], [FACTORY]: [] };

  for (const [n, demo] of DEMO_SHOPS.entries()) {
    const userId = people[demo.owner];
    const owner = (await ctx.repos.users.byId(userId))!;
    const county = regionChildren(demo.city)![0].id;
    // The province is the city code with its last four digits cleared: 371300 / 10000 is 37.13,
    // rounded down to 37, giving 370000. The third shop has n = 2 and so the code VN1002. Creation
    // is set 30 days back, before its products.
    const shopId = await shops.create(
      demo.family,
      userId,
      {
        store_name: demo.name,
        store_avatar: owner.avatar,
        material_ids: demo.scopes,
        province: Math.floor(demo.city / 10000) * 10000,
        city: demo.city,
        county,
        address: demo.address,
        cardfront_image: '/uploads/avatar.png',
        cardreverse_image: '/uploads/logo.png',
        mobile: owner.mobile ?? '',
        content: demo.content,
        invitation_code: `VN${String(1000 + n)}`,
        longitude: demo.position?.[0] ?? null,
        latitude: demo.position?.[1] ?? null,
      },
      now - 30 * 86400,
    );
    // The shop is created first because the order for the entry fee is placed for its id.
    const pkg = (await orders.packageById(demo.packageId))!;
    await payThroughSandbox(ctx, (await placeOrder(ctx, userId, pkg, shopId)).id);

    // Boards and stacks for materials, pallets for factories.
    const shots = demo.family === FACTORY ? pictures[0] : [...pictures[2], ...pictures[1]];
    for (const [i, [material, type, price, unit, description]] of demo.products.entries()) {
      // Takes two neighbouring pictures and wraps at the end of the list: with four shots, n = 1
      // and i = 3 give numbers 0 and 1. The slice below keeps one for even i and both for odd i.
      const images = [shots[(n + i) % shots.length], shots[(n + i + 1) % shots.length]];
      // Prices are brought to two decimals, so 6.5 is stored as 6.50. A shop with four products
      // gets them 4, 3, 2 and 1 hours ago, which keeps creation times rising along with the ids.
      const id = await shops.addProduct(
        shopId,
        { type, price: Number(price).toFixed(2), unit, material, description },
        images.slice(0, 1 + (i % 2)),
        now - (demo.products.length - i) * 3600,
      );
      productIds[demo.family].push(id);
    }
  }

  // A few chats, so the conversation list has product pictures to show.
  const listing = await ctx.sql.get<{ id: number }>(
    'SELECT id FROM goods WHERE user_id = ? ORDER BY id LIMIT 1',
    [people.seller],
  );
  if (listing) await chats.open(people.buyer, people.seller, CHAT_LISTING, listing.id, 1, now - 600);
  // The first merchant product belongs to the first merchant shop, whose owner is people.merchant,
  // so the person written to really sells it. Reordering the shops would break that pairing, and
  // the factory chat below depends on the same thing.
  await chats.open(
    people.member,
    people.merchant,
    CHAT_MERCHANT_PRODUCT,
    productIds[MERCHANT][0],
    0,
    now - 500,
  );
  await chats.open(people.buyer, people.factory, CHAT_FACTORY_PRODUCT, productIds[FACTORY][0], 0, now - 400);

  // And what was said in them, so the chat tab and the chat screens have a history.
  const { im } = ctx.repos;
  // Messages are awaited one after another, so they are saved in the order of the conversation.
  // The result of save isn't needed and is discarded.
  const say = async (from: number, to: number, text: string) =>
    void (await im.save({ senderId: from, receiverId: to, type: 'text', payload: { text }, toData: {} }));
  // Follows the same condition as the opening of this chat, so no messages about the listing are
  // written when there is none.
  if (listing) {
    await say(people.buyer, people.seller, '您好，这款托盘还有现货吗？');
    await say(people.seller, people.buyer, '有的，库房里还有三百多片，随时可以发货。');
    await say(people.buyer, people.seller, '五十片起订的话能便宜一点吗？');
  }
  await say(people.member, people.merchant, '请问这批板材的含水率是多少？');
  await say(people.buyer, people.factory, '你们厂能按尺寸定做吗？');
}

// Material merchants (shop family) and pallet factories (manufacturer family): stores, entry fees,
// products and product collections. Both families share one implementation set up by a table of
// differences; a store's status follows from its paid period: 1 running, 2 none, 3 ended, 4 unpaid.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type {
  FactoryListItem,
  OrderNo,
  Paged,
  ProductListItem,
  ProductRecord,
  SettlementPackage,
  ShopId,
  ShopRecord,
  ShopStatus,
  ShopVisitorView,
} from '../../contract/api';
import { verifiedMark } from '../../contract/api';
import { keepPrivate, PRIVATE_PREFIX } from '../admin/pictures';
import { TAKEN_DOWN } from '../admin/takedowns';
import { optionalUser, requireUser } from '../auth';
import { nowSeconds, type ServerContext } from '../context';
import { ok, UserError } from '../http/envelope';
import { creatingWrite, spendToggle } from '../http/writes';
import {
  decimal,
  field,
  id,
  integer,
  note,
  oneOf,
  onlyWhen,
  optional,
  unread,
  parseFields,
  phone,
  text,
  type Field,
} from '../http/fields';
import { escapeHtml, PAGE_HEADERS, SHARE_LOGO, sharePage } from '../http/html';
import * as A from '../http/answers';
import { get, list, NO_DATA, pagedOf, post } from '../http/schemas';
import { baseOf, fullUrl, uploadPath } from '../http/urls';
import { checkShownPrice, placeOrder } from '../payments';
import { dateTimeText } from '../periods';
import { yuan } from '../periods';
import type { PackageKind } from '../repos/orders';
import { regionNames, regionProblem } from '../repos/regions';
import {
  FACTORY,
  MERCHANT,
  type Family,
  type ProductFields,
  type ProductWithShop,
  type ShopFields,
  type ShopRow,
} from '../repos/shops';
import { queueMatch } from '../matching';
import { keysetPageFields, paged, pageStart, type PageStart } from './paging';
import { shareId, shareParams } from './records';
import { FACTORY_CONTRACT, MERCHANT_CONTRACT, type FamilyContract } from '../../contract/families';

/**
 * Adds what the server needs to the shared contract: `family` goes into repository calls and is
 * compared with loaded rows, `prefix` builds the common paths, `kind` limits which packages can be
 * ordered, and `nameLabel` words the name field and its error. `scopes`, `productMaterials` and
 * `refusals`, read further down, come from the contract.
 */
interface FamilyRules extends FamilyContract {
  family: Family;
  prefix: string;
  kind: PackageKind;
  nameLabel: string;
}

export const MERCHANT_RULES: FamilyRules = {
  family: MERCHANT,
  prefix: '/api/shop',
  kind: 'shop',
  nameLabel: '店铺名称',
  ...MERCHANT_CONTRACT,
};

export const FACTORY_RULES: FamilyRules = {
  family: FACTORY,
  prefix: '/api/manufacturer',
  kind: 'factory',
  nameLabel: '工厂名称',
  ...FACTORY_CONTRACT,
};

/**
 * The refusal in parseProductForm spells this limit out as a word, so the number and that text
 * have to change together.
 */
export const PRODUCT_PICTURES = 3;
/**
 * The largest integer a JavaScript number holds exactly; a longer id would be rounded and could
 * then equal a different one.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * The order of the tests matters: no row comes first, then a null `end_time`, which means never
 * paid, and only then the clock. The comparison is strict, so a store with `end_time` 1000 is
 * running (1) at 999 and ended (3) at 1000.
 */
export function shopStatus(row: Pick<ShopRow, 'end_time'> | null, now: number): ShopStatus {
  if (!row) return 2;
  if (row.end_time === null) return 4;
  return row.end_time > now ? 1 : 3;
}

/** A coordinate in decimal degrees within ±`limit`. */
function coordinate(label: string, limit: number): Field<number> {
  // This schema states the range as a number for the route description, while the function below
  // gets raw text and applies the same range itself.
  const wire = Type.Number({ description: label, minimum: -limit, maximum: limit });
  return field(wire, (raw) => {
    // A missing value becomes empty text, and Number('') is 0, a valid coordinate. The pattern
    // check below is what keeps an absent value from passing as 0.
    const value = (raw ?? '').trim();
    const n = Number(value);
    // The pattern limits the notation and the second test the size. '1e2', '+5' and '12.' fail the
    // pattern although Number accepts them; '181' passes it but is refused as a longitude because
    // 181 is above 180.
    if (!/^-?\d{1,3}(\.\d{1,10})?$/.test(value) || Math.abs(n) > limit)
      throw new UserError(`${label}格式错误`);
    return n;
  });
}

/**
 * 0 is both the default and an accepted value here, so a filter may be left out or sent as 0. The
 * store form differs: its region codes start at 1.
 */
const regionFilterField = (label: string) => optional(integer(label, { min: 0, max: 999999 }), 0);

/**
 * Great-circle distance in kilometres by the haversine formula, with 6371 as the mean Earth
 * radius; the inputs are in degrees. One degree of latitude on the same meridian gives an angle of
 * about 0.017453 radians, so about 111.2 km. The cosines shrink differences in longitude towards
 * the poles.
 */
function haversineKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(h));
}

/**
 * Runs once for each family, and the helpers inside close over that family's `rules`. Lookups by
 * bare id, such as shops.byId and shops.productById, are not given the family, so code here that
 * uses them has to compare `row.family` itself or one family's paths would serve the other's rows.
 */
function registerFamily(app: FastifyInstance, rules: FamilyRules): void {
  const ctx: ServerContext = app.velnora;
  const { shops, orders } = ctx.repos;
  const { prefix, family } = rules;
  // The scope handed to queueMatch. Adding a product and putting one back on sale both use it, so
  // the two events land under the same scope.
  const matchScope = family === FACTORY ? 'factory' : 'product';
  const store = family === MERCHANT ? '商家店铺' : '工厂';

  // A store without a package gives null, which visitorView turns into an empty `vip_name` and
  // `vip_type` 0.
  const packageOf = async (row: ShopRow) =>
    row.package_id === null ? null : orders.packageById(row.package_id);

  // Builds the fields that visitors and the owner both get; ownView spreads this result and adds
  // to it. A field added here therefore becomes public, so anything meant for the owner alone
  // belongs in ownView.
  async function visitorView(
    request: FastifyRequest,
    row: ShopRow,
  ): Promise<ShopVisitorView & { status: ShopStatus }> {
    const pkg = await packageOf(row);
    return {
      id: row.id,
      user_id: row.user_id,
      status: shopStatus(row, nowSeconds(ctx)),
      store_name: row.store_name,
      store_avatar: fullUrl(request, row.store_avatar),
      material_ids: row.material_ids,
      province: row.province,
      city: row.city,
      county: row.county,
      ...regionNames(row.province, row.city, row.county),
      address: row.address,
      mobile: row.mobile,
      content: row.content,
      vip_name: pkg?.name ?? '',
      vip_type: pkg?.vip_type ?? 0,
      end_time_text: dateTimeText(row.end_time),
      verified: verifiedMark(row.verified),
    };
  }

  /** A private ID picture is never sent back, not even to its owner; older public ones still are. */
  const ownIdPicture = (request: FastifyRequest, stored: string) =>
    stored.startsWith(PRIVATE_PREFIX) ? '' : fullUrl(request, stored);

  /** The owner's view adds the identity pictures and the invitation code, which visitors never see. */
  async function ownView(request: FastifyRequest, row: ShopRow | null): Promise<ShopRecord> {
    // Having no store is an ordinary answer here, not an error: the client reads status 2 and no
    // other store fields. For an existing store `is_pay` tells only whether a fee was ever paid,
    // so an ended store has status 3 and `is_pay` 1.
    if (!row) return { status: 2, is_pay: 0 };
    return {
      ...(await visitorView(request, row)),
      cardfront_image: ownIdPicture(request, row.cardfront_image),
      cardreverse_image: ownIdPicture(request, row.cardreverse_image),
      invitation_code: row.invitation_code,
      longitude: row.longitude,
      latitude: row.latitude,
      is_pay: row.end_time === null ? 0 : 1,
    };
  }

  /** A store visitors may see: one whose entry fee was paid at least once. */
  async function listedShop(shopId: number): Promise<ShopRow> {
    // A missing store, one of the other family and one that never paid all get the same message,
    // so a visitor cannot tell an unpaid store from an id that does not exist.
    const row = await shops.byId(shopId);
    if (!row || row.family !== family || row.end_time === null) throw new UserError('店铺不存在');
    return row;
  }

  /** The user's own store while it is active; otherwise the refusal that fits its status. */
  async function activeShopOf(userId: number): Promise<ShopRow> {
    const row = await shops.ofUser(family, userId);
    const status = shopStatus(row, nowSeconds(ctx));
    // Statuses 2, 3 and 4 each pick their own text from `refusals`. Since shopStatus gives 2 for a
    // null row, passing this line proves that there is a row, which is what the `row!` below
    // relies on.
    if (status !== 1) throw new UserError(rules.refusals[status]);
    return row!;
  }

  // Used for both entering and editing, in the route description and in the parsing. The ID
  // pictures are optional here because an edit may send them empty; parseShopForm asks for them
  // when the store has none.
  const shopFormFields = {
    user_id: optional(integer('用户', { min: 0, max: MAX_ID }), 0),
    store_name: text(rules.nameLabel, { max: 30, missing: `请输入${rules.nameLabel}` }),
    store_avatar: text('头像', { max: 300, missing: '请上传头像' }),
    material_ids: text('经营范围', { max: 200, missing: '请选择经营范围' }),
    province: integer('省', { min: 1, max: 999999, missing: '请选择省' }),
    city: integer('市', { min: 1, max: 999999, missing: '请选择市' }),
    county: integer('区', { min: 1, max: 999999, missing: '请选择区' }),
    address: text('详细地址', { max: 100, missing: '请选择详细地址' }),
    cardfront_image: optional(text('身份证人面像', { max: 300 }), ''),
    cardreverse_image: optional(text('身份证国徽面', { max: 300 }), ''),
    mobile: phone('联系电话'),
    content: optional(text('描述', { max: 500 }), ''),
    invitation_code: optional(text('邀请码', { max: 20 }), ''),
    longitude: optional(coordinate('经度', 180), null),
    latitude: optional(coordinate('纬度', 90), null),
  };

  // Turns the form into the fields that create and update store. It reads the user's present store
  // itself, so the same function serves a first entry, where there is none, and an edit.
  async function parseShopForm(request: FastifyRequest, userId: number): Promise<ShopFields> {
    const f = parseFields(request, shopFormFields);
    // The sent `user_id` is only compared with the logged-in account and is not among the returned
    // fields. 0, which is also the value when it is missing, skips the comparison.
    if (f.user_id !== 0 && f.user_id !== userId) throw new UserError('店铺信息与当前账号不符，请重新登录');
    const problem = regionProblem(f.province, f.city, f.county);
    if (problem) throw new UserError(problem);
    // Blanks and duplicates drop out here, and the return value is rebuilt by filtering
    // `rules.scopes`, so the stored text follows the order of the rules and not that of the
    // request. With scopes a and b, the input 'b, a,,b' is stored as 'a,b'.
    const scopes = new Set(
      f.material_ids
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    );
    if ([...scopes].some((s) => !rules.scopes.includes(s))) throw new UserError('请选择列表中的经营范围');
    // Text such as ',' is not empty but leaves no scope, and the test above finds nothing wrong in
    // an empty set, so this case needs its own check.
    if (scopes.size === 0) throw new UserError('请选择经营范围');
    // Stores the path that uploadPath finds in the sent value, not the value itself; fullUrl
    // builds the address again for each answer. A null path stops the whole form, with the label
    // naming the picture.
    const picture = (value: string, label: string) => {
      const path = uploadPath(request, value);
      if (!path) throw new UserError(`${label}图片无效，请重新上传`);
      return path;
    };
    // ID-card pictures go to the private uploads; the owner's form gets them back empty, and an
    // empty one keeps the pictures the store has.
    const existing = await shops.ofUser(family, userId);
    // An empty value keeps the stored picture, or is refused when nothing is stored; an empty
    // stored value counts as nothing. Any other value goes through keepPrivate. That includes an
    // older public picture: ownView sends its address to the owner, so saving the form again
    // passes it through here.
    const idPicture = (value: string, kept: string | undefined, label: string) => {
      if (value === '' && kept) return kept;
      if (value === '') throw new UserError(`请上传${label}`);
      const path = picture(value, label);
      return keepPrivate(ctx, userId, path, [picture(f.store_avatar, '头像')]);
    };
    return {
      store_name: f.store_name,
      store_avatar: picture(f.store_avatar, '头像'),
      material_ids: rules.scopes.filter((s) => scopes.has(s)).join(','),
      province: f.province,
      city: f.city,
      county: f.county,
      address: f.address,
      cardfront_image: await idPicture(f.cardfront_image, existing?.cardfront_image, '身份证人面像'),
      cardreverse_image: await idPicture(f.cardreverse_image, existing?.cardreverse_image, '身份证国徽面'),
      mobile: f.mobile,
      content: f.content,
      invitation_code: f.invitation_code,
      longitude: f.longitude,
      latitude: f.latitude,
    };
  }

  // `material` accepts only the list of this family, so the same form refuses a material that
  // belongs only to the other one.
  const productFormFields = {
    type: note(oneOf('是否全新', [1, 2] as const, { missing: '请选择是否全新' }), '1 全新，2 二手'),
    images: text('产品图片', { max: 2000, missing: '请上传产品图片' }),
    price: decimal('价格', {
      above: 0,
      max: 99999999,
      missing: '请输入价格',
      invalid: '价格请填写大于0的数字',
    }),
    unit: text('单位', { max: 10, missing: '请输入单位' }),
    material: oneOf('经营范围', rules.productMaterials, {
      missing: '请选择经营范围',
      invalid: '请选择列表中的经营范围',
    }),
    desc: text('描述', { max: 500, missing: '请输入描述' }),
  };

  // Pictures are returned apart from the other fields because addProduct and editProduct take them
  // as a separate argument.
  function parseProductForm(request: FastifyRequest): { fields: ProductFields; pictures: string[] } {
    const f = parseFields(request, productFormFields);
    // Empty pieces are dropped before counting, so 'a.jpg,,b.jpg,' counts as two pictures, while
    // ',' counts as none and is refused.
    const values = f.images.split(',').filter((p) => p.trim() !== '');
    if (values.length === 0) throw new UserError('请上传产品图片');
    if (values.length > PRODUCT_PICTURES) throw new UserError('最多上传三张图片');
    const pictures = values.map((v) => uploadPath(request, v));
    // One unusable picture refuses the whole form instead of being left out. After this test no
    // entry is null, which the cast to string[] below depends on.
    if (pictures.some((p) => p === null)) throw new UserError('产品图片无效，请重新上传');
    // The price leaves as text with two decimals: 12.5 becomes '12.50'.
    return {
      fields: {
        type: f.type,
        price: f.price.toFixed(2),
        unit: f.unit,
        material: f.material,
        description: f.desc,
      },
      pictures: pictures as string[],
    };
  }

  // The pictures come with the row as JSON text, so a page needs no picture query for each
  // product. `images` is an array here, whereas productDetail answers one comma-joined string.
  function listItem(request: FastifyRequest, row: ProductWithShop): ProductListItem {
    return {
      id: row.id,
      shop_id: row.shop_id,
      type: row.type,
      status: row.status,
      images: (JSON.parse(row.pictures) as string[]).map((p) => fullUrl(request, p)),
      price: row.price,
      unit: row.unit,
      desc: row.description,
      material: row.material,
      store_name: row.store_name,
      verified: verifiedMark(row.verified),
      ...regionNames(row.province, row.city, row.county),
      createtime: row.createtime,
    };
  }

  // Serves the public lists and the owner's list alike; the caller's `filter` alone decides what
  // may appear, so a public route has to set `publicOnly`.
  async function productPage(
    request: FastifyRequest,
    filter: Parameters<typeof shops.products>[0],
    f: { page: number; limit: number; last_id: number | null },
  ) {
    const start = pageStart(f);
    // A null start gives an empty page without a query. The cursor goes in as `before` here,
    // whereas the factory list passes its own as `after`.
    const rows = start ? await shops.products({ ...filter, before: start.after }, f.limit, start.offset) : [];
    return ok<Paged<ProductListItem>>(
      paged(
        rows.map((r) => listItem(request, r)),
        f,
      ),
    );
  }

  // Answers off-sale products too, with their `status`, since only existence and family are
  // tested.
  async function productDetail(request: FastifyRequest, productId: number): Promise<ProductRecord> {
    const row = await shops.productById(productId);
    // Asked only when the product row is gone, so that a product taken down gets its own message
    // instead of the general one for missing products.
    if (!row && (await ctx.repos.takedowns.isTakenDown('product', productId)))
      throw new UserError(TAKEN_DOWN);
    if (!row || row.family !== family) throw new UserError('产品不存在或已删除');
    // Login is optional: without a viewer the collection query is skipped and `is_collection` is
    // 0.
    const viewer = optionalUser(request);
    const pkg = row.package_id === null ? null : await orders.packageById(row.package_id);
    const names = regionNames(row.province, row.city, row.county);
    return {
      id: row.id,
      shop_id: row.shop_id,
      shops: {
        id: row.shop_id,
        store_name: row.store_name,
        store_avatar: fullUrl(request, row.store_avatar),
        vip_type: pkg?.vip_type ?? 0,
        vip_name: pkg?.name ?? '',
        verified: verifiedMark(row.verified),
        address: row.shop_address,
        ...names,
      },
      user_id: row.user_id,
      nickname: (await ctx.repos.users.byId(row.user_id))?.nickname ?? row.store_name,
      mobile: row.shop_mobile,
      images: (await shops.productImages(row.id)).map((p) => fullUrl(request, p)).join(','),
      material: row.material,
      desc: row.description,
      price: row.price,
      unit: row.unit,
      type: row.type,
      status: row.status,
      is_collection: viewer && (await shops.isCollected(viewer.id, row.id)) ? 1 : 0,
      url: fullUrl(request, `/share/product/${row.id}`),
      ...names,
    };
  }

  // Both families use these fields and the description built from them, but the merchant detail is
  // a GET and the factory detail a POST under a differently spelled path, so the routes are
  // registered separately in the branches below.
  const productIdFields = { id: id('产品') };
  const productDetailDoc = { summary: `${store}产品详情`, fields: productIdFields, data: A.ProductRecord };

  // ---- Stores ----

  app.post(
    `${prefix}/addShops`,
    post({
      summary: `提交${store}入驻信息`,
      fields: { id: unread('店铺', '入驻时为空，不读'), ...shopFormFields },
      data: A.ShopId,
    }),
    async (request) => {
      const user = requireUser(request);
      const fields = await parseShopForm(request, user.id);
      // The limit is one store per family, so a user may have a merchant store and a factory. The
      // `shop_id` answered here is what createOrder expects as `id`.
      if (await shops.ofUser(family, user.id)) throw new UserError('您已提交过入驻信息，请勿重复提交');
      return ok<ShopId>(
        { shop_id: await shops.create(family, user.id, fields, nowSeconds(ctx)) },
        '提交成功',
      );
    },
  );

  const shopIdFields = { id: id('店铺') };
  const editShopDoc = post({
    summary: `修改${store}入驻信息`,
    fields: { ...shopIdFields, ...shopFormFields },
    data: NO_DATA,
  });
  app.post(`${prefix}/editShops`, editShopDoc, async (request) => {
    const user = requireUser(request);
    const { id: shopId } = parseFields(request, shopIdFields);
    const fields = await parseShopForm(request, user.id);
    // There is no separate ownership lookup: update is given the store id, the family and the
    // logged-in user together, and a falsy result is answered as a missing store.
    if (!(await shops.update(shopId, family, user.id, fields, nowSeconds(ctx))))
      throw new UserError('店铺不存在');
    return ok(null, '保存成功');
  });

  app.get(
    `${prefix}/getShopp`,
    get({ summary: `${store}，供访客`, fields: shopIdFields, data: A.ShopVisitorView }),
    async (request) => {
      const f = parseFields(request, shopIdFields);
      return ok(await visitorView(request, await listedShop(f.id)));
    },
  );

  // `money` is the amount as the client shows it. The client may send it back as `price` with the
  // order, where checkShownPrice receives it along with the package.
  const packages = async (): Promise<SettlementPackage[]> =>
    (await orders.packagesOf(rules.kind)).map((p) => ({
      id: p.id,
      money: yuan(p.amount),
      name: p.name,
      months: p.months,
    }));

  // A missing or malformed store id is answered with the request to submit the entry form first,
  // as that form is what produces the id.
  const feeOrderFields = {
    id: id('店铺', { missing: '请先提交入驻信息', invalid: '请先提交入驻信息' }),
    type: note(
      integer('套餐', { min: 1, max: 999, missing: '请选择套餐', invalid: '请选择套餐' }),
      '套餐的 id',
    ),
    price: optional(note(text('价格', { max: 20 }), '套餐的 money；给出时须与之相同'), null),
  };
  app.post(
    `${prefix}/createOrder`,
    post({ summary: `${store}入驻或续费订单`, fields: feeOrderFields, data: A.OrderNo }),
    creatingWrite(async (request) => {
      const user = requireUser(request);
      const f = parseFields(request, feeOrderFields);
      const shop = await shops.byId(f.id);
      // Unknown, other-family and foreign stores get one message. The store's status is not
      // tested, because the same route takes the first fee of an unpaid store and the renewal of a
      // running or ended one.
      if (!shop || shop.family !== family || shop.user_id !== user.id) throw new UserError('店铺不存在');
      const pkg = await orders.packageById(f.type);
      // Without the kind check, a package of another kind could be ordered for this store by its
      // id.
      if (!pkg || pkg.kind !== rules.kind) throw new UserError('请选择套餐');
      // Comes before placeOrder, so a price that is refused here leaves no order behind.
      checkShownPrice(pkg, f.price);
      return ok<OrderNo>({ order_no: (await placeOrder(ctx, user.id, pkg, shop.id)).order_no }, '下单成功');
    }),
  );

  // ---- Products ----

  app.post(
    `${prefix}/addProducts`,
    post({
      summary: `${store}发布产品`,
      fields: {
        id: unread('产品', '发布时为空，不读'),
        status: unread('状态', '发布时为空，不读'),
        ...productFormFields,
      },
      data: NO_DATA,
    }),
    creatingWrite(async (request) => {
      const user = requireUser(request);
      const { fields, pictures } = parseProductForm(request);
      // The store comes from the login, not from the request, so a product can only be added to
      // the user's own store. The form is parsed first, so its errors are reported before those
      // about the store's status.
      const shop = await activeShopOf(user.id);
      // The product and its place in the match queue are written together.
      await ctx.sql.transaction(async () =>
        queueMatch(ctx, matchScope, await shops.addProduct(shop.id, fields, pictures, nowSeconds(ctx))),
      );
      return ok(null, '发布成功');
    }),
  );

  // With `status` 2 and nothing else: off sale. Otherwise the whole form, which puts it on sale.
  const productHead = {
    id: id('产品', { missing: '请选择产品', invalid: '请选择产品' }),
    status: optional(note(oneOf('状态', [1, 2] as const), '1 保存并上架，2 只下架'), 1),
  };
  const editProductDoc = post({
    summary: `修改${store}产品，或只下架`,
    fields: { ...productHead, ...onlyWhen('status 为 1', productFormFields) },
    data: NO_DATA,
  });
  app.post(`${prefix}/editProducts`, editProductDoc, async (request) => {
    const user = requireUser(request);
    // Only the id and status are read at first, because the remaining fields may be absent when a
    // product is just taken off sale. A request without `status` counts as 1, a full save.
    const head = parseFields(request, productHead);
    // From here on a null `form` marks an off-sale request; it selects both the write and the
    // closing message.
    const form = head.status === 1 ? parseProductForm(request) : null;
    // Both kinds of edit need an active store, taking a product off sale included.
    const shop = await activeShopOf(user.id);
    const product = await shops.productById(head.id);
    if (!product || product.family !== family) throw new UserError('产品不存在或已删除');
    if (product.shop_id !== shop.id) throw new UserError('只能修改自己店铺的产品');
    const now = nowSeconds(ctx);
    await ctx.sql.transaction(async () => {
      if (!form) return shops.takeOffSale(product.id, shop.id, now);
      // `product` was read before this write, so the test below still sees the old status: a
      // product that was off sale is queued again, while saving one already on sale queues
      // nothing.
      await shops.editProduct(product.id, shop.id, form.fields, form.pictures, now);
      // Back on sale: its subscribers hear of it as of a new one.
      if (product.status !== 1) await queueMatch(ctx, matchScope, product.id);
    });
    return ok(null, form ? '保存成功' : '下架成功');
  });

  // The products of one store for visitors: on sale, while the store is active.
  const shopProductsFields = { shop_id: id('店铺'), ...keysetPageFields() };
  const shopProductsDoc = get({
    summary: `${store}在售的产品，供访客`,
    fields: shopProductsFields,
    data: pagedOf(A.ProductListItem),
  });
  app.get(`${prefix}/getShopProductLists`, shopProductsDoc, async (request) => {
    const f = parseFields(request, shopProductsFields);
    // Only a missing, other-family or never-paid store is an error. An ended one passes, and
    // `publicOnly` together with `now` leaves it to the query what is still listed.
    const shop = await listedShop(f.shop_id);
    return productPage(request, { family, publicOnly: true, now: nowSeconds(ctx), shopId: shop.id }, f);
  });

  // Empty text and 0 are the values for filters left out. For `type`, 0 lies outside the 1 and 2 a
  // caller may send, so it cannot be confused with a choice.
  const productsFields = {
    material: optional(text('经营范围', { max: 20 }), ''),
    name: optional(text('搜索内容', { max: 50 }), ''),
    type: optional(oneOf('产品类型', [1, 2] as const), 0),
    province: regionFilterField('省'),
    city: regionFilterField('市'),
    county: regionFilterField('区'),
    ...keysetPageFields(),
  };
  const productsDoc = get({
    summary: `${store}的产品，按条件筛选`,
    fields: productsFields,
    data: pagedOf(A.ProductListItem),
  });
  app.get(`${prefix}/getProductsList`, productsDoc, async (request) => {
    const f = parseFields(request, productsFields);
    const filter = {
      family,
      publicOnly: true,
      now: nowSeconds(ctx),
      material: f.material,
      keyword: f.name,
      type: f.type,
      province: f.province,
      city: f.city,
      county: f.county,
    };
    return productPage(request, filter, f);
  });

  /** The owner's whole list, off-sale products included (they can be edited back on sale). */
  async function ownProducts(
    request: FastifyRequest,
    userId: number,
    f: { page: number; limit: number; last_id: number | null },
  ) {
    // The store's status is not tested, so an owner whose period has ended still sees the
    // products. A user without a store gets an empty page, not an error.
    const shop = await shops.ofUser(family, userId);
    if (!shop) return ok<Paged<ProductListItem>>(paged([], f));
    return productPage(request, { family, publicOnly: false, now: nowSeconds(ctx), shopId: shop.id }, f);
  }

  // The families differ here in paths, methods and answers, for instance getPayConfig is a POST
  // for merchants and a GET for factories, so these routes stay outside the shared `prefix`
  // scheme.
  if (family === MERCHANT) {
    app.get('/api/shop/getShops', get({ summary: '自己的商家店铺', data: A.ShopRecord }), async (request) => {
      const user = requireUser(request);
      return ok(await ownView(request, await shops.ofUser(family, user.id)));
    });

    const packagesDoc = { summary: '商家入驻套餐：第一个季度，第二个年度', data: list(A.SettlementPackage) };
    app.post('/api/shop/getPayConfig', post(packagesDoc), async () => ok(await packages()));

    app.get('/api/shop/getProductsDetail', get(productDetailDoc), async (request) => {
      const f = parseFields(request, productIdFields);
      return ok(await productDetail(request, f.id));
    });

    // The own store screen shows one list without paging, so the default page is a long one.
    const ownPage = keysetPageFields(100);
    const ownProductsDoc = get({
      summary: '自己店铺的全部产品，含已下架',
      fields: ownPage,
      data: pagedOf(A.ProductListItem),
    });
    app.get('/api/shop/getShopProductList', ownProductsDoc, async (request) => {
      const user = requireUser(request);
      return ownProducts(request, user.id, parseFields(request, ownPage));
    });
  } else {
    // Without `id`: the user's own factory (also the factory-state request, which reads
    // `status`, `id` and `is_pay`). With `id`: that factory, in full only for its owner.
    const factoryFields = { id: optional(note(id('工厂'), '不给：自己的工厂'), null) };
    const factoryDoc = get({
      summary: '工厂；不给 id 时为自己的（也是入驻状态）',
      fields: factoryFields,
      data: A.ShopRecord,
    });
    app.get('/api/manufacturer/getShops', factoryDoc, async (request) => {
      const f = parseFields(request, factoryFields);
      if (f.id === null) {
        const user = requireUser(request);
        return ok(await ownView(request, await shops.ofUser(family, user.id)));
      }
      const viewer = optionalUser(request);
      const row = await shops.byId(f.id);
      // Tested before listedShop so that owners can open their own factory while it is still
      // unpaid. Without a login `viewer?.id` is undefined and equals no owner, so the request
      // falls through to the visitor's view.
      if (row && row.family === family && viewer?.id === row.user_id) return ok(await ownView(request, row));
      return ok(await visitorView(request, await listedShop(f.id)));
    });

    const packagesDoc = { summary: '工厂入驻套餐：第一个季度，第二个年度', data: list(A.SettlementPackage) };
    app.get('/api/manufacturer/getPayConfig', get(packagesDoc), async () => ok(await packages()));

    app.post('/api/manufacturer/getProductsDetails', post(productDetailDoc), async (request) => {
      const f = parseFields(request, productIdFields);
      return ok(await productDetail(request, f.id));
    });

    // Empty `shop_id`, or the user's own factory: the owner's whole list; another factory: its public list.
    const factoryProductsFields = {
      shop_id: optional(note(id('工厂'), '不给：自己的'), null),
      ...keysetPageFields(),
    };
    const factoryProductsDoc = get({
      summary: '工厂的产品：自己的为全部，别人的为在售',
      fields: factoryProductsFields,
      data: pagedOf(A.ProductListItem),
    });
    app.get('/api/manufacturer/getShopProductList', factoryProductsDoc, async (request) => {
      const f = parseFields(request, factoryProductsFields);
      // Login is required only when no factory is named, since the request then means the user's
      // own. With an id, an anonymous visitor may go on to the public list.
      const viewer = f.shop_id === null ? requireUser(request) : optionalUser(request);
      const own = viewer ? await shops.ofUser(family, viewer.id) : null;
      // `viewer!` holds in both cases: a null `shop_id` went through requireUser, and `own` is set
      // only when there is a viewer.
      if (f.shop_id === null || (own && own.id === f.shop_id)) return ownProducts(request, viewer!.id, f);
      const shop = await listedShop(f.shop_id);
      return productPage(request, { family, publicOnly: true, now: nowSeconds(ctx), shopId: shop.id }, f);
    });

    // Active factories, nearest first when the position is known, else the newest first.
    const factoriesFields = {
      longitude: optional(coordinate('经度', 180), null),
      latitude: optional(coordinate('纬度', 90), null),
      province: regionFilterField('省'),
      city: regionFilterField('市'),
      county: regionFilterField('区'),
      ...keysetPageFields(),
    };
    const factoriesDoc = get({
      summary: '在营的工厂：给出位置时由近及远',
      fields: factoriesFields,
      data: pagedOf(A.FactoryListItem),
    });
    app.get('/api/manufacturer/getShopsList', factoriesDoc, async (request) => {
      const f = parseFields(request, factoriesFields);
      // Both coordinates are needed; if only one is sent, it is ignored and the list is ordered as
      // if no position were known.
      const position =
        f.longitude !== null && f.latitude !== null
          ? { longitude: f.longitude, latitude: f.latitude }
          : undefined;
      const filter = { now: nowSeconds(ctx), province: f.province, city: f.city, county: f.county, position };
      const start: PageStart | null = pageStart(f);
      const rows = start
        ? await shops.factories({ ...filter, after: start.after }, f.limit, start.offset)
        : [];
      const items = rows.map((row): FactoryListItem => {
        const item: FactoryListItem = {
          id: row.id,
          store_avatar: fullUrl(request, row.store_avatar),
          store_name: row.store_name,
          address: row.address,
          mobile: row.mobile,
          content: row.content,
          verified: verifiedMark(row.verified),
          ...regionNames(row.province, row.city, row.county),
        };
        // Compared with null because 0 is a valid coordinate. A factory without a stored position
        // stays in the list but has no `distance`.
        if (position && row.latitude !== null && row.longitude !== null) {
          // Kilometres rounded to one decimal: 12.3456 becomes 123.456, then 123, then 12.3.
          item.distance =
            Math.round(haversineKm(position, { latitude: row.latitude, longitude: row.longitude }) * 10) / 10;
        }
        return item;
      });
      return ok<Paged<FactoryListItem>>(paged(items, f));
    });
  }
}

/**
 * The collection and share routes are registered here, not in registerFamily, because they serve
 * both families; Fastify refuses a second route with the same method and path.
 */
export const shopRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { shops } = ctx.repos;
  registerFamily(app, MERCHANT_RULES);
  registerFamily(app, FACTORY_RULES);

  // One collection list for merchant and factory products alike; answers the new state.
  const collectFields = { goods_id: id('产品') };
  const collectDoc = post({
    summary: '收藏或取消收藏商家或工厂的产品；答新的收藏状态',
    fields: collectFields,
    data: Type.Integer({ description: '1 已收藏，0 未收藏' }),
  });
  app.post('/api/shop/collection', collectDoc, async (request) => {
    const user = requireUser(request);
    // Runs before the product id is read, so it applies to requests that fail afterwards as well.
    await spendToggle(request, user.id);
    const f = parseFields(request, collectFields);
    // No family is compared, since the one list holds products of both.
    if (!(await shops.productById(f.goods_id))) throw new UserError('产品不存在或已删除');
    // Each call flips the state, so repeating a request undoes it; the client should go by the
    // answered 1 or 0 and not by its own guess.
    const collected = await shops.toggleCollection(user.id, f.goods_id, nowSeconds(ctx));
    return ok(collected ? 1 : 0, collected ? '收藏成功' : '已取消收藏');
  });

  // The page a shared product opens: what the product shows, without any script.
  app.get('/share/product/:id', shareParams('商家或工厂产品的分享页'), async (request, reply) => {
    const productId = shareId(request);
    const row = productId === null ? null : await shops.productById(productId);
    // An unusable id and an unknown product both end in the not-found reply, instead of the
    // UserError the API routes throw.
    if (!row) return reply.callNotFound();
    const names = regionNames(row.province, row.city, row.county);
    const paths = await shops.productImages(row.id);
    // Every picture address is escaped here, so the finished markup goes into `body` as it stands;
    // escaping it again there would show the tags as text.
    const pictures = paths.map((p) => `<img src="${escapeHtml(fullUrl(request, p))}" alt="">`).join('');
    // Material, unit, store name and description are text entered by users, so each is escaped on
    // its way into the HTML. A new field shown here needs the same.
    const body = `<h1>${escapeHtml(row.material)}</h1>
<p class="price">¥ ${escapeHtml(row.price)}${escapeHtml(row.unit)}</p>
<p>${escapeHtml(row.store_name)}</p>
<p>地区：${escapeHtml(`${names.province_name}-${names.city_name}-${names.county_name}`)}</p>
<p>描述：${escapeHtml(row.description)}</p>${pictures}`;
    // Each family has its own detail screen in the app. For factory product 12, `appUrl` is the
    // base address followed by '/#/pages/home/factory/goodDetail?id=12'.
    const screen = row.family === FACTORY ? 'pages/home/factory/goodDetail' : 'pages/home/trade/goodDetail';
    // The first picture stands for the product in the share data, with the logo in its place when
    // there is none.
    const shared = {
      title: `${row.material} ¥${row.price}${row.unit} · ${row.store_name}`,
      description: row.description,
      image: fullUrl(request, paths[0] ?? SHARE_LOGO),
      url: fullUrl(request, `/share/product/${row.id}`),
      appUrl: `${baseOf(request)}/#/${screen}?id=${row.id}`,
      open: row.family === FACTORY ? '联系厂家' : '联系商家',
    };
    return reply.headers(PAGE_HEADERS).send(sharePage(shared, body));
  });
};

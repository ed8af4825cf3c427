// Materials and pallet listings: publish, edit, list with filters, detail, delete, share page.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { MAX_PAGE_LIMIT, PAGE_LIMIT } from '../../contract/paging';
import type { GoodsDetail, GoodsInfo, GoodsListItem, GoodType, Material } from '../../contract/api';
import { requireUser, optionalUser } from '../auth';
import { nowSeconds } from '../context';
import { ok, UserError } from '../http/envelope';
import { creatingWrite } from '../http/writes';
import {
  checkFields,
  decimal,
  integer,
  oneOf,
  optional,
  note,
  onlyWhen,
  parseFields,
  rawFields,
  text,
} from '../http/fields';
import { escapeHtml, PAGE_HEADERS, SHARE_LOGO, sharePage } from '../http/html';
import { answerCache } from '../http/answer-cache';
import { JSON_TYPE, okListBytes, rowJson } from '../http/row-json';
import * as A from '../http/answers';
import { list, NO_DATA, post } from '../http/schemas';
import { existingThumbnails } from '../thumbnails';
import { queueMatch } from '../matching';
import { lastId, pageStart } from './paging';
import { baseOf, fullUrl, uploadPath } from '../http/urls';
import type { GoodsListRow, GoodsMark } from '../repos/goods';
import type { RowVersion } from '../repos/statements';
import { regionNames } from '../repos/regions';
import { hasSellerPackage } from '../repos/users';
import {
  checkMaterial,
  checkRegion,
  deleteHandler,
  detailExtras,
  editFields,
  shownRecord,
  GOODS,
  listFilter,
  listFilterFields,
  ownRecord,
  posterOf,
  recordFormFields,
  recordIdFields,
  recordInput,
  shareParams,
  sharedRecord,
  size,
} from './records';

/**
 * The upload limit is used twice when a listing is published: findThumbnails looks up no more than
 * this many entries, and the addGood handler refuses a request with more. Raising it therefore
 * raises the number of store lookups per request too.
 */
export const MAX_PICTURES = 9;

/**
 * Shapes the fields that the list and the detail screen share. Pictures come as their own argument
 * because the list row already carries them while the detail route reads them with goods.images,
 * and Omit lets both kinds of row in. The browse number is copied as given, so a caller that has
 * just counted a view must pass the raised number itself.
 */
function listItem(
  request: FastifyRequest,
  row: Omit<GoodsListRow, 'images' | 'thumb'>,
  images: string[],
): GoodsListItem {
  return {
    id: row.id,
    user_id: row.user_id,
    type: row.type as GoodType,
    images: images.map((path) => fullUrl(request, path)),
    height: row.height,
    width: row.width,
    price: row.price,
    desc: row.description,
    material: row.material,
    browse_number: row.browse_number,
    createtime: row.createtime,
    ...regionNames(row.province_id, row.city_id, row.county_id),
  };
}

/**
 * The two caches below are made once, when the plugin is registered, and are then shared by every
 * request to the list route. Nothing that belongs to one user may be put in them.
 */
export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { goods, catalog } = ctx.repos;
  // Browsing shows the same newest listings over and over: each one's bytes are made once.
  const listRows = rowJson<GoodsListRow & RowVersion>(5000);
  // A kept page names the listings it shows, so that a view drops only the pages showing that one.
  const listAnswers = answerCache<{ mark: GoodsMark; ids: number[] }>({
    ttlMs: ctx.listCacheMs,
    max: 500,
    now: ctx.now,
  });

  app.post('/api/index/getMaterial', post({ summary: '材质列表', data: list(A.Material) }), async () =>
    ok<Material[]>(await catalog.materials()),
  );

  // An id left out becomes 0, which the handler reads as a new listing; any other value is an
  // edit. The sizes are not among these fields because whether they are needed depends on the
  // type, which has to be parsed first.
  const goodFields = {
    id: optional(note(integer('信息编号', { min: 0, max: Number.MAX_SAFE_INTEGER }), '0 为新发布'), 0),
    type: oneOf('托盘类型', [0, 1] as const, { missing: '请选择托盘类型' }),
    images: note(text('图片', { max: 2000, missing: '请上传图片' }), '服务器路径以“,”连接'),
    price: decimal('价格', {
      above: 0,
      max: 99999999,
      missing: '请输入价格',
      invalid: '价格请填写大于0的数字',
    }),
    ...recordFormFields,
  };
  // Required for type 0 alone. The handler parses these in a second pass, so a type 1 listing is
  // never refused for lacking a length or width, and any it sends are not stored.
  const standardSize = { height: size('长度'), width: size('宽度') };
  const addGoodDoc = post({
    summary: '发布或修改托盘信息（需卖家套餐）',
    fields: { ...goodFields, ...onlyWhen('type 为 0', standardSize) },
    data: NO_DATA,
  });
  // Which of the pictures sent have thumbnails is asked of the store first: the write must not wait.
  const thumbnailsOf = new WeakMap<FastifyRequest, ReadonlyMap<string, string>>();
  // Runs as the preHandler, before the fields are checked, hence the raw text and the fallback for
  // a missing field. The cut to MAX_PICTURES bounds the store lookups however long the list sent
  // is. Entries that uploadPath turns into null are dropped quietly here; the handler reports them
  // later. The result hangs on the request in a WeakMap, so it goes when the request does.
  const findThumbnails = async (request: FastifyRequest) => {
    const sent = (rawFields(request).images ?? '').split(',').slice(0, MAX_PICTURES);
    const paths = sent.flatMap((p) => uploadPath(request, p) ?? []);
    thumbnailsOf.set(request, await existingThumbnails(ctx.uploadStore, paths));
  };
  app.post(
    '/api/index/addGood',
    { ...addGoodDoc, preHandler: findThumbnails },
    creatingWrite(async (request) => {
      const user = requireUser(request);
      const head = parseFields(request, goodFields);
      // A null here means the type has no fixed size, and both size columns are then written as
      // null. This also clears the old sizes when an edit changes a listing from type 0 to type 1.
      const sizes = head.type === 0 ? parseFields(request, standardSize) : null;
      // Blank entries are dropped before counting, so "a,,b," is two pictures and "," is none. The
      // text field alone would accept "," as filled in, which is why the empty case is checked
      // again on the next line.
      const paths = head.images.split(',').filter((p) => p.trim() !== '');
      if (paths.length === 0) throw new UserError('请上传图片');
      if (paths.length > MAX_PICTURES) throw new UserError(`图片最多${MAX_PICTURES}张`);
      // Each picture is reduced to its upload path, and a single null refuses the whole request
      // rather than saving the listing with a picture missing. The casts to string[] further down
      // hold only because of this check.
      const stored = paths.map((p) => uploadPath(request, p));
      if (stored.some((p) => p === null)) throw new UserError('图片地址无效，请重新上传');
      checkRegion(head);
      await checkMaterial(ctx, head.material);
      // Editing needs a running seller package as much as publishing does, since this stands
      // before the two part ways. Like the checks above, it comes before anything is written.
      if (!hasSellerPackage(user, nowSeconds(ctx))) throw new UserError('请先开通卖家套餐');

      // The price is stored as text with two decimals, so 12.5 is written as "12.50".
      const input = {
        type: head.type,
        price: head.price.toFixed(2),
        ...recordInput(head),
        height: sizes?.height ?? null,
        width: sizes?.width ?? null,
      };
      // One entry per picture, in the same order as the stored paths. A path that the preHandler
      // found no thumbnail for gets null, and the list then shows the full picture instead.
      const thumbs = (stored as string[]).map((p) => thumbnailsOf.get(request)?.get(p) ?? null);
      if (head.id === 0) {
        // The listing and its place in the match queue are written together.
        await ctx.sql.transaction(async () =>
          queueMatch(
            ctx,
            'goods',
            await goods.create(user.id, input, stored as string[], nowSeconds(ctx), thumbs),
          ),
        );
        return ok(null, '发布成功');
      }
      // The record is read and put through ownRecord before the update, with the user's id given
      // to both. Unlike a new listing, an edit is not passed to queueMatch here.
      ownRecord(GOODS, await goods.byId(head.id), user.id, '修改');
      await goods.update(head.id, user.id, input, stored as string[], nowSeconds(ctx), thumbs);
      return ok(null, '修改成功');
    }),
  );

  const infoDoc = post({ summary: '自己的托盘信息，供修改', fields: recordIdFields, data: A.GoodsInfo });
  // Gives the edit form its starting values. Each picture comes as both the stored path and a full
  // address, so the form can display one and keep the other.
  app.post('/api/index/goodsInfo', infoDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, recordIdFields);
    const row = ownRecord(GOODS, await goods.byId(f.id), user.id, '修改');
    const info: GoodsInfo = {
      id: row.id,
      type: row.type as GoodType,
      height: row.height,
      width: row.width,
      images: (await goods.images(row.id)).map((url) => ({ url, fullurl: fullUrl(request, url) })),
      price: row.price,
      ...editFields(row),
    };
    return ok(info);
  });

  // Limit and page default to null, not to numbers, because the handler must tell "not given" from
  // a given value when it decides whether the user's own list is paged. Type 3 is a filter value
  // only and is not accepted when publishing.
  const listFields = {
    is_self: optional(note(oneOf('范围', [0, 1] as const), '1 为自己的'), 0),
    type: optional(note(oneOf('托盘类型', [0, 1, 3] as const), '3 为两种'), 3),
    ...listFilterFields,
    limit: optional(integer('每页数量', { min: 1, max: MAX_PAGE_LIMIT }), null),
    page: optional(integer('页码', { min: 1, max: 100000 }), null),
    last_id: lastId,
  };
  const listDoc = post({
    summary: '托盘信息列表，按条件筛选',
    fields: listFields,
    data: list(A.GoodsListItem),
  });
  app.post('/api/index/goodsLists', listDoc, async (request, reply) => {
    // Anyone's browsing asks the same few pages over and over; the answer depends on the fields and
    // the address the pictures are given, not on who asks. The fields as they came are the key, so a
    // repeat is answered before any of them is checked.
    const raw = rawFields(request);
    // The base address is part of the key because picture addresses are built from it. The user is
    // not, which holds only because is_self is among the raw fields and an own-list answer returns
    // before anything is stored: such a key never finds an entry. The same fields sent in another
    // order merely make a second entry.
    const key = `${baseOf(request)} ${JSON.stringify(raw)}`;
    // Taken before the rows are read. A change that lands while the queries below are awaited then
    // comes after the mark; a mark taken at the end could cover a change that the answer does not
    // show.
    const mark = goods.mark();
    // A kept answer is used only if the callback still accepts its mark and listing ids. Otherwise
    // the request goes on as if nothing had been kept and builds the answer afresh.
    const cached = listAnswers.get(key, (made) => goods.unchangedSince(made.mark, made.ids));
    if (cached) return reply.type(JSON_TYPE).send(cached);
    const f = checkFields(raw, listFields);
    // Signing in is demanded only for the user's own list; browsing works without it.
    const self = f.is_self === 1 ? requireUser(request) : null;
    // The own-listings screen asks for everything at once; browsing pages, by the last card shown
    // when the client gives it, else by number.
    const paged = !self || f.limit !== null || f.page !== null || f.last_id !== null;
    const limit = f.limit ?? PAGE_LIMIT;
    // A falsy result from pageStart makes the filter falsy as well, and both paths below then
    // answer an empty list without querying. An unpaged own list starts at offset 0 with a null
    // limit.
    const start = paged ? pageStart({ ...f, limit }) : { offset: 0 };
    const filter = start && {
      ...listFilter(f, self?.id),
      types: f.type === 3 ? [0, 1] : [f.type],
      limit: paged ? limit : null,
      offset: start.offset,
      before: start.after,
    };
    // The thumbnail falls back to the first picture. Listings have at least one, as addGood
    // refuses a request without any.
    const item = (row: GoodsListRow): GoodsListItem & { thumb: string } => ({
      ...listItem(request, row, row.images),
      thumb: fullUrl(request, row.thumb ?? row.images[0]),
    });
    // The user's own list is never kept.
    if (self) return ok(filter ? (await goods.list(filter)).map(item) : []);
    // Reads just the versions of the matching rows, in place of whole rows. The page call on the
    // next line gets goods.listRowsOf to load rows and item to shape them, along with the base
    // address, since the addresses inside an item depend on it.
    const versions = filter ? await goods.versions(filter) : [];
    const items = await listRows.page(baseOf(request), versions, goods.listRowsOf, item);
    const body = okListBytes(items);
    // Stored under the mark taken at the start, with the ids of the listings shown, which are the
    // two things the check on a later request needs. An empty page is kept too, with no ids.
    listAnswers.set(key, { mark, ids: versions.map((row) => row.id) }, body);
    return reply.type(JSON_TYPE).send(body);
  });

  const detailDoc = post({
    summary: '托盘信息详情（计一次浏览）',
    fields: recordIdFields,
    data: A.GoodsDetail,
  });
  app.post('/api/index/goodsDetails', detailDoc, async (request) => {
    const f = parseFields(request, recordIdFields);
    const viewer = optionalUser(request);
    const row = await shownRecord(ctx, GOODS, f.id, await goods.byId(f.id));
    // The row was read before this count, so it still holds the old number and the answer adds one
    // by hand: a row read at 41 is shown as 42. Counting after shownRecord means that a listing
    // refused there gains no view.
    await goods.countView(row.id);
    const author = await posterOf(request, ctx, row.user_id);
    const detail: GoodsDetail = {
      ...listItem(request, { ...row, browse_number: row.browse_number + 1 }, await goods.images(row.id)),
      avatar: author.avatar,
      nickname: author.nickname,
      mobile: row.mobile,
      address: row.address,
      ...(await detailExtras(request, ctx, GOODS, row.id, viewer?.id ?? null)),
    };
    return ok(detail);
  });

  const deleteDoc = post({ summary: '删除自己的托盘信息', fields: recordIdFields, data: NO_DATA });
  app.post('/api/index/goodsDelete', deleteDoc, deleteHandler(ctx, GOODS));

  // The page a shared listing opens: what the listing shows, without any script.
  app.get('/share/goods/:id', shareParams('托盘信息的分享页'), async (request, reply) => {
    const row = await sharedRecord(request, goods);
    // A missing listing goes to the server's not-found handler, not the JSON envelope, as this
    // address is opened in a browser.
    if (!row) return reply.callNotFound();
    const names = regionNames(row.province_id, row.city_id, row.county_id);
    const kind = row.type === 0 ? '标准托盘' : '乱尺托盘';
    const paths = await goods.images(row.id);
    // Values placed in this markup go through escapeHtml because the texts were typed by users.
    // Any field added to the page needs the same.
    const pictures = paths.map((p) => `<img src="${escapeHtml(fullUrl(request, p))}" alt="">`).join('');
    // Type 1 listings are stored with null sizes, so the size line is left out for them
    // altogether.
    const sizeLine =
      row.type === 0 ? `<p>尺寸：长${escapeHtml(row.height)}*宽${escapeHtml(row.width)}cm</p>` : '';
    const body = `<h1>${escapeHtml(row.material)}${kind}</h1>
<p class="price">¥ ${escapeHtml(row.price)}元</p>
<p>地区：${escapeHtml(`${names.province_name}-${names.city_name}-${names.county_name}`)}</p>${sizeLine}
<p>材质：${escapeHtml(row.material)}</p><p>描述：${escapeHtml(row.description)}</p>${pictures}`;
    // The picture falls back to the logo when the listing has none. In appUrl the route stands
    // after "#", so the browser keeps it to itself and the server is asked only for the root page.
    const shared = {
      title: `${row.material}${kind} ¥${row.price}元`,
      description: row.description,
      image: fullUrl(request, paths[0] ?? SHARE_LOGO),
      url: fullUrl(request, `/share/goods/${row.id}`),
      appUrl: `${baseOf(request)}/#/pages/home/info?id=${row.id}`,
      open: '查看联系方式与留言',
    };
    return reply.headers(PAGE_HEADERS).send(sharePage(shared, body));
  });
};

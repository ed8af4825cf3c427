// Pieces shared by the listing and purchase-request plugins: field rules, regions, comment trees,
// owner checks, detail extras and deletion.
import type { FastifyRequest } from 'fastify';
import type { CommentRecord, GoodsDetail, GoodsInfo, RecordKind } from '../../contract/api';
import { TAKEN_DOWN } from '../admin/takedowns';
import { requireUser } from '../auth';
import type { ServerContext } from '../context';
import { ok, UserError } from '../http/envelope';
import { decimal, id, integer, optional, parseFields, phone, text, type Field } from '../http/fields';
import { fullUrl } from '../http/urls';
import { get } from '../http/schemas';
import type { CommentView } from '../repos/comments';
import type { RecordFilter } from '../repos/record-filter';
import { regionNames, regionProblem } from '../repos/regions';
import { DEFAULT_AVATAR, userAnswer } from './accounts';

export const GOODS: RecordKind = 0;
export const DEMAND: RecordKind = 1;

const MISSING: Record<RecordKind, string> = {
  [GOODS]: '该信息不存在或已删除',
  [DEMAND]: '该求购信息不存在或已删除',
};
const SHARE_PATH: Record<RecordKind, 'goods' | 'demand'> = { [GOODS]: 'goods', [DEMAND]: 'demand' };

/** The repository of a record kind, for what both kinds answer alike. */
export const recordRepo = (ctx: ServerContext, kind: RecordKind) =>
  kind === GOODS ? ctx.repos.goods : ctx.repos.demands;

/** The record, or the kind's not-found refusal. */
export function found<R>(kind: RecordKind, row: R | null): R {
  if (!row) throw new UserError(MISSING[kind]);
  return row;
}

/** A record a detail shows: one the operator took down answers so, anything else missing as missing. */
export async function shownRecord<R>(
  ctx: ServerContext,
  kind: RecordKind,
  id: number,
  row: R | null,
): Promise<R> {
  if (!row && (await ctx.repos.takedowns.isTakenDown(kind === GOODS ? 'goods' : 'demand', id)))
    throw new UserError(TAKEN_DOWN);
  return found(kind, row);
}

/** The user's own record; another user's is refused for the action (修改, 删除). */
export function ownRecord<R extends { user_id: number }>(
  kind: RecordKind,
  row: R | null,
  userId: number,
  action: '修改' | '删除',
): R {
  const record = found(kind, row);
  if (record.user_id !== userId) throw new UserError(`只能${action}自己发布的信息`);
  return record;
}

/** The one field of a record's info, detail and delete. */
export const recordIdFields = { id: id('信息编号') };

/** A share page's declaration: its id in the path, an HTML page for an answer. */
export const shareParams = (summary: string) =>
  get({ summary, params: { id: id('编号') }, produces: 'text/html' });

/** The delete endpoint of a kind: the owner's record goes, and everybody's collections of it with it. */
export function deleteHandler(ctx: ServerContext, kind: RecordKind) {
  return async (request: FastifyRequest) => {
    const user = requireUser(request);
    const f = parseFields(request, recordIdFields);
    const repo = recordRepo(ctx, kind);
    const row = ownRecord(kind, await repo.byId(f.id), user.id, '删除');
    await ctx.sql.transaction(async () => {
      await repo.remove(row.id, user.id);
      await ctx.repos.collections.removeForRecord(kind, row.id);
    });
    return ok(null, '删除成功');
  };
}

/** The record a share page's address names, or null. */
export async function sharedRecord<R>(
  request: FastifyRequest,
  repo: { byId(id: number): Promise<R | null> },
): Promise<R | null> {
  const recordId = shareId(request);
  return recordId === null ? null : repo.byId(recordId);
}

/** A share page's id: plain decimal digits as the app writes them, never "0x1", "1e0" or " 1". */
export function shareId(request: FastifyRequest): number | null {
  const raw = (request.params as { id: string }).id;
  return /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : null;
}

/** Who posted a record, as a detail shows them; a cancelled account leaves a placeholder. */
export async function posterOf(
  request: FastifyRequest,
  ctx: ServerContext,
  userId: number,
): Promise<Pick<GoodsDetail, 'avatar' | 'nickname'>> {
  const poster = await ctx.repos.users.byId(userId);
  const author = poster ? userAnswer(request, poster) : { avatar: '', nickname: '已注销用户' };
  return { avatar: author.avatar, nickname: author.nickname };
}

/** The end of a record's detail: notices, comments, the viewer's collection mark, the share page. */
export async function detailExtras(
  request: FastifyRequest,
  ctx: ServerContext,
  kind: RecordKind,
  recordId: number,
  viewerId: number | null,
): Promise<Pick<GoodsDetail, 'warning' | 'comment' | 'is_collection' | 'url'>> {
  const { catalog, comments, collections } = ctx.repos;
  const [warning, rows, collected] = await Promise.all([
    catalog.riskNotices(),
    comments.forRecord(kind, recordId, viewerId),
    collections.isCollected(viewerId, kind, recordId),
  ]);
  return {
    warning,
    comment: commentTree(request, rows),
    is_collection: collected ? 1 : 0,
    url: shareUrl(request, SHARE_PATH[kind], recordId),
  };
}

const regionId = (label: string) => integer(label, { min: 0, max: 999999, missing: `请选择${label}` });
export const regionFields = {
  province_id: regionId('省'),
  city_id: regionId('市'),
  county_id: regionId('区'),
};
/** A filter's region: absent or 0 means any. */
export const regionFilter = {
  province_id: optional(integer('省', { min: 0, max: 999999 }), 0),
  city_id: optional(integer('市', { min: 0, max: 999999 }), 0),
  county_id: optional(integer('区', { min: 0, max: 999999 }), 0),
};
/** A filter's size: absent or 0 means any. */
export const sizeFilter = {
  width: optional(decimal('宽度', { above: -1, max: 99999, places: 1 }), 0),
  height: optional(decimal('长度', { above: -1, max: 99999, places: 1 }), 0),
};

/** The filter fields both lists take after their own: keyword, region, size and material. */
export const listFilterFields = {
  keyword: optional(text('关键词', { max: 50 }), ''),
  ...regionFilter,
  ...sizeFilter,
  material: optional(text('材质', { max: 20 }), ''),
};

/** The repository filter of parsed `listFilterFields`, for the user's own records when given. */
export function listFilter(
  f: {
    keyword: string;
    province_id: number;
    city_id: number;
    county_id: number;
    width: number;
    height: number;
    material: string;
  },
  userId: number | undefined,
): RecordFilter {
  return {
    userId,
    keyword: f.keyword,
    provinceId: f.province_id,
    cityId: f.city_id,
    countyId: f.county_id,
    width: f.width,
    height: f.height,
    material: f.material,
  };
}

/** The edit form's fields both kinds share, from the description on, in the order the form has them. */
export function editFields(row: {
  description: string;
  mobile: string;
  province_id: number;
  city_id: number;
  county_id: number;
  address: string;
  material: string;
}): Pick<
  GoodsInfo,
  | 'desc'
  | 'mobile'
  | 'province_id'
  | 'city_id'
  | 'county_id'
  | 'address'
  | 'material'
  | 'province_name'
  | 'city_name'
  | 'county_name'
> {
  return {
    desc: row.description,
    mobile: row.mobile,
    province_id: row.province_id,
    city_id: row.city_id,
    county_id: row.county_id,
    address: row.address,
    material: row.material,
    ...regionNames(row.province_id, row.city_id, row.county_id),
  };
}

export const size = (label: string) =>
  decimal(label, { above: 0, max: 99999, places: 1, missing: `请输入${label}`, invalid: `${label}请大于0` });

export function checkRegion(f: { province_id: number; city_id: number; county_id: number }): void {
  const problem = regionProblem(f.province_id, f.city_id, f.county_id);
  if (problem) throw new UserError(problem);
}

export const material: Field<string> = text('材质', { max: 20, missing: '请选择材质' });

export async function checkMaterial(ctx: ServerContext, name: string): Promise<void> {
  if (!(await ctx.repos.catalog.materialNamed(name))) throw new UserError('请选择列表中的材质');
}

/** The fields both publishing forms end with: the place, the material, the description, the contact. */
export const recordFormFields = {
  ...regionFields,
  address: text('详细地址', { max: 100, missing: '请输入详细地址' }),
  material,
  desc: text('描述', { max: 500, missing: '请输入描述' }),
  mobile: phone('联系电话'),
};

/** The stored columns of parsed `recordFormFields`. */
export function recordInput(f: {
  province_id: number;
  city_id: number;
  county_id: number;
  address: string;
  material: string;
  desc: string;
  mobile: string;
}) {
  return {
    province_id: f.province_id,
    city_id: f.city_id,
    county_id: f.county_id,
    address: f.address,
    material: f.material,
    description: f.desc,
    mobile: f.mobile,
  };
}

/** Comments with their replies under them: newest comment first, each one's replies oldest first. */
function commentTree(request: FastifyRequest, rows: CommentView[]): CommentRecord[] {
  const toRecord = (row: CommentView): CommentRecord => ({
    id: row.id,
    user_id: row.user_id,
    avatar: fullUrl(request, row.avatar || DEFAULT_AVATAR),
    nickname: row.nickname,
    content: row.content,
    praise: row.praise,
    is_praise: row.is_praise === null ? null : 1,
    createtime: row.createtime,
    childs: [],
  });
  const top = new Map<number, CommentRecord>();
  for (const row of rows) if (row.pid === 0) top.set(row.id, toRecord(row));
  for (const row of rows) if (row.pid !== 0) top.get(row.pid)?.childs.push(toRecord(row));
  return [...top.values()].reverse();
}

/** A share page's address for a record. */
const shareUrl = (request: FastifyRequest, kind: 'goods' | 'demand', id: number) =>
  fullUrl(request, `/share/${kind}/${id}`);

/**
 * A contact as somebody sees it before unlocking: 138****0001. Only the first three and the last four
 * characters stay, and only of 11 or more; whatever is between is hidden whole (a number stored
 * before contacts were held to one number may hold two).
 */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 11) return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`;
  if (mobile.length <= 4) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 2)}${'*'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}

// Pieces shared by the listing and purchase-request plugins: field rules, regions, comment trees.
import type { FastifyRequest } from 'fastify';
import type { CommentRecord, RecordKind } from '../../src/api/types';
import type { ServerContext } from '../context';
import { UserError } from '../http/envelope';
import { decimal, integer, optional, text, type Rule } from '../http/fields';
import { fullUrl } from '../http/urls';
import type { CommentView } from '../repos/comments';
import { regionProblem } from '../repos/regions';
import { DEFAULT_AVATAR } from './accounts';

export const GOODS: RecordKind = 0;
export const DEMAND: RecordKind = 1;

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

export const size = (label: string) =>
  decimal(label, { above: 0, max: 99999, places: 1, missing: `请输入${label}`, invalid: `${label}请大于0` });

export function checkRegion(f: { province_id: number; city_id: number; county_id: number }): void {
  const problem = regionProblem(f.province_id, f.city_id, f.county_id);
  if (problem) throw new UserError(problem);
}

export const material: Rule<string> = text('材质', { max: 20, missing: '请选择材质' });

export function checkMaterial(ctx: ServerContext, name: string): void {
  if (!ctx.repos.catalog.materialNamed(name)) throw new UserError('请选择列表中的材质');
}

/** Comments with their replies under them: newest comment first, each one's replies oldest first. */
export function commentTree(request: FastifyRequest, rows: CommentView[]): CommentRecord[] {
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
export const shareUrl = (request: FastifyRequest, kind: 'goods' | 'demand', id: number) =>
  fullUrl(request, `/share/${kind}/${id}`);

/** 138****0001: the first three and the last four digits of a number; shorter numbers keep their ends. */
export function maskMobile(mobile: string): string {
  const run = /\d{11}/.exec(mobile);
  if (run) return mobile.replace(run[0], `${run[0].slice(0, 3)}****${run[0].slice(7)}`);
  if (mobile.length <= 4) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 2)}${'*'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}

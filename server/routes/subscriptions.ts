// Saved filters ("订阅") of the four lists: save, list, edit, pause and delete. Matching runs when an
// item is published (matching.ts).
import type { FastifyPluginAsync } from 'fastify';
import type { SubscriptionRecord } from '../../contract/api';
import { requireUser } from '../auth';
import { nowSeconds } from '../context';
import { ok, UserError } from '../http/envelope';
import { creatingWrite } from '../http/writes';
import { decimal, id, integer, oneOf, optional, parseFields, text } from '../http/fields';
import * as A from '../http/answers';
import { ID, list, NO_DATA, post, record } from '../http/schemas';
import { drainMatches, stopMatching } from '../matching';
import { regionChildren, regionNames } from '../repos/regions';
import { SUBSCRIPTION_SCOPES } from '../../contract/api';
import { MAX_SUBSCRIPTIONS, type SubscriptionFilter, type SubscriptionRow } from '../repos/subscriptions';

export const TOO_MANY_SUBSCRIPTIONS = `最多保存${MAX_SUBSCRIPTIONS}条订阅，请先删除不再需要的订阅`;

/**
 * Zero means the level is left open, so the range starts at 0 and an omitted field falls back to
 * it. The region check below relies on that and tests the codes by plain truthiness.
 */
const place = (label: string) => optional(integer(label, { min: 0, max: 999999 }), 0);
const cm = (label: string) => optional(decimal(label, { above: -1, max: 99999, places: 1 }), 0);
/**
 * Adding and editing share these fields, so an edit carries a whole filter. A field left out of an
 * edit goes back to its default here instead of keeping the stored value.
 */
const filterFields = {
  keyword: optional(text('关键词', { max: 50 }), ''),
  province_id: place('省'),
  city_id: place('市'),
  county_id: place('区'),
  width: cm('宽度'),
  height: cm('长度'),
  material: optional(text('材质', { max: 20 }), ''),
  kind: optional(oneOf('类型', [0, 1, 2] as const), 0),
};
const addFields = {
  scope: oneOf('订阅列表', SUBSCRIPTION_SCOPES, { missing: '请选择订阅的列表' }),
  ...filterFields,
};
/**
 * There is no scope among the editable fields: a subscription stays on the list it was made for,
 * and moving it means deleting it and adding another.
 */
const editFields = { id: id('订阅'), ...filterFields };
const idFields = { id: id('订阅') };
const pauseFields = { id: id('订阅'), paused: oneOf('暂停', [0, 1] as const) };

/** A filter's region: each level may stay open from the top down ("to the county or wider"). */
function regionFilterProblem(p: number, c: number, k: number): string | null {
  // With no province, a city or county has nothing to hang from: 0, 0, 0 passes as "anywhere",
  // while 0, 371300, 0 asks for the province.
  if (!p) return c || k ? '请选择省' : null;
  const cities = regionChildren(p);
  if (!cities) return '请选择省';
  if (!c) return k ? '请选择市' : null;
  // The city must be among the province's children before its own counties are looked up. Province
  // 370000 with city 320500 gives null here and is refused, although that city exists elsewhere.
  const counties = cities.some((x) => x.id === c) ? regionChildren(c) : null;
  if (!counties) return '所选城市不属于该省';
  if (!k) return null;
  return counties.some((x) => x.id === k) ? null : '所选区县不属于该市';
}

/**
 * Turns parsed fields into the filter that is stored, or throws the first problem as a user error.
 * Both adding and editing go through it, so the two can't drift apart in what they accept.
 */
function checkedFilter(f: {
  keyword: string;
  province_id: number;
  city_id: number;
  county_id: number;
  width: number;
  height: number;
  material: string;
  kind: number;
}): SubscriptionFilter {
  const problem = regionFilterProblem(f.province_id, f.city_id, f.county_id);
  if (problem) throw new UserError(problem);
  // The comparison is between two booleans: 120 by 0 gives true and false and is refused, while 0
  // by 0 passes as no size given.
  if (f.width > 0 !== f.height > 0) throw new UserError('尺寸需同时填写长和宽');
  // Lowering the keyword makes "EPAL" and "epal" the same filter for the duplicate check. The
  // spread copies whatever was passed in, so at run time the result also holds scope on an add and
  // id on an edit, which the return type doesn't show.
  return { ...f, keyword: f.keyword.toLowerCase() };
}

/**
 * Adds the region names to the stored codes and flattens paused to 0 or 1, the form the pause
 * request also uses.
 */
function recordOf(row: SubscriptionRow): SubscriptionRecord {
  return {
    id: row.id,
    scope: row.scope,
    keyword: row.keyword,
    province_id: row.province_id,
    city_id: row.city_id,
    county_id: row.county_id,
    ...regionNames(row.province_id, row.city_id, row.county_id),
    width: row.width,
    height: row.height,
    material: row.material,
    kind: row.kind,
    paused: row.paused ? 1 : 0,
    createtime: row.createtime,
  };
}

export const subscriptionRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { subscriptions } = ctx.repos;

  // Items queued before a stop are matched once the server is up again.
  app.addHook('onReady', async () => {
    // The loop has no body; the work is in its condition, which repeats until a round reports 0.
    // The hook is awaited, so a long backlog delays the moment the server starts listening.
    while ((await drainMatches(ctx, Infinity)) > 0);
  });
  // Before the store closes: no drain starts any more, and the running one ends.
  app.addHook('onClose', async () => stopMatching(ctx));

  app.post(
    '/api/index/addSubscription',
    post({ summary: '订阅列表的当前筛选', fields: addFields, data: record('SubscriptionId', { id: ID }) }),
    creatingWrite(async (request) => {
      const user = requireUser(request);
      const f = parseFields(request, addFields);
      const filter = checkedFilter(f);
      // One read serves both checks below. The limit is tested first, so a user who is full gets
      // that message even when the new filter is also a duplicate.
      const mine = await subscriptions.ofUser(user.id);
      if (mine.length >= MAX_SUBSCRIPTIONS) throw new UserError(TOO_MANY_SUBSCRIPTIONS);
      // A duplicate needs the same scope and strict equality on each filter key. The same filter
      // on another list is therefore accepted.
      const same = mine.find(
        (row) =>
          row.scope === f.scope &&
          (Object.keys(filter) as (keyof SubscriptionFilter)[]).every((k) => row[k] === filter[k]),
      );
      if (same) throw new UserError('已订阅过相同的筛选');
      return ok({ id: await subscriptions.create(user.id, f.scope, filter, nowSeconds(ctx)) }, '订阅成功');
    }),
  );

  const listDoc = post({ summary: '我的订阅，新的在前', data: list(A.SubscriptionRecord) });
  app.post('/api/index/subscriptionList', listDoc, async (request) => {
    const user = requireUser(request);
    return ok((await subscriptions.ofUser(user.id)).map(recordOf));
  });

  const editDoc = post({ summary: '修改订阅的筛选', fields: editFields, data: NO_DATA });
  app.post('/api/index/editSubscription', editDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, editFields);
    const filter = checkedFilter(f);
    // The user id goes along with the subscription id, and a falsy result is answered as "not
    // found", without telling the caller more.
    if (!(await subscriptions.update(f.id, user.id, filter, nowSeconds(ctx))))
      throw new UserError('订阅不存在');
    return ok(null, '保存成功');
  });

  const pauseDoc = post({ summary: '暂停或恢复订阅', fields: pauseFields, data: NO_DATA });
  app.post('/api/index/pauseSubscription', pauseDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, pauseFields);
    // The request states the wanted state and is no toggle, so sending it twice asks for the same
    // result.
    if (!(await subscriptions.setPaused(f.id, user.id, f.paused === 1, nowSeconds(ctx))))
      throw new UserError('订阅不存在');
    return ok(null, f.paused === 1 ? '已暂停' : '已恢复');
  });

  const deleteDoc = post({ summary: '删除订阅', fields: idFields, data: NO_DATA });
  app.post('/api/index/deleteSubscription', deleteDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, idFields);
    if (!(await subscriptions.remove(f.id, user.id))) throw new UserError('订阅不存在');
    return ok(null, '已删除');
  });
};

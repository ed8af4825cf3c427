// Purchase requests: publish, edit, list, detail with the masked contact, delete, share page.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DemandDetail, DemandInfo, DemandListItem } from '../../contract/api';
import { optionalUser, requireUser } from '../auth';
import { nowSeconds } from '../context';
import { ok } from '../http/envelope';
import { creatingWrite } from '../http/writes';
import { integer, note, oneOf, optional, parseFields, phoneNumber } from '../http/fields';
import * as A from '../http/answers';
import { JSON_TYPE, okListBytes, rowJson } from '../http/row-json';
import { list, NO_DATA, post } from '../http/schemas';
import { escapeHtml, PAGE_HEADERS, SHARE_LOGO, sharePage } from '../http/html';
import { baseOf, fullUrl } from '../http/urls';
import { queueMatch } from '../matching';
import { DEMAND_OPEN_SECONDS, demandState, type DemandListRow } from '../repos/demands';
import type { RowVersion } from '../repos/statements';
import { canQuote, quoteRecord, reportState } from './quotes';
import { regionNames } from '../repos/regions';
import { lastId, pageStart } from './paging';
import { MAX_PAGE_LIMIT, PAGE_LIMIT } from '../../contract/paging';
import {
  checkMaterial,
  checkRegion,
  deleteHandler,
  DEMAND,
  detailExtras,
  editFields,
  shownRecord,
  listFilter,
  listFilterFields,
  maskMobile,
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
 * Publishes, edits, lists, shows and deletes purchase requests, and renders their share page.
 * `listItem` shapes a row for both the list and the detail; it takes `now` as an argument so that
 * every time-dependent part of one answer uses the same moment. List items are reused as
 * ready-made bytes, while the detail is built for each call because it depends on the viewer. The
 * list carries no contact number, the detail masks it unless the viewer is the poster or has
 * unlocked it, and the share page always masks it.
 */
function listItem(row: DemandListRow, now: number): DemandListItem {
  return {
    id: row.id,
    user_id: row.user_id,
    height: row.height,
    width: row.width,
    number: row.number,
    material: row.material,
    desc: row.description,
    createtime: row.createtime,
    state: demandState(row, now),
    unlock_count: row.unlock_count,
    ...regionNames(row.province_id, row.city_id, row.county_id),
  };
}

/**
 * The row cache created here belongs to the plugin and is shared by all list requests, so nothing
 * that depends on the viewer may enter its items.
 */
export const demandRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { demands, quotes } = ctx.repos;
  const { memberships } = ctx.repos;
  // Browsing shows the same newest requests over and over: each one's bytes are made once.
  const listRows = rowJson<DemandListRow & RowVersion>(5000);

  const demandFields = {
    id: optional(note(integer('信息编号', { min: 0, max: Number.MAX_SAFE_INTEGER }), '0 为新发布'), 0),
    height: size('长度'),
    width: size('宽度'),
    number: integer('数量', {
      min: 1,
      max: 99999999,
      missing: '请输入数量',
      invalid: '数量请填写大于0的整数',
    }),
    ...recordFormFields,
    // Shown masked until unlocked: one number, so nothing of it can stand beside the mask.
    mobile: phoneNumber('联系电话'),
  };
  app.post(
    '/api/index/addDemand',
    post({ summary: '发布或修改求购信息', fields: demandFields, data: NO_DATA }),
    creatingWrite(async (request) => {
      const user = requireUser(request);
      const f = parseFields(request, demandFields);
      // Region and material are checked for publishing and editing alike, before either branch
      // writes.
      checkRegion(f);
      await checkMaterial(ctx, f.material);
      const input = {
        height: f.height,
        width: f.width,
        number: f.number,
        ...recordInput(f),
      };
      // A left-out id has become 0 by now, so it publishes as well.
      if (f.id === 0) {
        // The request and its place in the match queue are written together.
        await ctx.sql.transaction(async () =>
          queueMatch(ctx, 'demand', await demands.create(user.id, input, nowSeconds(ctx))),
        );
        return ok(null, '发布成功');
      }
      // The stored row is loaded first so that ownership is settled before the update; the user id
      // is passed on to `update` too.
      ownRecord(DEMAND, await demands.byId(f.id), user.id, '修改');
      await demands.update(f.id, user.id, input, nowSeconds(ctx));
      return ok(null, '修改成功');
    }),
  );

  const infoDoc = post({ summary: '自己的求购信息，供修改', fields: recordIdFields, data: A.DemandInfo });
  app.post('/api/index/demandInfo', infoDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, recordIdFields);
    // Ownership is checked as for an edit, because this answer fills the edit form.
    const row = ownRecord(DEMAND, await demands.byId(f.id), user.id, '修改');
    const info: DemandInfo = {
      id: row.id,
      height: row.height,
      width: row.width,
      number: row.number,
      ...editFields(row),
    };
    return ok(info);
  });

  const listFields = {
    is_self: optional(note(oneOf('范围', [0, 1] as const), '1 为自己的'), 0),
    ...listFilterFields,
    limit: optional(integer('每页数量', { min: 1, max: MAX_PAGE_LIMIT }), null),
    page: optional(integer('页码', { min: 1, max: 100000 }), null),
    last_id: lastId,
  };
  const listDoc = post({
    summary: '求购信息列表；不给页码或末条编号时一次全部',
    fields: listFields,
    data: list(A.DemandListItem),
  });
  app.post('/api/index/demandList', listDoc, async (request, reply) => {
    const f = parseFields(request, listFields);
    // Only the user's own list needs a login. For the general list `self` is null and the filter
    // gets no owner.
    const self = f.is_self === 1 ? requireUser(request) : null;
    // Without a page everything comes at once (the own-requests screen); the browser pages, by the
    // last row shown when the client gives it, else by number.
    const limit = f.limit ?? (f.page === null && f.last_id === null ? null : PAGE_LIMIT);
    // A page or last id without a limit uses `PAGE_LIMIT`, and a limit alone also pages. With none
    // of the three, `limit` is null and the list starts at offset 0.
    const start = limit === null ? { offset: 0 } : pageStart({ ...f, limit });
    // Without a start there is nothing to look up: the query is skipped and the answer is an empty
    // list.
    const versions = start
      ? await demands.versions({
          ...listFilter(f, self?.id),
          limit,
          offset: start.offset,
          before: start.after,
        })
      : [];
    // Read once for the whole page. The state inside an item and the state string passed beside it
    // must agree; with two clock readings, a request closing in between could be kept under the
    // wrong state.
    const now = nowSeconds(ctx);
    // A request's state is the only part of its item that the clock changes.
    const items = await listRows.page(
      '',
      versions,
      demands.listRowsOf,
      (row) => listItem(row, now),
      (row) => String(demandState(row, now)),
    );
    // The items are already encoded, so the content type is set by hand here.
    return reply.type(JSON_TYPE).send(okListBytes(items));
  });

  const detailDoc = post({
    summary: '求购信息详情；未解锁时联系电话打码',
    fields: recordIdFields,
    data: A.DemandDetail,
  });
  app.post('/api/index/demandDetail', detailDoc, async (request) => {
    const f = parseFields(request, recordIdFields);
    const viewer = optionalUser(request);
    const row = await shownRecord(ctx, DEMAND, f.id, await demands.byId(f.id));
    // Counted only after `shownRecord` has let the request through. `row` was read before the
    // count, which is why the answer adds 1: a row that says 41 is shown as 42.
    await demands.countView(row.id);
    const now = nowSeconds(ctx);
    const author = await posterOf(request, ctx, row.user_id);
    // The poster and those who unlocked it see the number; everybody else a masked one.
    const open =
      viewer !== null && (viewer.id === row.user_id || (await demands.isUnlocked(viewer.id, row.id)));
    // Narrower than `open`: somebody who unlocked the number is not the owner and may still quote
    // or report, which the poster cannot.
    const own = viewer !== null && viewer.id === row.user_id;
    const item = listItem(row, now);
    // Has to finish before the quote and report are read below, so that those fields reflect what
    // it changed. Guests and the poster have no such fields to fill, so it is skipped for them.
    if (viewer && !own) await memberships.upholdLapsed(now, viewer.id);
    const myQuote = viewer && !own ? await quotes.liveOf(viewer.id, row.id, now) : null;
    // A guest gets `can_quote` 0 and null for the quote and the report. `canQuote` is asked only
    // while the request's state is 0, and open reports are counted for the poster alone; others
    // get 0. The expiry runs from the last renewal, not from the creation time.
    const detail: DemandDetail = {
      ...item,
      avatar: author.avatar,
      nickname: author.nickname,
      mobile: open ? row.mobile : maskMobile(row.mobile),
      is_buy: open ? 1 : 0,
      address: row.address,
      browse_number: row.browse_number + 1,
      ...(await detailExtras(request, ctx, DEMAND, row.id, viewer?.id ?? null)),
      expiretime: row.renewed_at + DEMAND_OPEN_SECONDS,
      quote_count: await quotes.liveCount(row.id, now),
      can_quote: viewer && !own && item.state === 0 && (await canQuote(ctx, viewer, now)) ? 1 : 0,
      my_quote: myQuote && quoteRecord(request, myQuote, now),
      report: viewer && !own ? reportState(await memberships.reportOf(viewer.id, row.id)) : null,
      open_reports: own ? await memberships.openReports(row.id) : 0,
    };
    return ok(detail);
  });

  const deleteDoc = post({ summary: '删除自己的求购信息', fields: recordIdFields, data: NO_DATA });
  app.post('/api/index/demandDelete', deleteDoc, deleteHandler(ctx, DEMAND));

  app.get('/share/demand/:id', shareParams('求购信息的分享页'), async (request: FastifyRequest, reply) => {
    const row = await sharedRecord(request, demands);
    if (!row) return reply.callNotFound();
    const names = regionNames(row.province_id, row.city_id, row.county_id);
    // With height 120, width 100 and material 松木 the title reads 我需要松木的120*100cm托盘.
    const title = `我需要${row.material}的${row.height}*${row.width}cm托盘`;
    // Poster-written text goes into markup here, so each value is escaped at the point where it is
    // inserted. `title` itself stays raw, because it is also passed on in `shared`; escaping it
    // earlier would escape it twice here.
    const body = `<p><span class="tag">求购</span></p><h1>${escapeHtml(title)}</h1>
<p>尺寸：长${escapeHtml(row.height)}*宽${escapeHtml(row.width)}cm</p><p>数量：${escapeHtml(row.number)}个</p>
<p>地区：${escapeHtml(`${names.province_name}-${names.city_name}-${names.county_name}`)}</p>
<p>材质：${escapeHtml(row.material)}</p><p>描述：${escapeHtml(row.description)}</p>
<p>联系方式：${escapeHtml(maskMobile(row.mobile))}</p>`;
    // In `appUrl` the page and the id come after the `#`, so the browser keeps them to itself and
    // the app reads them there; `url` is the address of this share page.
    const shared = {
      title,
      description: row.description,
      image: fullUrl(request, SHARE_LOGO),
      url: fullUrl(request, `/share/demand/${row.id}`),
      appUrl: `${baseOf(request)}/#/pages/home/demand/detail?id=${row.id}`,
      open: '解锁联系电话',
    };
    return reply.headers(PAGE_HEADERS).send(sharePage(shared, body));
  });
};

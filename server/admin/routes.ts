// The console's API under /admin/api/: JSON in and out, each route with its TypeBox schemas
// (unknown fields refused), a console session on every route but the login, the CSRF token on
// every write, and the admin role where the data is an admin's only.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';
import { extname } from 'node:path';
import { nowSeconds } from '../context';
import { builtInPictures } from '../pictures';
import { regionNames } from '../repos/regions';
import {
  block,
  refund,
  resolveNumberReport,
  resolveReport,
  restore,
  takeDown,
  unblock,
  verifyShop,
  warn,
} from './moderation';
import { idPictureAt } from './pictures';
import { CONSOLE_PAGE, type StoreRow } from './queries';
import * as S from '../../contract/console';
import {
  ConsoleError,
  ConsoleSessions,
  DEFAULT_CONSOLE_SETTINGS,
  requireAdmin,
  type ConsoleSettings,
  type Operator,
} from './session';

export const CONSOLE_API = '/admin/api';

/**
 * Optional because the login route runs without a session. On the other routes a preHandler fills
 * it before the handler starts.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/**
 * Success has code 1, and the error handler below answers with code 0 in the same three-field
 * shape. Writes use done for a message without data; reads use ok.
 */
const done = (msg = '操作成功') => ({ code: 1, msg, data: null });
const ok = <T>(data: T) => ({ code: 1, msg: '', data });

/**
 * Keys are lower case and include the dot, matching what extname gives once lowered. An extension
 * outside the table is served as plain bytes.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/**
 * A text message with payload {"text":"hi"} gives hi, and a message of type image gives [image].
 * Broken JSON also falls back to the type in brackets, so one odd message cannot fail the whole
 * report page.
 */
function messageText(type: string, payload: string): string {
  try {
    const p = JSON.parse(payload) as Record<string, unknown>;
    if (type === 'text' && typeof p.text === 'string') return p.text;
  } catch {
    // A stored payload is the sender's JSON; anything else is shown by its kind.
  }
  return `[${type}]`;
}

/**
 * Copies fields by name instead of spreading the row. The single-store query also returns the
 * ID-card values, and this keeps them out of the answer. The stored 0 or 1 becomes a boolean.
 */
function storeAnswer(row: StoreRow) {
  const names = regionNames(row.province, row.city, row.county);
  return {
    id: row.id,
    family: row.family,
    user_id: row.user_id,
    owner_nickname: row.owner_nickname,
    store_name: row.store_name,
    store_avatar: row.store_avatar,
    materials: row.material_ids,
    region: `${names.province_name} ${names.city_name} ${names.county_name}`.trim(),
    address: row.address,
    mobile: row.mobile,
    content: row.content,
    invitation_code: row.invitation_code,
    end_time: row.end_time,
    verified: row.verified === 1,
    verify_note: row.verify_note,
    createtime: row.createtime,
  };
}

/**
 * Returns a plugin, so Fastify confines the validator, error handler and hook set inside to the
 * routes registered here. The ctx must already be attached to the app when the plugin loads.
 */
export function consoleRoutes(settings: Partial<ConsoleSettings> = {}): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const ctx = app.velnora;
    // Later spreads win: the cookie flag follows the production setting unless the caller's
    // settings give their own value.
    const sessions = new ConsoleSessions(ctx, ctx.repos.operators, {
      ...DEFAULT_CONSOLE_SETTINGS,
      secureCookie: ctx.settings.production,
      ...settings,
    });
    const q = ctx.repos.consoleQueries;

    // TypeBox checks each part; query and path values come as text and are converted first.
    app.setValidatorCompiler(({ schema, httpPart }) => {
      // Compiled once for each schema when the routes are set up, so a request pays just for the
      // check.
      const validator = Compile(schema as never);
      // A page address carries before=50 as text, which has to become the number 50. A JSON body
      // already has types, so a number sent there as "50" is not converted.
      const convert = httpPart === 'querystring' || httpPart === 'params';
      return (data: unknown) => {
        const value = convert ? validator.Convert(data) : data;
        // Handing back the value makes Fastify put the converted data on the request, which is why
        // handlers can read ids and cursors as numbers.
        if (validator.Check(value)) return { value };
        // The first error is enough for the message. An empty path means the fault lies with the
        // whole input and is shown as a slash.
        const first = validator.Errors(value)[0];
        return {
          error: new ConsoleError(
            400,
            `请求内容有误：${first?.instancePath || '/'} ${first?.message ?? ''}`.trim(),
          ),
        };
      };
    });
    app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      // Tested first, because these errors carry a message meant for the operator. The branches
      // below replace the error's own text with a general one.
      if (error instanceof ConsoleError)
        return reply.code(error.status).send({ code: 0, msg: error.message, data: null });
      // An error without a status was not foreseen, so it counts as a 500 and goes to the fault
      // log.
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return reply.code(status).send({ code: 0, msg: '请求格式错误', data: null });
      // The query string is cut off before logging, since it can hold the names and phone numbers
      // an operator searched for. The reply leaves the details out and the log keeps them.
      ctx.fault(
        `[error] console ${request.method} ${request.url.split('?')[0]}: ${error.name}: ${error.message}`,
      );
      return reply.code(500).send({ code: 0, msg: '系统错误', data: null });
    });
    // The console is never kept by a browser or a proxy.
    app.addHook('onSend', async (_request, reply) => {
      // Set at the sending stage, so error replies and ID-card pictures get the header as well as
      // ordinary answers.
      reply.header('cache-control', 'no-store');
    });

    // Response schemas by status. Fastify writes answers through them, so a field added to a
    // handler's result has to be added to its schema in the contract too.
    const answers = (data: unknown) => ({ 200: data, '4xx': S.Failure, '5xx': S.Failure });
    // Runs as a preHandler, after the input has been validated. If the session lookup throws, the
    // route's handler does not run.
    const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
      request.operator = await sessions.operatorOf(request, reply);
    };
    // The order matters: requireAdmin looks at the operator that signedIn has just put on the
    // request.
    const adminOnly = async (request: FastifyRequest, reply: FastifyReply) => {
      await signedIn(request, reply);
      requireAdmin(request.operator!);
    };
    // The assertion holds only behind one of the two preHandlers above, so a new route that uses
    // this must name one.
    const op = (request: FastifyRequest) => request.operator!;
    // No text gives undefined, meaning no filter; text that matches nobody gives an empty list,
    // meaning no rows. Mixing up the two would turn a failed search into a full list.
    const usersFor = async (text: string | undefined) => (text ? await q.userIdsFor(text) : undefined);

    app.post(
      `${CONSOLE_API}/login`,
      { schema: { body: S.LoginBody, response: answers(S.SessionAnswer) } },
      async (request, reply) => {
        // The cast adds no check of its own: the body schema has already refused other shapes.
        // This pairing of cast and schema runs through all the routes, so both must change
        // together.
        const { name, password } = request.body as { name: string; password: string };
        return ok(await sessions.login(request, reply, name, password));
      },
    );
    app.post(
      `${CONSOLE_API}/logout`,
      { schema: { body: S.Empty, response: answers(S.Done) }, preHandler: signedIn },
      async (request, reply) => {
        await sessions.logout(request, reply);
        return done('已退出');
      },
    );
    // Gives a reloaded page the operator and the CSRF token again, in the same answer shape as the
    // login.
    app.get(
      `${CONSOLE_API}/session`,
      { schema: { querystring: S.Empty, response: answers(S.SessionAnswer) }, preHandler: signedIn },
      async (request) => ok({ operator: op(request), csrf: sessions.csrfOf(request) }),
    );

    app.get(
      `${CONSOLE_API}/dashboard`,
      { schema: { querystring: S.Empty, response: answers(S.DashboardAnswer) }, preHandler: signedIn },
      async () => ok(await q.dashboard(nowSeconds(ctx))),
    );

    app.get(
      `${CONSOLE_API}/reports`,
      { schema: { querystring: S.ReportsQuery, response: answers(S.ReportsAnswer) }, preHandler: signedIn },
      async (request) => {
        const f = request.query as { status?: 'open' | 'handled'; user?: string; before?: number };
        // An absent status means the open queue, as anything but handled does. The cursor goes
        // through unchanged; the query decides its direction from the open flag.
        return ok(
          await q.reports({
            open: f.status !== 'handled',
            userIds: await usersFor(f.user),
            before: f.before,
          }),
        );
      },
    );
    app.get(
      `${CONSOLE_API}/reports/:id`,
      {
        schema: { params: S.IdParams, querystring: S.Empty, response: answers(S.ReportAnswer) },
        preHandler: signedIn,
      },
      async (request) => {
        const { id } = request.params as { id: number };
        const report = await q.report(id);
        if (!report) throw new ConsoleError(404, '举报不存在');
        // An item is either in its live table or in the takedowns, so the second lookup runs when
        // the first finds nothing. The target is null if the report names none or neither place
        // has it.
        const target =
          report.target_kind && report.target_id
            ? ((await q.content({ kind: report.target_kind, state: 'live', id: report.target_id }))[0] ??
              (await q.content({ kind: report.target_kind, state: 'down', id: report.target_id }))[0] ??
              null)
            : null;
        // The messages, content and earlier reports all concern the reported user, not the
        // reporter. The report on display is filtered out of the earlier ones, which also include
        // reports that user made.
        return ok({
          report,
          target,
          messages: (await q.messagesOf(report.reported_user_id)).map((m) => ({
            id: m.id,
            receiver_id: m.receiver_id,
            receiver_nickname: m.receiver_nickname,
            type: m.type,
            text: messageText(m.type, m.payload),
            timestamp: m.timestamp,
          })),
          content: await q.contentOf(report.reported_user_id),
          earlier: (await q.reportsAbout(report.reported_user_id)).filter((r) => r.id !== report.id),
        });
      },
    );
    app.post(
      `${CONSOLE_API}/reports/:id/resolve`,
      {
        schema: { params: S.IdParams, body: S.ResolveBody, response: answers(S.Done) },
        preHandler: signedIn,
      },
      async (request) => {
        const { id } = request.params as { id: number };
        // The type is taken from the function's fourth parameter, so a change there shows up here
        // at compile time. Awaiting it means the success message is sent after the work has
        // finished, and a refusal thrown inside goes to the error handler.
        await resolveReport(ctx, op(request), id, request.body as Parameters<typeof resolveReport>[3]);
        return done('举报已处理');
      },
    );

    app.get(
      `${CONSOLE_API}/number-reports`,
      {
        schema: { querystring: S.NumberReportsQuery, response: answers(S.NumberReportsAnswer) },
        preHandler: signedIn,
      },
      async (request) => ok(await q.numberReports((request.query as { before?: number }).before)),
    );
    // The id is that of the unlock report, not of the demand it concerns.
    app.post(
      `${CONSOLE_API}/number-reports/:id/resolve`,
      {
        schema: { params: S.IdParams, body: S.NumberReportBody, response: answers(S.Done) },
        preHandler: signedIn,
      },
      async (request) => {
        const { id } = request.params as { id: number };
        const b = request.body as { action: 'uphold' | 'dismiss'; reason: string };
        await resolveNumberReport(ctx, op(request), id, b.action, b.reason);
        return done('反馈已处理');
      },
    );
    app.get(
      `${CONSOLE_API}/content`,
      { schema: { querystring: S.ContentQuery, response: answers(S.ContentAnswer) }, preHandler: signedIn },
      async (request) => {
        // The literal type for kind just satisfies the compiler; at run time it is whichever kind
        // the schema let through. The takedown and restore bodies do the same, as do length in the
        // block route and status in the payments route.
        const f = request.query as {
          kind: 'goods';
          state?: 'live' | 'down';
          id?: number;
          keyword?: string;
          user?: string;
          before?: number;
        };
        // Trimmed once here because both the owner search and the digit test below use it.
        const user = f.user?.trim();
        // Text of 5 to 15 digits is also tried as a contact number on the item, so it can find
        // content even when no account matches. A short number such as 42 is used for the owner
        // search alone. A blank keyword becomes undefined and does not filter.
        return ok(
          await q.content({
            kind: f.kind,
            state: f.state ?? 'live',
            id: f.id,
            keyword: f.keyword?.trim() || undefined,
            ownerIds: user ? await q.userIdsFor(user) : undefined,
            mobile: user && /^\d{5,15}$/.test(user) ? user : undefined,
            before: f.before,
          }),
        );
      },
    );
    app.post(
      `${CONSOLE_API}/content/takedown`,
      { schema: { body: S.ContentAction, response: answers(S.Done) }, preHandler: signedIn },
      async (request) => {
        const b = request.body as { kind: 'goods'; id: number; reason: string };
        await takeDown(ctx, op(request), b.kind, b.id, b.reason);
        return done('已下架');
      },
    );
    app.post(
      `${CONSOLE_API}/content/restore`,
      { schema: { body: S.ContentAction, response: answers(S.Done) }, preHandler: signedIn },
      async (request) => {
        const b = request.body as { kind: 'goods'; id: number; reason: string };
        await restore(ctx, op(request), b.kind, b.id, b.reason);
        return done('已恢复');
      },
    );

    app.get(
      `${CONSOLE_API}/users`,
      { schema: { querystring: S.UsersQuery, response: answers(S.UsersAnswer) }, preHandler: signedIn },
      async (request) => {
        const f = request.query as { q?: string; blocked?: boolean; before?: number };
        // The current time comes from the context's clock, so the blocked filter and the dashboard
        // judge time by the same source.
        return ok(
          await q.users({
            q: f.q?.trim() || undefined,
            blocked: f.blocked,
            before: f.before,
            now: nowSeconds(ctx),
          }),
        );
      },
    );
    app.get(
      `${CONSOLE_API}/users/:id`,
      {
        schema: { params: S.IdParams, querystring: S.Empty, response: answers(S.UserAnswer) },
        preHandler: signedIn,
      },
      async (request) => {
        const { id } = request.params as { id: number };
        // The reads do not depend on one another and run together. Payments are null for an
        // operator who is not an admin, which the console can tell apart from an admin's empty
        // list.
        const [user, content, reports, payments] = await Promise.all([
          q.user(id),
          q.contentOf(id),
          q.reportsAbout(id),
          op(request).role === 'admin' ? q.payments({ userIds: [id] }) : null,
        ]);
        // Checked after the joint read, since an unknown id just gives empty lists in the other
        // queries.
        if (!user) throw new ConsoleError(404, '用户不存在');
        return ok({ user, content, reports, payments });
      },
    );
    app.post(
      `${CONSOLE_API}/users/:id/block`,
      { schema: { params: S.IdParams, body: S.BlockBody, response: answers(S.Done) }, preHandler: signedIn },
      async (request) => {
        const { id } = request.params as { id: number };
        const b = request.body as { length: '7d'; reason: string };
        // The length is passed on as the code the client sent; the moderation function works out
        // the end of the block.
        await block(ctx, op(request), id, b.length, b.reason);
        return done('已封禁');
      },
    );
    app.post(
      `${CONSOLE_API}/users/:id/unblock`,
      { schema: { params: S.IdParams, body: S.ReasonBody, response: answers(S.Done) }, preHandler: signedIn },
      async (request) => {
        const { id } = request.params as { id: number };
        await unblock(ctx, op(request), id, (request.body as { reason: string }).reason);
        return done('已解封');
      },
    );
    app.post(
      `${CONSOLE_API}/users/:id/warn`,
      { schema: { params: S.IdParams, body: S.ReasonBody, response: answers(S.Done) }, preHandler: signedIn },
      async (request) => {
        const { id } = request.params as { id: number };
        await warn(ctx, op(request), id, (request.body as { reason: string }).reason);
        return done('已发送警告');
      },
    );

    app.get(
      `${CONSOLE_API}/stores`,
      { schema: { querystring: S.StoresQuery, response: answers(S.StoresAnswer) }, preHandler: signedIn },
      async (request) => {
        const f = request.query as { family?: number; q?: string; verified?: boolean; before?: number };
        // The trimmed search is placed after the spread so that it replaces the raw one. Each row
        // goes through storeAnswer, as the single-store route does, so both give a store the same
        // fields.
        return ok((await q.stores({ ...f, q: f.q?.trim() || undefined })).map(storeAnswer));
      },
    );
    app.get(
      `${CONSOLE_API}/stores/:id`,
      {
        schema: { params: S.IdParams, querystring: S.Empty, response: answers(S.StoreAnswer) },
        preHandler: signedIn,
      },
      async (request) => {
        const { id } = request.params as { id: number };
        const row = await q.store(id);
        if (!row) throw new ConsoleError(404, '店铺不存在');
        // Operators without the admin role get null instead of picture addresses. That just
        // decides what is shown; access itself is checked by the picture route's own preHandler.
        const admin = op(request).role === 'admin';
        // The addresses lead to the route below, so the stored value, with its private prefix, is
        // not sent to the console.
        const base = `${CONSOLE_API}/stores/${id}/id-picture`;
        return ok({
          store: storeAnswer(row),
          id_pictures: admin ? { front: `${base}/front`, back: `${base}/back` } : null,
        });
      },
    );
    // Has no response schema because a successful answer is image bytes and not JSON.
    app.get(
      `${CONSOLE_API}/stores/:id/id-picture/:side`,
      { schema: { params: S.PictureParams, querystring: S.Empty }, preHandler: adminOnly },
      async (request, reply) => {
        const { id, side } = request.params as { id: number; side: 'front' | 'back' };
        const row = await q.store(id);
        if (!row) throw new ConsoleError(404, '店铺不存在');
        const stored = side === 'front' ? row.cardfront_image : row.cardreverse_image;
        // The demo's stores name the server's own drawn pictures, which are no files.
        const drawn = builtInPictures()[stored.replace(/^\/uploads\//, '')];
        // Null when the stored value is empty or names neither a private file nor an upload; this
        // ends in the same 404 as a file that is gone.
        const at = idPictureAt(stored);
        // A drawn picture takes precedence, and the upload store is not asked for it.
        const file = !drawn && at ? await ctx.uploadStore.read(at.area, at.name) : null;
        if (!drawn && !file) throw new ConsoleError(404, '图片不存在');
        // Without a drawn picture there must be a file here, and so a location, which is what the
        // assertion on at relies on. The headers hold the browser to the declared type and keep
        // markup or scripts inside an uploaded file from running if it is opened as a page.
        return reply
          .type(
            drawn
              ? 'image/png'
              : (PICTURE_TYPES[extname(at!.name).toLowerCase()] ?? 'application/octet-stream'),
          )
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .send(drawn ?? file);
      },
    );
    app.post(
      `${CONSOLE_API}/stores/:id/verify`,
      { schema: { params: S.IdParams, body: S.VerifyBody, response: answers(S.Done) }, preHandler: signedIn },
      async (request) => {
        const { id } = request.params as { id: number };
        const b = request.body as { verified: boolean; note: string };
        // The note is trimmed without a null check, so the schema must keep it a required string.
        await verifyShop(ctx, op(request), id, b.verified, b.note.trim());
        return done(b.verified ? '已认证' : '已撤销认证');
      },
    );

    app.get(
      `${CONSOLE_API}/payments`,
      {
        schema: { querystring: S.PaymentsQuery, response: answers(S.PaymentsAnswer) },
        preHandler: adminOnly,
      },
      async (request) => {
        const f = request.query as {
          status?: 'paid';
          kind?: string;
          user?: string;
          order_no?: string;
          before?: number;
        };
        // Blank user text is trimmed to an empty string, which usersFor treats as no filter. A
        // blank order number becomes undefined for the same reason; otherwise the query matches it
        // exactly.
        return ok(
          await q.payments({
            status: f.status,
            kind: f.kind,
            userIds: await usersFor(f.user?.trim()),
            orderNo: f.order_no?.trim() || undefined,
            before: f.before,
          }),
        );
      },
    );
    // Needs the admin role, like the payment list it is reached from.
    app.post(
      `${CONSOLE_API}/payments/:id/refund`,
      {
        schema: { params: S.IdParams, body: S.ReasonBody, response: answers(S.Done) },
        preHandler: adminOnly,
      },
      async (request) => {
        const { id } = request.params as { id: number };
        await refund(ctx, op(request), id, (request.body as { reason: string }).reason);
        return done('已退款');
      },
    );

    // Open to operators of either role, unlike the payments and the operator list.
    app.get(
      `${CONSOLE_API}/audit`,
      { schema: { querystring: S.AuditQuery, response: answers(S.AuditAnswer) }, preHandler: signedIn },
      async (request) => {
        const f = request.query as {
          operator?: number;
          operator_name?: string;
          action?: string;
          target_kind?: string;
          target_id?: number;
          before?: number;
        };
        // Translates the contract's underscore names into the repository's own. Blank text filters
        // become undefined so that an empty form field does not narrow the log.
        return ok(
          await ctx.repos.operators.auditLog({
            operatorId: f.operator,
            operatorName: f.operator_name?.trim() || undefined,
            action: f.action?.trim() || undefined,
            targetKind: f.target_kind?.trim() || undefined,
            targetId: f.target_id,
            before: f.before,
            limit: CONSOLE_PAGE,
          }),
        );
      },
    );
    // Returns the whole list at once, with no cursor or page limit.
    app.get(
      `${CONSOLE_API}/operators`,
      { schema: { querystring: S.Empty, response: answers(S.OperatorsAnswer) }, preHandler: adminOnly },
      async () => ok(await ctx.repos.operators.list()),
    );
  };
}

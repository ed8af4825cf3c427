// What an operator can do to the marketplace: every action runs in one transaction with its audit
// entry and the notices to the users it concerns (pushed to their phones once it has committed).
import { tokensEnded } from '../auth';
import type { ServerContext } from '../context';
import { addMonths, dateTimeText } from '../periods';
import { queueRestored } from '../matching';
import { storeNotice } from '../notices';
import type { AuditEntry } from './operators';
import { ConsoleError, type Operator } from './session';
import { KIND_LABEL, type ContentKind } from './takedowns';

/** A block "for good" ends on the last second of 9999. */
export const FOREVER = 253402300799;
/**
 * Lengths in days; null stands for no end, which block turns into FOREVER. BlockLength takes its
 * names from these keys, so a new length needs only an entry here.
 */
export const BLOCK_DAYS = { '7d': 7, '30d': 30, forever: null } as const;
export type BlockLength = keyof typeof BLOCK_DAYS;

export type ReportAction = 'dismiss' | 'warn' | 'takedown' | 'block';
/**
 * These numbers are stored in reports.status, where 0 means still open: resolveReport and
 * closeReport both test for 0. A new action therefore needs a non-zero number, and changing one
 * would alter the meaning of reports already closed.
 */
export const REPORT_STATUS: Record<ReportAction, number> = { dismiss: 1, warn: 2, takedown: 3, block: 4 };
const OUTCOME_TEXT: Record<ReportAction, string> = {
  dismiss: '经核实，暂未发现违规',
  warn: '已对被举报用户发出警告',
  takedown: '已下架违规内容',
  block: '已封禁被举报用户',
};

/** What a blocked user's login answers. */
export function blockedMessage(until: number): string {
  // The comparison catches FOREVER itself and anything beyond it, so such an end is worded as
  // permanent and is not printed as a date in the year 9999.
  return until >= FOREVER ? '账号已被封禁（永久）' : `账号已被封禁，解封时间：${dateTimeText(until)}`;
}

/**
 * ctx.now() counts milliseconds while the ends and times written here are whole seconds:
 * 1700000000999 becomes 1700000000.
 */
const seconds = (ctx: ServerContext) => Math.floor(ctx.now() / 1000);

/**
 * Runs `work` with its audit entry and the notices to the users it concerns, in one transaction;
 * the relay pushes the notices once it has committed.
 */
function act<T>(
  ctx: ServerContext,
  operator: Operator,
  work: () => Promise<{ result: T; audit: AuditEntry; notices?: [number, string][] }>,
): Promise<T> {
  // Whatever work, the audit insert or a notice throws leaves through this callback, so the
  // change, its audit entry and its notices are kept or undone together. Actions refuse by
  // throwing ConsoleError inside work.
  return ctx.sql.transaction(async () => {
    const out = await work();
    await ctx.repos.operators.audit(operator, out.audit, seconds(ctx));
    // An action that returns no notices, such as block, unblock, verifyShop or refund, tells the
    // user nothing from here.
    for (const [userId, text] of out.notices ?? [])
      await storeNotice(ctx, { userId, kind: 'moderation', title: '平台通知', text });
    return out.result;
  });
}

/**
 * Only goods have something to touch here; the other kinds pass through. Both callers reach this
 * after act has returned, so a refused action never touches anything.
 */
async function touchKind(ctx: ServerContext, kind: ContentKind): Promise<void> {
  if (kind === 'goods') await ctx.repos.goods.touch();
}

/** Why `kind` `id` cannot be taken down: it already is, or there is no such item. */
async function notLive(ctx: ServerContext, kind: ContentKind, id: number): Promise<ConsoleError> {
  // The error is returned, not thrown, so callers write `throw await notLive(...)`. An item with a
  // take-down record gives 409, one without gives 404.
  const down = await ctx.repos.takedowns.isTakenDown(kind, id);
  return new ConsoleError(down ? 409 : 404, down ? '该内容已下架' : '内容不存在');
}

export async function takeDown(
  ctx: ServerContext,
  operator: Operator,
  kind: ContentKind,
  id: number,
  reason: string,
) {
  const record = await act(ctx, operator, async () => {
    // Read before the take-down, because this row becomes the audit entry's `before`, the record
    // of what the content looked like. The owner and title for the notice come from the
    // take-down's own result instead.
    const live = await ctx.repos.takedowns.live(kind, id);
    if (!live) throw await notLive(ctx, kind, id);
    const result = await ctx.repos.takedowns.takeDown(kind, id, reason, operator.id, seconds(ctx));
    // Another operator's take-down came first.
    if (!result) throw await notLive(ctx, kind, id);
    return {
      result,
      audit: {
        action: 'content.takedown',
        targetKind: kind,
        targetId: id,
        reason,
        before: live.row,
        after: null,
      },
      notices: [
        [result.owner_id, `您发布的${KIND_LABEL[kind]}「${result.title}」已被平台下架，原因：${reason}`],
      ],
    };
  });
  await touchKind(ctx, kind);
  return record;
}

export async function restore(
  ctx: ServerContext,
  operator: Operator,
  kind: ContentKind,
  id: number,
  reason: string,
) {
  const record = await act(ctx, operator, async () => {
    // The take-down record is read before restore is called, since its owner and title are still
    // needed for the notice and the function's result.
    const down = await ctx.repos.takedowns.find(kind, id);
    if (!down) throw new ConsoleError(404, '该内容未被下架');
    if (!(await ctx.repos.users.byId(down.owner_id)))
      throw new ConsoleError(409, '发布者账号已注销，不能恢复');
    // Null: another operator's restore came first.
    if (!(await ctx.repos.takedowns.restore(kind, id))) throw new ConsoleError(404, '该内容未被下架');
    // Comments are left out of this queue; each other kind is handed to queueRestored in the same
    // transaction, so a failure there also undoes the restore.
    if (kind !== 'comment') await queueRestored(ctx, kind, id);
    // Read again after the restore so that the audit's `after` holds the row as it is live now.
    // The `!` relies on a restored item being found live in the same transaction.
    const live = (await ctx.repos.takedowns.live(kind, id))!;
    return {
      result: down,
      audit: {
        action: 'content.restore',
        targetKind: kind,
        targetId: id,
        reason,
        before: null,
        after: live.row,
      },
      notices: [[down.owner_id, `您发布的${KIND_LABEL[kind]}「${down.title}」已恢复展示`]],
    };
  });
  await touchKind(ctx, kind);
  return record;
}

/** Blocks the account: its tokens end now (the relay closes its sockets) and logins are refused until the end. */
export async function block(
  ctx: ServerContext,
  operator: Operator,
  userId: number,
  length: BlockLength,
  reason: string,
) {
  const until = await act(ctx, operator, async () => {
    // Reads the old block for the audit entry and also serves as the existence check, since a
    // cancelled account gives undefined. On PostgreSQL it locks the user row until the transaction
    // ends.
    const before = await ctx.repos.moderation.blockState(userId);
    if (!before) throw new ConsoleError(404, '用户不存在或已注销');
    const days = BLOCK_DAYS[length];
    // For '7d' the end is now + 7 * 24 * 3600, that is 604800 seconds later. It counts from now
    // and replaces a block already running, so a new '7d' shortens an earlier '30d'.
    const end = days === null ? FOREVER : seconds(ctx) + days * 24 * 3600;
    await ctx.repos.moderation.block(userId, end, reason);
    // Ending the tokens belongs to the same transaction as the block, so a rollback restores both.
    await ctx.repos.users.endAllTokens(userId);
    // The relay closes the user's sockets once the block has committed, not before it is undone.
    ctx.sql.afterCommit(() => tokensEnded(ctx, userId));
    return {
      result: end,
      audit: {
        action: 'user.block',
        targetKind: 'user',
        targetId: userId,
        reason,
        before,
        after: { blocked_until: end, block_reason: reason },
      },
    };
  });
  return until;
}

export async function unblock(
  ctx: ServerContext,
  operator: Operator,
  userId: number,
  reason: string,
): Promise<void> {
  await act(ctx, operator, async () => {
    const before = await ctx.repos.moderation.blockState(userId);
    if (!before) throw new ConsoleError(404, '用户不存在或已注销');
    // Only null counts as not blocked. A block whose end has passed still has its blocked_until,
    // so it can be lifted here and the old values go to the audit entry.
    if (before.blocked_until === null) throw new ConsoleError(409, '该用户未被封禁');
    await ctx.repos.moderation.unblock(userId);
    return {
      result: undefined,
      audit: {
        action: 'user.unblock',
        targetKind: 'user',
        targetId: userId,
        reason,
        before,
        after: { blocked_until: null },
      },
    };
  });
}

export const warningText = (reason: string) =>
  `平台警告：您因“${reason}”被举报并核实，请遵守平台规则，多次违规将被封禁`;

/**
 * A warning changes nothing on the account: it exists as the audit entry and the notice that act
 * writes. The user is looked up first so that neither is written for an id without an account.
 */
export async function warn(
  ctx: ServerContext,
  operator: Operator,
  userId: number,
  reason: string,
): Promise<void> {
  await act(ctx, operator, async () => {
    if (!(await ctx.repos.users.byId(userId))) throw new ConsoleError(404, '用户不存在或已注销');
    return {
      result: undefined,
      audit: { action: 'user.warn', targetKind: 'user', targetId: userId, reason },
      notices: [[userId, warningText(reason)]],
    };
  });
}

/**
 * `reason` goes to the action's own audit entry, to the report's outcome and to the report's audit
 * entry. resolveReport checks that what an action needs is there before it starts the transaction.
 */
export interface Resolution {
  action: ReportAction;
  reason: string;
  /** The content to take down (action takedown). */
  target?: { kind: ContentKind; id: number };
  /** How long to block (action block). */
  length?: BlockLength;
}

/** Settles an open report with one action; the reporter is told the outcome. */
export async function resolveReport(
  ctx: ServerContext,
  operator: Operator,
  reportId: number,
  r: Resolution,
): Promise<void> {
  // This read takes no lock, so the status check below only gives an early answer. Two operators
  // can both pass it; closeReport's `status = 0` condition decides which of them settles the
  // report.
  const report = await ctx.repos.moderation.report(reportId);
  if (!report) throw new ConsoleError(404, '举报不存在');
  if (report.status !== 0) throw new ConsoleError(409, '该举报已处理');
  // The operator's choice wins over the content named in the report. The report's own target
  // counts only when both its kind and its id are set; otherwise there is none, and a takedown is
  // refused with 400.
  const target =
    r.target ??
    (report.target_kind && report.target_id ? { kind: report.target_kind, id: report.target_id } : undefined);
  if (r.action === 'takedown' && !target) throw new ConsoleError(400, '请选择要下架的内容');
  if (r.action === 'block' && !r.length) throw new ConsoleError(400, '请选择封禁时长');
  if (target && r.action === 'takedown') {
    // Keeps a report about one user from being used to take down another's content. When nothing
    // is live the check is passed over, and takeDown then answers with notLive's 409 or 404.
    const live = await ctx.repos.takedowns.live(target.kind, target.id);
    if (live && live.owner !== report.reported_user_id)
      throw new ConsoleError(400, '只能下架被举报用户的内容');
  }
  // Each action below opens its own transaction through act inside this one. Settling a report as
  // a unit depends on those inner calls being undone when this outer one fails.
  await ctx.sql.transaction(async () => {
    // For dismiss none of these three lines applies and only the report is closed. The others
    // write their own audit entry too, so a warn leaves two: user.warn and report.warn.
    if (r.action === 'warn') await warn(ctx, operator, report.reported_user_id, r.reason);
    if (r.action === 'takedown') await takeDown(ctx, operator, target!.kind, target!.id, r.reason);
    if (r.action === 'block') await block(ctx, operator, report.reported_user_id, r.length!, r.reason);
    await act(ctx, operator, async () => {
      const closed = await ctx.repos.moderation.closeReport(
        reportId,
        REPORT_STATUS[r.action],
        r.reason,
        operator.id,
        seconds(ctx),
      );
      // Another operator closed the report first. Throwing here, after the action has run, is what
      // undoes that action, so a report is not acted on twice.
      if (!closed) throw new ConsoleError(409, '该举报已处理');
      return {
        result: undefined,
        audit: {
          action: `report.${r.action}`,
          targetKind: 'report',
          targetId: reportId,
          reason: r.reason,
          before: { status: 0 },
          after: { status: REPORT_STATUS[r.action], target: target ?? null, length: r.length ?? null },
        },
        notices: [[report.reporter_id, `您的举报已处理：${OUTCOME_TEXT[r.action]}。感谢您的反馈！`]],
      };
    });
  });
}

/**
 * Decides a "号码无效" report the poster disputed: upheld, the trial the unlock spent comes back;
 * dismissed, the poster's answer stands (the report keeps its "answered" state, now decided).
 */
export async function resolveNumberReport(
  ctx: ServerContext,
  operator: Operator,
  reportId: number,
  action: 'uphold' | 'dismiss',
  reason: string,
): Promise<void> {
  await act(ctx, operator, async () => {
    // Read inside the transaction, where PostgreSQL locks the report row, so a second operator
    // waits and then sees the first one's resolved_at.
    const report = await ctx.repos.moderation.numberReport(reportId);
    if (!report) throw new ConsoleError(404, '反馈不存在');
    // Both tests are needed: a dismissed report keeps the status 'answered', and only its
    // resolved_at shows that it is decided.
    if (report.status !== 'answered' || report.resolved_at !== null)
      throw new ConsoleError(409, '该反馈已处理');
    const now = seconds(ctx);
    if (action === 'uphold') await ctx.repos.moderation.upholdNumberReport(report, now);
    else await ctx.repos.moderation.dismissNumberReport(reportId, now);
    // The reporter reads about a returned trial only if the unlock spent one; the operator's
    // reason goes to the audit entry and not into this text.
    const told =
      action === 'uphold'
        ? `您反馈的号码无效已核实成立${report.spent_trial ? '，已退还1次体验次数' : ''}`
        : '您反馈的号码无效经核实不成立，发布者的号码有效';
    return {
      result: undefined,
      audit: {
        action: `number-report.${action}`,
        targetKind: 'number-report',
        targetId: reportId,
        reason,
        before: { status: report.status },
        after: {
          status: action === 'uphold' ? 'upheld' : 'answered',
          refunded: action === 'uphold' ? report.spent_trial : 0,
        },
      },
      notices: [[report.user_id, told]],
    };
  });
}

export async function verifyShop(
  ctx: ServerContext,
  operator: Operator,
  shopId: number,
  verified: boolean,
  note: string,
): Promise<void> {
  await act(ctx, operator, async () => {
    const before = await ctx.repos.moderation.verification(shopId);
    if (!before) throw new ConsoleError(404, '店铺不存在');
    // The column holds 0 or 1, hence the Boolean. Asking for the state the store already has is
    // refused, so a repeated click adds no audit entry and a note cannot be changed alone.
    if (Boolean(before.verified) === verified)
      throw new ConsoleError(409, verified ? '该店铺已认证' : '该店铺未认证');
    await ctx.repos.moderation.setVerification(shopId, verified, note);
    return {
      result: undefined,
      audit: {
        action: verified ? 'store.verify' : 'store.unverify',
        targetKind: 'store',
        targetId: shopId,
        reason: note,
        before,
        after: { verified: verified ? 1 : 0, verify_note: note },
      },
    };
  });
}

/**
 * Marks a paid order refunded and takes back what it bought: the paid period it added to a
 * membership, a seller package or a store's entry is taken off the end again.
 */
export async function refund(
  ctx: ServerContext,
  operator: Operator,
  orderId: number,
  reason: string,
): Promise<void> {
  await act(ctx, operator, async () => {
    const rows = ctx.repos.moderation;
    // Locks the order row on PostgreSQL, so of two refunds at once the second waits and then fails
    // the refundtime check below instead of taking the period off twice.
    const order = await rows.order(orderId);
    if (!order) throw new ConsoleError(404, '订单不存在');
    if (order.status !== 1) throw new ConsoleError(409, '订单未支付，不能退款');
    if (order.refundtime !== null) throw new ConsoleError(409, '该订单已退款');
    const now = seconds(ctx);
    // Moves an end back by the order's months, for instance addMonths(end, -3) for a three-month
    // package. Null, no end set, stays null, and Math.min ensures that a refund never moves an end
    // later.
    const back = (end: number | null) => (end === null ? null : Math.min(end, addMonths(end, -order.months)));
    let before: unknown;
    let after: unknown;
    if (order.kind === 'vip') {
      const u = await rows.vipEnd(order.user_id);
      before = u;
      after = { vip_endtime: back(u.vip_endtime) };
      await rows.setVipEnd(order.user_id, back(u.vip_endtime));
    } else if (order.kind === 'seller') {
      const u = await rows.seller(order.user_id);
      const end = back(u.sell_endtime);
      // A seller package whose shortened end is now or earlier drops to level 0: with now 1000, an
      // end of 1000 gives 0 and an end of 1001 keeps the level. A null end keeps it too.
      const level = end !== null && end <= now ? 0 : u.sell_level;
      before = u;
      after = { sell_level: level, sell_endtime: end };
      await rows.setSeller(order.user_id, level, end);
    } else {
      // Any kind other than vip and seller lands here. If the store is not found, before and after
      // are both null and no end is changed, but the order is still marked refunded.
      const s = await rows.shopEnd(order.shop_id ?? 0);
      before = s ?? null;
      after = s ? { end_time: back(s.end_time) } : null;
      if (s) await rows.setShopEnd(order.shop_id, back(s.end_time), now);
    }
    // Sets the refundtime that the check above looks for, in the same transaction as the shortened
    // period, so neither is stored without the other.
    await rows.markRefunded(orderId, now, reason);
    return {
      result: undefined,
      audit: { action: 'payment.refund', targetKind: 'order', targetId: orderId, reason, before, after },
    };
  });
}

// SMS login codes: 4 digits, 10 minutes, 5 wrong tries, one use; one send per number per 60 s and
// 10 a day. Codes are stored as keyed hashes so the database never holds a usable code.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context';
import { UserError } from './http/envelope';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
export const RESEND_MS = 60 * 1000;
export const DAILY_SENDS = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

function codeHash(ctx: ServerContext, mobile: string, code: string): string {
  return createHmac('sha256', ctx.secret).update(`${mobile}:${code}`).digest('hex');
}

export async function sendCode(ctx: ServerContext, mobile: string, event: string): Promise<void> {
  const now = ctx.now();
  const { users } = ctx.repos;
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  // The checks and the new row in one step: two sends at once cannot both pass them.
  await ctx.sql.transaction(async () => {
    await users.holdSmsSends(mobile);
    const recent = await users.smsSendsSince(mobile, now - RESEND_MS);
    if (recent.n > 0) {
      const wait = Math.ceil((recent.last! + RESEND_MS - now) / 1000);
      throw new UserError(`发送过于频繁，请${Math.max(wait, 1)}秒后再试`);
    }
    if ((await users.smsSendsSince(mobile, now - DAY_MS)).n >= DAILY_SENDS)
      throw new UserError('今日验证码发送次数已达上限');
    await users.addSmsCode(mobile, event, codeHash(ctx, mobile, code), now, now + CODE_TTL_MS);
  });
  ctx.sendSms(mobile, code);
}

/** Checks a code and uses it up; refuses with the reason otherwise. Only the latest code counts. */
export async function checkCode(
  ctx: ServerContext,
  mobile: string,
  event: string,
  code: string,
): Promise<void> {
  const { users } = ctx.repos;
  // One check of a code at a time, so tries sent together cannot pass the count of wrong ones; the
  // refusal is thrown after the commit, which keeps a wrong try counted.
  const refusal = await ctx.sql.transaction(async () => {
    const row = await users.latestSmsCode(mobile, event);
    if (!row || row.used) return '请先获取验证码';
    if (ctx.now() > row.expiretime) return '验证码已过期，请重新获取';
    if (row.attempts >= MAX_TRIES) return '验证码错误次数过多，请重新获取';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(ctx, mobile, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      await users.countSmsAttempt(row.id);
      return '验证码错误';
    }
    // Two requests with the same code: only one of them uses it.
    return (await users.useSmsCode(row.id)) ? null : '请先获取验证码';
  });
  if (refusal) throw new UserError(refusal);
}

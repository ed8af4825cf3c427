// SMS codes, login, mobile binding and the account itself.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { UserInfo, UserRecord } from '../../contract/api';
import { blockedMessage } from '../admin/moderation';
import { hashToken, newToken, requireUser, tokenOf, tokenOwner, tokensEnded } from '../auth';
import type { ServerContext } from '../context';
import { AuthError, ok, UserError } from '../http/envelope';
import { check, field, mobile, oneOf, optional, parseFields, text, type Field } from '../http/fields';
import { fullUrl, uploadPath } from '../http/urls';
import { spendToggle, spendWrite } from '../http/writes';
import * as A from '../http/answers';
import { NO_DATA, post } from '../http/schemas';
import type { UserRow } from '../repos/users';
import { checkCode, sendCode } from '../sms';

/**
 * Sends SMS codes and turns a checked code into a login, a bound number or a changed number; it
 * also serves profile edits, logout and cancelling the account. A token is handed to the client in
 * plain form but stored and looked up by its hash, so a handler hashes what it receives first.
 * Changes that take several steps run in one transaction, and `tokensEnded` is called only after
 * the stored tokens have been ended.
 */
export const DEFAULT_AVATAR = '/uploads/avatar.png';
export const SMS_EVENTS = ['mobilelogin'] as const;
export const NUMBER_TAKEN = '该手机号已被其他账号绑定';

/**
 * The code stays a string, so "0042" keeps its zeros. The base check runs first to give a missing
 * code its own message; the digit test then refuses a value such as "12a4", which has the right
 * length but is not a number.
 */
const smsCode = (label: string): Field<string> => {
  const base = text(label, { max: 4, missing: `请输入${label}` });
  return field({ ...base, pattern: '^\\d{4}$' }, (raw) => {
    const value = check(base, raw);
    if (!/^\d{4}$/.test(value)) throw new UserError(`${label}为4位数字`);
    return value;
  });
};

/** The user as answers show it; with `token` only right after a login. */
export function userAnswer(request: FastifyRequest, row: UserRow): UserInfo {
  // `||` lets an empty avatar fall back to the default as well as a null one. A null mobile is
  // sent as an empty string.
  return {
    id: row.id,
    user_id: row.id,
    nickname: row.nickname,
    avatar: fullUrl(request, row.avatar || DEFAULT_AVATAR),
    mobile: row.mobile ?? '',
    vip_endtime: row.vip_endtime,
    createtime: row.createtime,
  };
}

/**
 * Only the hash is stored, so the returned value is the one chance to pass the token on. The clock
 * runs in milliseconds and the row takes whole seconds: 1700000000999 is stored as 1700000000.
 */
async function issueToken(ctx: ServerContext, userId: number): Promise<string> {
  const token = newToken();
  await ctx.repos.users.addToken(hashToken(token), userId, Math.floor(ctx.now() / 1000));
  return token;
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { users } = ctx.repos;

  const smsFields = { mobile: mobile(), event: oneOf('验证码类型', SMS_EVENTS) };
  app.post(
    '/api/sms/send',
    post({ summary: '发送短信验证码', fields: smsFields, data: NO_DATA }),
    async (request) => {
      // Comes before parsing, so a request with bad fields has passed through it too. Nobody is
      // logged in here, hence null for the user.
      await spendWrite(request, null);
      const f = parseFields(request, smsFields);
      await sendCode(ctx, f.mobile, f.event);
      return ok(null, '发送成功');
    },
  );

  const loginFields = { mobile: mobile(), captcha: smsCode('验证码') };
  const loginDoc = post({
    summary: '手机号与验证码登录；没有账号时开户',
    fields: loginFields,
    data: A.UserRecord,
  });
  app.post('/api/user/mobilelogins', loginDoc, async (request) => {
    const f = parseFields(request, loginFields);
    // Must stay ahead of the transaction: below it, an unknown number gets an account.
    await checkCode(ctx, f.mobile, 'mobilelogin', f.captcha);
    const now = Math.floor(ctx.now() / 1000);
    const record = await ctx.sql.transaction(async (): Promise<UserRecord> => {
      // A new account is named after the last four digits: 13800000001 becomes 用户0001.
      const row =
        (await users.byMobile(f.mobile)) ??
        (await users.create(f.mobile, `用户${f.mobile.slice(-4)}`, '', now));
      // Both sides are in seconds. Null means no block, and a block ending exactly now is over.
      // The throw comes before `issueToken`, so a blocked user gets no token.
      if (row.blocked_until !== null && row.blocked_until > now)
        throw new UserError(blockedMessage(row.blocked_until));
      return { ...userAnswer(request, row), token: await issueToken(ctx, row.id) };
    });
    return ok(record, '登录成功');
  });

  const bindFields = {
    token: text('登录凭证', { max: 200, missing: '缺少登录凭证' }),
    mobile: mobile(),
    captcha: smsCode('验证码'),
  };
  const bindDoc = post({
    summary: '给没有手机号的账号绑定手机号',
    fields: bindFields,
    data: A.UserRecord,
  });
  app.post('/api/user/bindmobile', bindDoc, async (request) => {
    const f = parseFields(request, bindFields);
    // The account is found by the token in the body, not by `requireUser`. A token without an
    // owner and an owner without a row end in the same error.
    const id = await tokenOwner(ctx, hashToken(f.token));
    const row = id === null ? null : await users.byId(id);
    if (!row) throw new AuthError();
    if (row.mobile) throw new UserError('该账号已绑定手机号');
    // Whether a number has an account is told only to whoever holds its code.
    await checkCode(ctx, f.mobile, 'mobilelogin', f.captcha);
    const token = await ctx.sql.transaction(async () => {
      if (await users.byMobile(f.mobile)) throw new UserError(NUMBER_TAKEN);
      // A false result is answered like a number found by the lookup above, and the throw leaves
      // the old token in place.
      if (!(await users.setMobile(row.id, f.mobile))) throw new UserError(NUMBER_TAKEN);
      // The old token travelled in a screen address; the bound account gets a fresh one.
      await users.endToken(hashToken(f.token));
      return issueToken(ctx, row.id);
    });
    tokensEnded(ctx, row.id);
    // Read again, because `row` was loaded before the binding and still lacks the mobile.
    const record: UserRecord = { ...userAnswer(request, (await users.byId(row.id))!), token };
    return ok(record, '绑定成功');
  });

  app.post('/api/user/getUserinfo', post({ summary: '当前用户', data: A.UserInfo }), async (request) =>
    ok(userAnswer(request, requireUser(request))),
  );

  const profileFields = {
    avatar: optional(text('头像', { max: 300 }), ''),
    nickname: text('昵称', { max: 8, missing: '请输入昵称' }),
  };
  const profileDoc = post({ summary: '修改头像（空：不变）与昵称', fields: profileFields, data: NO_DATA });
  app.post('/api/user/modifyUserInfo', profileDoc, async (request) => {
    const user = requireUser(request);
    await spendToggle(request, user.id);
    const f = parseFields(request, profileFields);
    // Null tells `updateProfile` to leave the picture alone. A given avatar that does not map to
    // an upload path refuses the whole edit, nickname included.
    let avatar: string | null = null;
    if (f.avatar) {
      avatar = uploadPath(request, f.avatar);
      if (!avatar) throw new UserError('头像图片无效，请重新上传');
    }
    await users.updateProfile(user.id, f.nickname, avatar);
    return ok(null, '保存成功');
  });

  const newNumberFields = { mobile: mobile(), code: smsCode('验证码') };
  const newNumberDoc = post({
    summary: '换绑手机号；所有登录随之结束',
    fields: newNumberFields,
    data: NO_DATA,
  });
  app.post('/api/user/modifyMobile', newNumberDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, newNumberFields);
    // Compared before the code is checked, so a pointless change does not reach `checkCode`.
    if (f.mobile === user.mobile) throw new UserError('新手机号不能与当前手机号相同');
    await checkCode(ctx, f.mobile, 'mobilelogin', f.code);
    await ctx.sql.transaction(async () => {
      if (await users.byMobile(f.mobile)) throw new UserError(NUMBER_TAKEN);
      if (!(await users.setMobile(user.id, f.mobile))) throw new UserError(NUMBER_TAKEN);
      // The client asks for a new login with the new number.
      await users.endAllTokens(user.id);
    });
    tokensEnded(ctx, user.id);
    return ok(null, '修改成功');
  });

  // Ends the token of this request only; the client fires it at logout without waiting for it.
  app.post('/api/user/logout', post({ summary: '结束本次登录', data: NO_DATA }), async (request) => {
    // There is no `requireUser` here: a request without a token, or with one that has no owner,
    // still gets the success answer, so a repeated logout does not fail.
    const token = tokenOf(request);
    const id = token ? await tokenOwner(ctx, hashToken(token)) : null;
    if (token && id !== null) {
      await users.endToken(hashToken(token));
      tokensEnded(ctx, id);
    }
    return ok(null, '退出成功');
  });

  app.post('/api/user/logoff', post({ summary: '注销账号', data: NO_DATA }), async (request) => {
    const user = requireUser(request);
    await ctx.sql.transaction(async () => {
      // The cleanups run one after another, before the user is cancelled. One that throws stops
      // the cancellation too.
      for (const cleanup of ctx.accountCleanups) await cleanup(user.id);
      await users.cancel(user.id);
    });
    tokensEnded(ctx, user.id);
    return ok(null, '注销成功');
  });
};

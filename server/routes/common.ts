// Regions and uploads.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { webcrypto } from 'node:crypto';
import type { Envelope, RegionEntry, UploadResult } from '../../contract/api';
import { requireUser } from '../auth';
import type { ServerContext } from '../context';
import { ok, RequestRefused, UserError } from '../http/envelope';
import { integer, parseFields } from '../http/fields';
import * as A from '../http/answers';
import { list, post } from '../http/schemas';
import { fingerprintOf, idempotencyKey, replayed, spendWrite, writeOnce } from '../http/writes';
import { fullUrl } from '../http/urls';
import { regionChildren } from '../repos/regions';
import { ensureRoom } from '../storage';
import { writeThumbnail } from '../thumbnails';
import { discardUpload, MAX_IMAGE_BYTES, pictureProblem, sniff, storeUpload, VIDEO_COVER } from '../uploads';

/**
 * Answers region lookups and takes in uploaded pictures and videos. An upload passes the login and
 * a first budget check, is read whole into memory and is typed by its bytes; then `store` checks
 * the budget again and writes the file, the thumbnail and the record. With an idempotency key
 * `store` runs through writeOnce, without one directly. Reading errors are sorted into user
 * messages, reader limits and broken bodies.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
export const ONE_FILE_ONLY = '一次只能上传一个文件';
export const BROKEN_UPLOAD = '上传内容不完整或格式错误，请重新上传';
export const UPLOAD_BUDGET_SPENT = '今日上传已达上限，请明天再试';

/** The limits of the multipart reader itself (size, count) keep their own messages. */
const isLimit = (error: unknown) =>
  typeof (error as { code?: unknown }).code === 'string' &&
  /^FST_(REQ_FILE_TOO_LARGE|FILES_LIMIT|PARTS_LIMIT|FIELDS_LIMIT)/.test((error as { code: string }).code);

/**
 * The one file of an upload, read whole. Every further part is read too, so a second file is
 * refused instead of dropped; a body cut short or without boundary is the sender's fault.
 */
async function readOneFile(ctx: ServerContext, request: FastifyRequest): Promise<Buffer> {
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      // Plain form fields are skipped; only file parts count.
      if (part.type !== 'file') continue;
      if (file || part.fieldname !== 'file') {
        // A part that is not kept must still be drained, or the loop would wait for it and never
        // reach the next part. A file under another field name is ignored when it comes first, but
        // any file after the accepted one is refused.
        part.file.resume();
        if (file) throw new UserError(ONE_FILE_ONLY);
        continue;
      }
      file = await part.toBuffer();
    }
  } catch (error) {
    // The refusal thrown in the loop and the reader's limits keep their own messages; anything
    // else is taken as a broken body and becomes a 400, with its reason only in the log.
    if (error instanceof UserError || isLimit(error)) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    ctx.warn(`[warn] POST /api/common/upload: malformed or cut multipart body (${reason})`);
    throw new RequestRefused(BROKEN_UPLOAD, 400);
  }
  if (!file) throw new UserError('请选择要上传的文件');
  return file;
}

export const commonRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;

  const areaFields = { pid: integer('上级地区', { min: 0, max: 999999 }) };
  app.post(
    '/api/common/area',
    post({ summary: '下级地区：pid 0 为省', fields: areaFields, data: list(A.RegionEntry) }),
    async (request) => {
      const { pid } = parseFields(request, areaFields);
      const list = regionChildren(pid);
      if (!list) throw new UserError('上级地区不存在');
      return ok<RegionEntry[]>(list);
    },
  );

  app.post(
    '/api/common/upload',
    post({ summary: '上传一个图片或视频', upload: true, data: A.UploadResult }),
    async (request) => {
      const user = requireUser(request);
      await spendWrite(request, user.id);
      const key = idempotencyKey(request);
      if (!request.isMultipart()) throw new UserError('请选择要上传的文件');
      const { uploads } = ctx.repos;
      const { uploadsPerDay, uploadBytesPerDay } = ctx.limits;
      if ((await uploads.usedSince(user.id, ctx.now() - DAY_MS)).n >= uploadsPerDay)
        throw new UserError(UPLOAD_BUDGET_SPENT);
      const buf = await readOneFile(ctx, request);
      const kind = sniff(buf);
      if (!kind) throw new UserError('只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）');
      if (!kind.video && buf.length > MAX_IMAGE_BYTES) throw new UserError('图片不能超过10MB');
      ensureRoom(ctx, buf.length);
      // Hashed on libuv's pool: a large video would otherwise hold every other request up.
      const fingerprint = key && fingerprintOf(request, await contentHash(buf));
      const earlier = key && fingerprint ? await replayed(request, user.id, key, fingerprint) : null;
      if (earlier) return earlier;
      if (!kind.video) {
        const problem = await pictureProblem(buf);
        if (problem) throw new UserError(problem);
      }
      // The file and its thumbnail are written first, away from the request thread; the row that
      // keeps them is written after, and they go again when it is not.
      const url = await storeUpload(ctx.uploadStore, buf, kind, ctx.now());
      let answer: Envelope<unknown>;
      try {
        if (!kind.video) await writeThumbnail(ctx.uploadStore, url, buf);
        const keep = async () => {
          // Checked again: uploads of the same user may have ended meanwhile.
          await uploads.holdBudget(user.id);
          const now = ctx.now();
          const used = await uploads.usedSince(user.id, now - DAY_MS);
          if (used.n >= uploadsPerDay || used.bytes + buf.length > uploadBytesPerDay)
            throw new UserError(UPLOAD_BUDGET_SPENT);
          await uploads.record(user.id, url, buf.length, now);
          const result: UploadResult = { url, fullurl: fullUrl(request, url) };
          if (kind.video) result.cover_image = VIDEO_COVER;
          return ok(result, '上传成功');
        };
        answer =
          key && fingerprint
            ? await writeOnce(request, user.id, key, fingerprint, keep)
            : await ctx.sql.transaction(keep);
      } catch (error) {
        await discardUpload(ctx.uploadStore, url);
        throw error;
      }
      // The same upload, repeated while this one was being stored, got there first.
      if ((answer.data as UploadResult | null)?.url !== url) await discardUpload(ctx.uploadStore, url);
      return answer;
    },
  );
};

async function contentHash(buf: Buffer): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', buf)).toString('hex');
}

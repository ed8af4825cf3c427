// Regions and uploads.
import type { FastifyPluginAsync } from 'fastify';
import type { RegionEntry, UploadResult } from '../../src/api/types';
import { ok, UserError } from '../http/envelope';
import { integer, parseFields } from '../http/fields';
import { fullUrl } from '../http/urls';
import { regionChildren } from '../repos/regions';
import { MAX_IMAGE_BYTES, sniff, storeUpload, VIDEO_COVER } from '../uploads';

export const commonRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/common/area', async (request) => {
    const { pid } = parseFields(request, { pid: integer('上级地区', { min: 0, max: 999999 }) });
    const list = regionChildren(pid);
    if (!list) throw new UserError('上级地区不存在');
    return ok<RegionEntry[]>(list);
  });

  app.post('/api/common/upload', async (request) => {
    if (!request.isMultipart()) throw new UserError('请选择要上传的文件');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw new UserError('请选择要上传的文件');
    const buf = await part.toBuffer();
    const kind = sniff(buf);
    if (!kind) throw new UserError('只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）');
    if (!kind.video && buf.length > MAX_IMAGE_BYTES) throw new UserError('图片不能超过10MB');
    const url = storeUpload(app.velnora.uploadDir, buf, kind, app.velnora.now());
    const result: UploadResult = { url, fullurl: fullUrl(request, url) };
    if (kind.video) result.cover_image = VIDEO_COVER;
    return ok(result, '上传成功');
  });
};
